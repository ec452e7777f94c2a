// In-app web page: shows one https address in the host's web view; anything else shows a notice.

/** https, then a non-empty host part without white space, then anything from its first "/" on. */
function acceptable(address: string): boolean {
  const match = /^https:\/\/([^/]*)/i.exec(address);
  return !!match && match[1] !== '' && !/\s/.test(match[1]);
}

Page({
  data: {
    url: '',
    error: false,
  },

  onLoad(this: PageInstance, query: Record<string, string>) {
    let address = query && typeof query.url === 'string' ? query.url : '';
    // A host with its own web page hands the address over as it is; otherwise it arrives encoded once more.
    if (typeof wx.openWebPage !== 'function') {
      try {
        address = decodeURIComponent(address);
      } catch {
        address = '';
      }
    }
    if (acceptable(address)) this.setData({ url: address, error: false });
    else this.setData({ url: '', error: true });
  },

  loadError(this: PageInstance) {
    this.setData({ error: true });
  },
});
