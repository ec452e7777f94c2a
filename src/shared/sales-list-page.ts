// The lifecycle every sales list page shares: a fresh load on show and pull-down, the next page at
// the bottom, late answers dropped on hide and unload. A page adds its own `refresh(append)`.

import { fromShow, invalidate, retryAppends } from '../utils/sales-customers';

export const salesListPage = {
  onShow(this: PageInstance) {
    fromShow(this);
    return this.refresh();
  },

  onHide(this: PageInstance) {
    invalidate(this);
  },

  onUnload(this: PageInstance) {
    invalidate(this);
  },

  onPullDownRefresh(this: PageInstance) {
    return this.refresh().finally(() => wx.stopPullDownRefresh());
  },

  onReachBottom(this: PageInstance) {
    return this.more();
  },

  more(this: PageInstance) {
    return this.refresh(true);
  },

  retry(this: PageInstance) {
    return this.refresh(retryAppends(this));
  },
};
