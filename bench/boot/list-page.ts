// Stands in for the home page in the update measurement: a 1000-record list drawn by v-for.
const list: Array<{ id: number; name: string; price: string }> = [];
for (let i = 0; i < 1000; i += 1) list.push({ id: i, name: `商品 ${i}`, price: (i * 1.5).toFixed(2) });

Page({
  data: { list },
  open() {},
});
