// The same list template as the app's measured page, over a plain reactive object.
(function () {
  'use strict';
  var list = [];
  for (var i = 0; i < 1000; i += 1) list.push({ id: i, name: '商品 ' + i, price: (i * 1.5).toFixed(2) });
  // Vue.reactive makes the records observable, so a write made through PlainBench.state redraws
  // the rows that read it. The setup below reads state.list once: change records in that array,
  // since assigning a new one leaves the template on the old.
  var state = Vue.reactive({ list: list });
  var helpers = {
    _safe: function (fn) {
      try {
        return typeof fn === 'function' ? fn() : fn;
      } catch (e) {
        return '';
      }
    },
    _event: function () {},
    _media: function (src) {
      return typeof src === 'string' ? src : '';
    },
  };
  var app = Vue.createApp({
    setup: function () {
      return { list: state.list, _safe: helpers._safe, _event: helpers._event, _media: helpers._media };
    },
    render: window.PlainListRender,
  });
  app.use(vant);
  app.mount('#app');
  window.PlainBench = { state: state, nextTick: Vue.nextTick };
})();
