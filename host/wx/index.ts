// The operation object `wx` the app compiles against (WxApi), from the families of this folder
// and the page host's navigation and bar operations.
import type { PageHost } from '../core/pages';
import { ops as storageOps } from './storage';
import { ops as networkOps } from './network';
import { ops as uiOps } from './ui';
import { ops as mediaOps } from './media';
import { ops as deviceOps } from './device';
import { ops as paymentOps } from './payment';

export interface WxSeams {
  /** `request` as the host wants it sent (the first render counts the start page's requests). */
  request?: WxApi['request'];
  /** Makes a server media address loadable. */
  resolveMedia(src: unknown): string;
  createSelectorQuery?: WxApi['createSelectorQuery'];
}

export function createWx(host: PageHost, seams: WxSeams): WxApi {
  const { resolveMedia } = seams;
  const wx: WxApi = {
    ...storageOps,
    ...networkOps,
    request: seams.request ?? networkOps.request,
    ...uiOps,
    ...mediaOps,
    previewImage(options) {
      // Server media addresses open in the viewer as they load in the templates.
      const server = (u: unknown) => (typeof u === 'string' && u.startsWith('/api/') ? resolveMedia(u) : u);
      if (!options || typeof options !== 'object') return mediaOps.previewImage(options);
      const urls = Array.isArray(options.urls) ? options.urls.map(server) : options.urls;
      mediaOps.previewImage({ ...options, urls: urls as string[], current: server(options.current) as string | undefined });
    },
    ...deviceOps,
    ...paymentOps,
    navigateTo: host.navigateTo,
    redirectTo: host.redirectTo,
    switchTab: host.switchTab,
    navigateBack: host.navigateBack,
    setNavigationBarTitle: host.setNavigationBarTitle,
    stopPullDownRefresh: host.stopPullDownRefresh,
    setTabBarBadge: host.setTabBarBadge,
    removeTabBarBadge: host.removeTabBarBadge,
  };
  if (seams.createSelectorQuery) wx.createSelectorQuery = seams.createSelectorQuery;
  return wx;
}
