// The "我的" tab: who is signed in and how far the qualification has come, the account summary, the
// coupon sheet, the sales contact, and the entries to every account page and the sales workspace.

import { get, loggedIn, money, post, salesAllowed, salesVisibility, token } from '../../utils/api';
import { initialOf, USER_KEY, userFromAuth } from '../../shared/user-record';
import { isRecord, messageOf, textOf } from '../../shared/text';

const LOGIN = '/pages/login/index';
/**
 * wx.showActionSheet accepts at most six entries, so claimCoupons cuts the template list to this
 * length before opening the sheet.
 */
const MAX_SHEET_ITEMS = 6;
const TEXT_NO_REP = '暂未分配专属业务员，请先通过平台客服联系我们。';
const TEXT_ABOUT = '该信息由平台统一维护，如需变更请联系平台客服。';

/**
 * signedOutData spreads this and NO_COUNTS into new objects, so page data does not share these
 * constants.
 */
const SIGNED_OUT_USER = { name: '未登录', role: '', initial: '访' };
const NO_COUNTS = { pending: 0, paid: 0, shipping: 0, aftersale: 0 };

/**
 * Keyed by the handler name that openSales receives. It destructures the row without a check, so a
 * new sales handler needs its row here, with the permission first and the URL second.
 */
const SALES_PAGES: Record<string, [permission: string, url: string]> = {
  salesBehaviors: ['CUSTOMER_ACTIVITY', '/pages/sales-behaviors/index'],
  salesCustomers: ['CUSTOMER_MANAGEMENT', '/pages/sales-customers/index'],
  salesOrders: ['ORDER_MANAGEMENT', '/pages/sales-orders/index'],
  salesRevenue: ['SALES_REVENUE', '/pages/sales-revenue/index'],
};

const PAGES: Record<string, string> = {
  favorites: '/pages/favorites/index',
  history: '/pages/history/index',
  address: '/pages/address/index',
  invoice: '/pages/invoice/index',
  messages: '/pages/messages/index',
  support: '/pages/support-chat/index?platform=1',
};

interface ProfileData {
  loggedIn: boolean;
  user: AnyRecord;
  counts: typeof NO_COUNTS;
  favoriteCount: number;
  historyCount: number;
  couponCount: number;
  invoiceCount: number;
  unread: number;
}

interface ProfilePage extends PageInstance<ProfileData> {
  /**
   * Set while a claim request is out. It sits on the page and not in data because it guards a
   * second tap and is not drawn.
   */
  claiming?: boolean;
  [key: string]: any;
}

function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

/**
 * A value that money cannot turn into a finite number counts as 0, so a field absent from the
 * summary does not put NaN on a badge.
 */
function count(value: unknown): number {
  const n = money(value);
  return Number.isFinite(n) ? n : 0;
}

/** The user drawn before the backend answers, from the stored record. */
function storedUserView(): AnyRecord {
  const raw = wx.getStorageSync(USER_KEY);
  const stored = isRecord(raw) ? raw : {};
  const name = textOf(stored.name);
  // Spread order decides who wins: the default role gives way to a stored one, salesVisibility
  // overrides stored fields of the same name, and name and initial come last. A record without a
  // name therefore shows 采购用户.
  return { role: '采购员', ...stored, ...salesVisibility(stored), name: name || '采购用户', initial: initialOf(name, '采') };
}

/** The profile tab's writer of the stored record: as sign-in, without phone, with initial and a status. */
function profileUser(authUser: unknown): AnyRecord {
  const user = userFromAuth(authUser);
  delete user.phone;
  user.initial = initialOf(isRecord(authUser) ? authUser.displayName : '', '采');
  // Fills in only an undefined status; any other value from userFromAuth stays as it is.
  if (user.buyerStatus === undefined) user.buyerStatus = 'NOT_SUBMITTED';
  return user;
}

function appRecord(): AnyRecord | undefined {
  return getApp() as AnyRecord | undefined;
}

/** Signed in: go on. Signed out: open sign-in and stop. */
function requireLogin(): boolean {
  if (loggedIn()) return true;
  wx.navigateTo({ url: LOGIN });
  return false;
}

function openSignedIn(url: string): void {
  if (requireLogin()) wx.navigateTo({ url });
}

/** A workspace page, for a sales account holding its permission as stored now; otherwise nothing. */
function openSales(handler: string): void {
  const [permission, url] = SALES_PAGES[handler];
  if (salesAllowed(permission)) wx.navigateTo({ url });
}

/** What the tab shows signed out: its first data, and what signing out returns it to. */
function signedOutData(): ProfileData {
  // Builds new objects on each call and covers each field of ProfileData, so passing the result to
  // setData leaves no count of the previous account on screen.
  return {
    loggedIn: false,
    user: { ...SIGNED_OUT_USER },
    counts: { ...NO_COUNTS },
    favoriteCount: 0,
    historyCount: 0,
    couponCount: 0,
    invoiceCount: 0,
    unread: 0,
  };
}

/**
 * Falls back to an empty record when the event or its dataset is missing, so handlers can read a
 * field without checking each level.
 */
function datasetOf(event: MiniEvent): Record<string, string> {
  return event && event.currentTarget && event.currentTarget.dataset ? event.currentTarget.dataset : {};
}

Page({
  data: signedOutData(),

  // Runs whenever the tab is shown, and again after a successful claim. It draws the stored user
  // at once, then replaces it with the /auth/me answer, and then loads the counts.
  onShow(this: ProfilePage) {
    if (!loggedIn()) {
      this.resetLoginState();
      return;
    }
    // Remembers which session the requests belong to. If the user signs out or changes account
    // while an answer is on its way, the tokens differ and the answer is dropped instead of being
    // stored for the wrong account.
    const noted = token();
    this.setData({ loggedIn: true, user: storedUserView() });
    get('/auth/me')
      .then((me: unknown) => {
        // Returning here also skips the summary request, since that is sent further down this same
        // handler.
        if (token() !== noted) return undefined;
        const user = profileUser(me);
        // The same object goes to storage, to globalData and to the page, so the three agree once
        // /auth/me has answered.
        wx.setStorageSync(USER_KEY, user);
        const app = appRecord();
        if (app && isRecord(app.globalData)) app.globalData.user = user;
        this.setData({ loggedIn: true, user });
        // Returned so that a failed summary request reaches the catch below, which serves both
        // requests.
        return get('/account/summary').then((summary: unknown) => {
          // Checked a second time because the session can also change during this second wait.
          if (!isRecord(summary) || token() !== noted) return;
          this.setData({
            counts: {
              pending: count(summary.pendingCount),
              paid: count(summary.paidCount),
              shipping: count(summary.shippingCount),
              aftersale: count(summary.afterSaleCount),
            },
            favoriteCount: count(summary.favoriteCount),
            historyCount: count(summary.historyCount),
            couponCount: count(summary.couponCount),
            invoiceCount: count(summary.invoiceCount),
            unread: count(summary.unreadMessageCount),
          });
          const record = appRecord();
          if (record && typeof record.setUnreadMessageCount === 'function') record.setUnreadMessageCount(summary.unreadMessageCount);
        });
      })
      .catch((error: unknown) => {
        // There are three outcomes. With no session left, the page returns to its signed-out look
        // and the message shows; with the same token, just the message shows; with a different
        // token, the failure belongs to an earlier session and stays silent.
        if (!loggedIn()) {
          this.resetLoginState();
          toast(messageOf(error));
        } else if (token() === noted) {
          toast(messageOf(error));
        }
      });
  },

  resetLoginState(this: ProfilePage) {
    this.setData(signedOutData());
  },

  settings() {
    wx.navigateTo({ url: '/pages/settings/index' });
  },

  login() {
    if (!loggedIn()) wx.navigateTo({ url: LOGIN });
  },

  orders(event: MiniEvent) {
    if (!requireLogin()) return;
    // A tap without a status opens the full list: an empty text becomes status=all in the URL.
    const status = textOf(datasetOf(event).status) || 'all';
    wx.navigateTo({ url: `/pages/orders/index?status=${encodeURIComponent(status)}` });
  },

  favorites() {
    openSignedIn(PAGES.favorites);
  },

  history() {
    openSignedIn(PAGES.history);
  },

  address() {
    openSignedIn(PAGES.address);
  },

  invoice() {
    openSignedIn(PAGES.invoice);
  },

  messages() {
    openSignedIn(PAGES.messages);
  },

  support() {
    openSignedIn(PAGES.support);
  },

  salesBehaviors() {
    openSales('salesBehaviors');
  },

  salesCustomers() {
    openSales('salesCustomers');
  },

  salesOrders() {
    openSales('salesOrders');
  },

  salesRevenue() {
    openSales('salesRevenue');
  },

  sales(this: ProfilePage) {
    if (!requireLogin()) return;
    // The failure handler is the second argument of then, so it answers for the request and not
    // for errors thrown while the contact is being shown.
    get('/sales-contact').then(
      (data: unknown) => {
        const contact = isRecord(data) ? data : {};
        const phone = textOf(contact.phone);
        // Both conditions are needed before a call is offered: assigned must be exactly true, and
        // there must be a number to dial.
        if (contact.assigned !== true || phone === '') {
          wx.showModal({ title: '您的专属业务员', content: TEXT_NO_REP, showCancel: false });
          return;
        }
        wx.showModal({
          title: '您的专属业务员',
          content: `姓名：${textOf(contact.name)}\n电话：${phone}`,
          confirmText: '拨打电话',
          success: (result) => {
            // The dialog also reports success when it is cancelled, so confirm has to be checked
            // before dialling.
            if (result && result.confirm) wx.makePhoneCall({ phoneNumber: phone });
          },
        });
      },
      (error: unknown) => toast(messageOf(error)),
    );
  },

  coupons(this: ProfilePage) {
    if (!requireLogin()) return;
    wx.showActionSheet({
      itemList: ['我的优惠券', '领取优惠券'],
      success: (result) => {
        if (!result) return;
        // tapIndex follows the order of itemList above, so reordering the entries means changing
        // these branches too.
        if (result.tapIndex === 0) this.myCoupons();
        else if (result.tapIndex === 1) this.claimCoupons();
      },
    });
  },

  myCoupons(this: ProfilePage) {
    if (!requireLogin()) return;
    get('/account/coupons?status=available').then(
      (rows: unknown) => {
        const list = Array.isArray(rows) ? rows.filter(isRecord) : [];
        const content = list.length
          ? list.map((c) => `${textOf(c.name)}\n有效期至 ${textOf(c.validTo)}`).join('\n\n')
          : '暂无可用优惠券';
        wx.showModal({ title: '可用优惠券', content, showCancel: false });
      },
      (error: unknown) => toast(messageOf(error)),
    );
  },

  claimCoupons(this: ProfilePage) {
    get('/coupon-templates').then(
      (rows: unknown) => {
        // Filtering and cutting happen before the sheet is built, because tapIndex is later looked
        // up in this same array; the labels and the templates must stay in step.
        const templates = (Array.isArray(rows) ? rows.filter(isRecord) : []).slice(0, MAX_SHEET_ITEMS);
        if (templates.length === 0) {
          toast('暂无可领取优惠券');
          return;
        }
        wx.showActionSheet({
          itemList: templates.map((t) => `${textOf(t.couponName)}：满${textOf(t.thresholdAmount)}减${textOf(t.discountAmount)}`),
          success: (result) => {
            const chosen = result ? templates[result.tapIndex] : undefined;
            if (chosen) this.claim(chosen.id);
          },
        });
      },
      (error: unknown) => toast(messageOf(error)),
    );
  },

  claim(this: ProfilePage, id: unknown) {
    // One claim at a time: a second tap while one is sent would only be refused.
    if (this.claiming) return;
    this.claiming = true;
    post(`/coupon-templates/${encodeURIComponent(textOf(id))}/claim`, {})
      .then(
        () => {
          wx.showToast({ title: '领取成功' });
          // Loads the account again so that couponCount reflects the coupon just claimed.
          this.onShow();
        },
        (error: unknown) => toast(messageOf(error)),
      )
      .then(() => {
        // The refusal handler above turns a failure into a normal result, so this step runs after
        // a refusal as well and the next tap can claim again.
        this.claiming = false;
      });
  },

  simple(event: MiniEvent) {
    wx.showModal({ title: textOf(datasetOf(event).title), content: TEXT_ABOUT, showCancel: false });
  },
});
