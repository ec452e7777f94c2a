// The app record: values that outlive pages (user, cart count, unread count) and the badge refresh.

import { get, loggedIn, mediaUrl, token, USER_KEY } from './utils/api';
import { isRecord } from './shared/text';

const CART_TAB_INDEX = 3;
const BADGE_FRESH_MS = 10000;

function storedUser(): AnyRecord | null {
  const user = wx.getStorageSync(USER_KEY);
  return isRecord(user) ? user : null;
}

/** Badge counts as numbers: absent, empty or unreadable values count as 0. */
function count(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

interface BuyerApp extends AppRecord {
  globalData: { user: AnyRecord | null; cartCount: any; unreadMessageCount: number };
  badgeUpdatedAt: number;
  badgeRequest: Promise<void> | null;
  badgeRefreshQueued: boolean;
  refreshBadges(force?: boolean): Promise<void>;
  refreshCartBadge(force?: boolean): Promise<void>;
  refreshMessageBadge(force?: boolean): Promise<void>;
  setCartBadge(value: any): void;
  setUnreadMessageCount(value: unknown): void;
}

// Methods may be called detached (`const { refreshCartBadge } = getApp()`): fall back to the registered record.
function self(that: unknown): BuyerApp {
  if (that && typeof that === 'object' && 'globalData' in that && 'badgeUpdatedAt' in that) return that as BuyerApp;
  const registered = typeof getApp === 'function' ? (getApp() as BuyerApp | undefined) : undefined;
  return registered && 'badgeUpdatedAt' in registered ? registered : app;
}

const app: BuyerApp = {
  globalData: {
    user: storedUser(),
    cartCount: 0,
    unreadMessageCount: 0,
  },
  badgeUpdatedAt: 0,
  badgeRequest: null,
  badgeRefreshQueued: false,
  // What the page host may use of the backend client: server media addresses, and the token and
  // reads of its notification poller.
  backend: { token, get, mediaUrl },

  onLaunch() {
    void self(this).refreshBadges();
  },

  /** Reloads the badge counts: one request at a time, a forced call queued behind it, 10 s window after a success. */
  refreshBadges(force?: boolean): Promise<void> {
    const record = self(this);
    const forced = force === true;
    if (!loggedIn()) {
      record.badgeUpdatedAt = 0;
      record.setCartBadge(0);
      record.setUnreadMessageCount(0);
      return Promise.resolve();
    }
    if (record.badgeRequest) {
      if (forced) record.badgeRefreshQueued = true;
      return record.badgeRequest;
    }
    if (!forced && record.badgeUpdatedAt && Date.now() - record.badgeUpdatedAt < BADGE_FRESH_MS) return Promise.resolve();

    const flight: Promise<void> = get('/account/badges')
      .then((data: any) => {
        if (!data || typeof data !== 'object') return; // no counts: treated as a failure
        record.setCartBadge(count(data.cartCount));
        record.setUnreadMessageCount(count(data.unreadMessageCount));
        record.badgeUpdatedAt = Date.now();
      })
      .catch(() => undefined) // background refresh: failures stay silent
      .then(() => {
        record.badgeRequest = null;
        if (record.badgeRefreshQueued) {
          record.badgeRefreshQueued = false;
          void record.refreshBadges(true);
        }
      });
    record.badgeRequest = flight;
    return flight;
  },

  refreshCartBadge(force?: boolean) {
    return self(this).refreshBadges(force);
  },

  refreshMessageBadge(force?: boolean) {
    return self(this).refreshBadges(force);
  },

  /** Shows the cart count in globalData, on every open page that carries `cartCount`, and on the cart tab. */
  setCartBadge(value: any) {
    const record = self(this);
    record.globalData.cartCount = value;
    if (typeof getCurrentPages === 'function') {
      const pages = getCurrentPages() || [];
      for (const page of pages) {
        if (page && page.data && Object.prototype.hasOwnProperty.call(page.data, 'cartCount')) {
          page.setData({ cartCount: value });
        }
      }
    }
    const ignore = () => undefined;
    try {
      if (value > 0) wx.setTabBarBadge({ index: CART_TAB_INDEX, text: value > 99 ? '99+' : String(value), fail: ignore });
      else wx.removeTabBarBadge({ index: CART_TAB_INDEX, fail: ignore });
    } catch {
      // a host without a tab bar: nothing to show
    }
  },

  setUnreadMessageCount(value: unknown) {
    self(this).globalData.unreadMessageCount = count(value);
  },
};

App(app);
