// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markNotices } from './focus';

describe('the kit\'s notices', () => {
  it('turns toasts and banners drawn as dialogs into polite status messages, and leaves real dialogs be', () => {
    document.body.innerHTML = `
      <div class="van-popup van-toast" role="dialog" tabindex="0">已加入购物车</div>
      <div class="van-popup van-notify" role="dialog" tabindex="0">订单已发货</div>
      <div class="van-popup van-dialog" role="dialog" tabindex="0">确认删除？</div>`;
    markNotices(document);
    // Each row holds text, role, aria-live and tabindex after marking. The third element has
    // neither notice class, so it must keep its dialog role and its tab stop; null means that the
    // attribute is absent, as tabindex is once a notice is marked.
    const seen = Array.from(document.body.children, (el) => [el.textContent, el.getAttribute('role'), el.getAttribute('aria-live'), el.getAttribute('tabindex')]);
    expect(seen).toEqual([
      ['已加入购物车', 'status', 'polite', null],
      ['订单已发货', 'status', 'polite', null],
      ['确认删除？', 'dialog', null, '0'],
    ]);
  });
});
