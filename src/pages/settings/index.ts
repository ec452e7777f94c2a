// Settings: account details, cache clearing, the platform documents, version and filing number,
// and sign-out, the one way a user ends the signed-in state.

import { clearToken, get, loggedIn, post } from '../../utils/api';
import { platform } from '../../config/platform';
import { CATEGORY_HANDOVER_KEY } from '../../shared/category-handover';
import { isRecord, messageOf, textOf } from '../../shared/text';

const LOGIN = '/pages/login/index';
const PROFILE = '/pages/profile/index';
const DOCUMENT = '/pages/platform-document/index';

interface SettingsData {
  loggedIn: boolean;
  loggingOut: boolean;
  version: string;
  icpNumber: string;
  copyright: string;
}

/**
 * The index signature types methods such as finishLogout as any, so this.finishLogout() compiles,
 * but a misspelt method name compiles too.
 */
type SettingsPage = PageInstance<SettingsData> & { [key: string]: any };

/** The version line: the host's version, else by its environment. */
function versionText(): string {
  try {
    const info = wx.getAccountInfoSync();
    const mini = info && info.miniProgram ? info.miniProgram : undefined;
    const version = mini ? textOf(mini.version) : '';
    // An empty version falls through to the environment label, where 'trial' gives 体验版 and every
    // other value, 'release' included, gives 开发版.
    if (version !== '') return version;
    return mini && mini.envVersion === 'trial' ? '体验版' : '开发版';
  } catch {
    return '开发版';
  }
}

/** The hospital line of the account details. */
function hospitalOf(user: AnyRecord): string {
  const hospital = textOf(user.hospitalName);
  if (hospital !== '') return hospital;
  const org = textOf(user.orgName);
  // A SALES account never shows its orgName, and the name 采购账户 counts as not filled in: { orgName:
  // '采购账户' } without a hospitalName gives 未填写.
  if (user.accountType !== 'SALES' && org !== '' && org !== '采购账户') return org;
  return '未填写';
}

function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

Page({
  data: {
    loggedIn: false,
    loggingOut: false,
    version: '开发版',
    icpNumber: platform.icpNumber,
    copyright: platform.copyright,
  } as SettingsData,

  onShow(this: SettingsPage) {
    // Read again on each show, together with the sign-in state, because the user may come back
    // from the login page that account() opens.
    const version = versionText();
    this.setData({ loggedIn: loggedIn(), version });
  },

  account() {
    if (!loggedIn()) {
      wx.navigateTo({ url: LOGIN });
      return;
    }
    // The failure handler is the second argument of then, so it answers a failed request but not
    // an exception thrown while the modal is being built.
    get('/auth/me').then(
      (data: unknown) => {
        // An answer that is no record becomes an empty one, so the modal still opens, with its
        // placeholder texts.
        const user = isRecord(data) ? data : {};
        const name = textOf(user.displayName) || '未填写';
        const phone = textOf(user.phone) || '未提供';
        wx.showModal({
          title: '账号信息',
          content: `用户名：${name}\n所属医院：${hospitalOf(user)}\n登录账号：${phone}`,
          showCancel: false,
        });
      },
      (error: unknown) => toast(messageOf(error)),
    );
  },

  clearCache() {
    wx.showModal({
      title: '清空缓存',
      content: '清理本地临时缓存，保留登录状态和采购数据。',
      success: (result) => {
        if (!result || !result.confirm) return;
        // Starting from a resolved promise turns a synchronous throw of removeStorageSync into a
        // rejection, which ends in the failure toast below.
        Promise.resolve()
          .then(() => {
            wx.removeStorageSync(CATEGORY_HANDOVER_KEY);
            // Older hosts may lack this call, hence the check. Its result is returned so that a
            // promise is waited for before the success toast.
            if (typeof wx.clearLocalCache === 'function') return wx.clearLocalCache();
            return undefined;
          })
          .then(
            () => wx.showToast({ title: '缓存已清空', icon: 'success' }),
            () => toast('清理失败，请重试'),
          );
      },
    });
  },

  document(this: SettingsPage, event: MiniEvent) {
    const kind = event && event.currentTarget ? textOf(event.currentTarget.dataset.kind) : '';
    wx.navigateTo({ url: `${DOCUMENT}?kind=${encodeURIComponent(kind)}` });
  },

  logout(this: SettingsPage) {
    // loggingOut blocks a second tap while the request is running; signed out, there is nothing to
    // end.
    if (!loggedIn() || this.data.loggingOut) return;
    wx.showModal({
      title: '退出登录',
      content: '确定退出当前采购账户？',
      success: (result) => {
        if (!result || !result.confirm) return;
        // Another confirmation may have started or finished a sign-out meanwhile.
        if (!loggedIn() || this.data.loggingOut) return;
        // Set before the request goes out, so that another modal confirmed meanwhile stops at the
        // check above.
        this.setData({ loggingOut: true });
        post('/auth/logout', {})
          .then(
            () => this.finishLogout(),
            (error: unknown) => {
              // Gone already (an HTTP 401 removes the token): signed out all the same.
              if (!loggedIn()) this.finishLogout();
              else toast(messageOf(error, '退出失败，请重试'));
            },
          )
          .then(() => this.setData({ loggingOut: false }));
      },
    });
  },

  // Ends the session on this device. The token goes first, so refreshBadges already runs signed
  // out; the page state and the tab switch follow.
  finishLogout(this: SettingsPage) {
    clearToken();
    const app = getApp() as AnyRecord | undefined;
    if (app) {
      if (isRecord(app.globalData)) app.globalData.user = null;
      // Not awaited: the tab switch below does not depend on the badges.
      if (typeof app.refreshBadges === 'function') void app.refreshBadges();
    }
    this.setData({ loggedIn: false, loggingOut: false });
    wx.switchTab({ url: PROFILE });
  },
});
