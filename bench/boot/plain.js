// The comparison page: 20 product cards from static data, drawn by a render function compiled ahead of time.
(function () {
  'use strict';
  var products = [];
  for (var i = 1; i <= 20; i += 1) {
    products.push({ id: i, name: '示例商品 ' + i + ' 500g 装', price: (i * 3.5).toFixed(2), image: 'images/product-placeholder.svg' });
  }
  var app = Vue.createApp({
    setup: function () {
      Vue.onMounted(function () {
        performance.mark('plain-mounted');
      });
      return { products: products, open: function () {}, add: function () {} };
    },
    render: window.PlainCardsRender,
  });
  app.use(vant);
  performance.mark('plain-start');
  app.mount('#app');
})();
