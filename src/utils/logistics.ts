// Tracking look-up: the app keeps no carrier tracking of its own; a parcel's number goes to a public
// web search page, opened outside the app where the host can, else in the in-app web page.

import { textOf } from '../shared/text';

/** Host of the public search page; it takes the search text at "/s" in the query key `wd`. */
export const TRACKING_SEARCH_HOST = 'www.baidu.com';

/** The search address for a tracking number, or empty when the number is blank. */
export function trackingUrl(trackingNo: unknown): string {
  const number = textOf(trackingNo).trim();
  if (number === '') return '';
  return `https://${TRACKING_SEARCH_HOST}/s?wd=${encodeURIComponent(number)}`;
}

export function openTracking(trackingNo?: unknown): void {
  const url = trackingUrl(trackingNo);
  if (url === '') {
    wx.showToast({ title: '快递单号待更新', icon: 'none' });
    return;
  }
  if (typeof wx.openWebPage === 'function') {
    wx.openWebPage({ url });
    return;
  }
  wx.navigateTo({ url: `/pages/activity-web/index?url=${encodeURIComponent(url)}` });
}
