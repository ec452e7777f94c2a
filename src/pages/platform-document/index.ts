// One of the platform's documents: its web page when it has an https address, else its text.

import { platformDocument } from '../../config/platform';

const HTTPS = /^https:\/\//i;

Page({
  data: {
    title: '',
    content: '',
    url: '',
    error: false,
  },

  onLoad(this: PageInstance, query: Record<string, string>) {
    const document = platformDocument(query ? query.kind : undefined);
    if (!document) {
      this.setData({ error: true });
      return;
    }
    wx.setNavigationBarTitle({ title: document.title });
    this.setData({
      title: document.title,
      content: document.content,
      url: HTTPS.test(document.url) ? document.url : '',
    });
  },

  loadError(this: PageInstance) {
    this.setData({ error: true });
  },
});
