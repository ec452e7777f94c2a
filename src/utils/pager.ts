// Loads a product list page by page onto a page instance; answers of a replaced query never reach it.

import { get, product, type Product } from './api';
import { messageOf } from '../shared/text';

const PAGE_SIZE = 20;

export interface PagerOptions {
  onError?(error: any): void;
}

function versionOf(page: PageInstance): number {
  return Number(page._queryVersion) || 0;
}


export default function load(
  page: PageInstance,
  query: string,
  append?: unknown,
  receive?: (items: Product[], more: boolean) => void,
  options?: PagerOptions,
): Promise<void> {
  const appending = append === true;
  if (appending && (page._pageLoading === true || !page.data || page.data.hasMore !== true)) return Promise.resolve();
  if (!appending) {
    // A fresh query starts even while another load runs; that load's answer will be dropped.
    page._queryVersion = versionOf(page) + 1;
    page._nextPage = 1;
  }
  const version = versionOf(page);
  const pageNumber = Number(page._nextPage) || 1;
  const current = () => versionOf(page) === version;

  page._pageLoading = true;
  page.setData({ loading: true });

  const path = String(query) + (String(query).includes('?') ? '&' : '?') + `page=${pageNumber}&pageSize=${PAGE_SIZE}`;
  const before = { hasMore: page.data ? page.data.hasMore : undefined, total: page.data ? page.data.total : undefined };

  return get(path)
    .then((answer: any) => {
      if (!current()) return;
      const rows = answer && Array.isArray(answer.items) ? answer.items : [];
      const items = rows.map(product);
      const total = answer ? answer.total : undefined;
      const count = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : NaN;
      const hasMore = Number.isFinite(count) && pageNumber * PAGE_SIZE < count;
      page.setData({ hasMore, total });
      try {
        if (typeof receive === 'function') receive(items, appending);
      } catch (error) {
        // Nothing of this answer was taken: the list state stays as before it.
        page.setData({ hasMore: before.hasMore === true, total: before.total });
        throw error;
      }
      // Only an answer the page took moves the pager on; a failed one is asked for again.
      page._nextPage = pageNumber + 1;
    })
    .catch((error: unknown) => {
      if (!current()) return;
      try {
        if (options && typeof options.onError === 'function') options.onError(error);
      } finally {
        wx.showToast({ title: messageOf(error, String(error)), icon: 'none' });
      }
    })
    .catch(() => undefined)
    .then(() => {
      if (!current()) return;
      page._pageLoading = false;
      page.setData({ loading: false });
    });
}
