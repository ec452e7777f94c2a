// The comparison page: 20 product cards from static data, drawn by a render function compiled ahead of time.
// PlainBench.reopen() unmounts the cards and draws them anew, the plain page's "page open".
(function () {
  'use strict';
  var products = [];
  for (var i = 1; i <= 20; i += 1) {
    products.push({ id: i, name: '示例商品 ' + i + ' 500g 装', price: (i * 3.5).toFixed(2), image: '/images/product-placeholder.svg' });
  }
  var app = null;
  function mount(done) {
    app = Vue.createApp({
      setup: function () {
        Vue.onMounted(function () {
          if (done) done();
        });
        return { products: products, open: function () {}, add: function () {} };
      },
      render: window.PlainCardsRender,
    });
    app.use(vant);
    app.mount('#app');
  }
  performance.mark('plain-start');
  mount(function () {
    performance.mark('plain-mounted');
  });
  window.PlainBench = {
    reopen: function () {
      return new Promise(function (resolve) {
        app.unmount();
        mount(resolve);
      });
    },
  };
})();
