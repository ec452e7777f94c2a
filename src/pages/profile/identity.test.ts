// What the profile tab's template shows for each kind of account: the status line, the sales
// contact button, the sales card with its cells, and the order badges.
import { beforeAll, describe, expect, it } from 'vitest';
import { installDocument, renderPage } from '../../../test/render-template';

beforeAll(installDocument);

/**
 * A signed-in page with every count at 0. Tests spread it first and override what they need, so
 * anything shown beyond that comes from the case itself.
 */
const BASE = {
  loggedIn: true,
  counts: { pending: 0, paid: 0, shipping: 0, aftersale: 0 },
  favoriteCount: 0,
  historyCount: 0,
  couponCount: 0,
  invoiceCount: 0,
  unread: 0,
};
/**
 * Two of the four rights are on, so the sales card must show exactly those two cells and omit the
 * others.
 */
const SALES = { accountType: 'SALES', verified: false, canActivity: true, canCustomers: false, canOrders: false, canRevenue: true };

const texts = (root: HTMLElement, selector: string) => Array.from(root.querySelectorAll(selector), (el) => el.textContent!.trim());

describe('identity block and sales card', () => {
  // Columns are the case, the signed-in flag, the user fields, the status line, whether the
  // contact button shows, and the cells of the sales card. A null status line means the element
  // must be absent, as for an approved buyer.
  it.each([
    ['a visitor', false, { name: '未登录', role: '', initial: '访' }, '点击头像或此处登录', false, []],
    ['a buyer under review', true, { accountType: 'BUYER', buyerStatus: 'SUBMITTED', verified: false }, '采购资质审核中', true, []],
    ['a buyer never submitted', true, { accountType: 'BUYER', buyerStatus: 'NOT_SUBMITTED', verified: false }, '采购资质待认证', true, []],
    ['an approved buyer', true, { accountType: 'BUYER', buyerStatus: 'APPROVED', verified: true }, null, true, []],
    ['a part-time rep', true, SALES, '业务员账户 · 可代客下单及查看佣金', false, ['客户动态', '销售额']],
    ['a rep without workspace rights', true, { ...SALES, canActivity: false, canRevenue: false }, '业务员账户 · 可代客下单及查看佣金', false, []],
  ])('%s', async (_case, loggedIn, user, statusLine, contact, salesCells) => {
    // The case's fields are spread last, so the visitor's name and initial replace the defaults.
    const view = renderPage('profile', { ...BASE, loggedIn, user: { name: '林晓', role: '采购员', initial: '林', ...user } });
    try {
      expect(texts(view.root, '.verified')).toEqual(statusLine === null ? [] : [statusLine]);
      expect(view.root.querySelectorAll('.sales-contact').length).toBe(contact ? 1 : 0);
      // Several blocks share the menu class, so the sales card is found by its title. A missing
      // card counts as an empty cell list, which is what visitors and buyers expect.
      const salesCard = Array.from(view.root.querySelectorAll('.menu')).find((m) => m.querySelector('.menu-title')?.textContent === '客户服务');
      expect(salesCard ? texts(salesCard as HTMLElement, '.van-cell__title') : []).toEqual(salesCells);
    } finally {
      // Unmounting in finally keeps a failed expectation from leaving this page behind for the
      // next case.
      view.unmount();
    }
  });
});

describe('counts', () => {
  it('badges the four counted order entries only when not 0, and words the message cell', async () => {
    const view = renderPage('profile', {
      ...BASE,
      user: { name: '林晓', initial: '林', accountType: 'BUYER', verified: true },
      counts: { pending: 2, paid: 0, shipping: 3, aftersale: 1 },
      unread: 0,
    });
    try {
      // The paid count is 0 and must give no badge, so three values remain in the order pending,
      // shipping, aftersale.
      expect(texts(view.root, '.order-entry .icon span')).toEqual(['2', '3', '1']);
      expect(texts(view.root, '.qmeta')).toEqual(['0 件', '0 件', '0 张可用']);
      expect(view.root.textContent).toContain('无未读');
      view.data.unread = 5;
      // The template redraws asynchronously after the data change, so the new wording can be read
      // only after the next tick.
      await view.nextTick();
      expect(view.root.textContent).toContain('5 条未读');
    } finally {
      view.unmount();
    }
  });
});
