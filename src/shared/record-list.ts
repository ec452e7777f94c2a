// The buyer's own record lists that a page edits in place (addresses, invoice titles): list reads
// that can be asked to read afresh, saving with a busy flag, and deleting after a modal. A failed
// read shows its failure line with a retry (partials/list-failure.html, data `listError`) instead
// of an empty list; the empty state waits for a read that succeeded (`listLoaded`).

import { del, get, post, put } from '../utils/api';
import { toastMessage } from './page';
import { isRecord, messageOf } from './text';

/** Page data of a record list's read: its failure text and whether a read has succeeded. */
export const listReadData = { listError: '', listLoaded: false };

/**
 * GET `path` into the page's `key` as rows made by `row`. A failure toasts, keeps the rows shown
 * and sets the failure line; a success clears it.
 */
export function loadRecords(page: PageInstance, path: string, key: string, row: (record: AnyRecord) => AnyRecord): Promise<void> {
  return get(path).then(
    (rows) => {
      page.setData({ [key]: (Array.isArray(rows) ? rows : []).filter(isRecord).map(row), listError: '', listLoaded: true });
    },
    (error) => {
      toastMessage(error);
      page.setData({ listError: messageOf(error, '加载失败，请重试') });
    },
  );
}

/**
 * Runs `load` as the page's list read. With `fresh` it first waits for the page's read in flight:
 * identical reads in flight share one answer, which after a change may predate the change.
 */
export function readList(page: PageInstance, load: () => Promise<void>, fresh?: boolean): Promise<void> {
  const start = (): Promise<void> => {
    const read = load();
    page._listRead = read;
    void read.then(() => {
      if (page._listRead === read) page._listRead = null;
    });
    return read;
  };
  const earlier: Promise<void> | null | undefined = fresh === true ? page._listRead : null;
  return earlier ? earlier.then(start, start) : start();
}

/**
 * PUT `collection/id` for an existing record, else POST `collection`, once at a time (`saving`).
 * On success the form closes, the list is read afresh and "已保存" shows; a failure keeps the form.
 */
export function saveRecord(page: PageInstance, collection: string, id: string, body: unknown): Promise<void> | undefined {
  if (page.data.saving) return undefined;
  page.setData({ saving: true });
  const sent = id !== '' ? put(`${collection}/${encodeURIComponent(id)}`, body) : post(collection, body);
  return sent
    .then(
      () => {
        page.setData({ editing: false, form: {} });
        void page.refresh(true);
        wx.showToast({ title: '已保存', icon: 'success' });
      },
      toastMessage,
    )
    .then(() => {
      page.setData({ saving: false });
    });
}

/** Asks in a modal, then deletes `collection/id` and reads the list afresh. */
export function removeRecord(page: PageInstance, collection: string, id: string, title: string, content: string): void {
  if (id === '') return;
  wx.showModal({
    title,
    content,
    success: (answer: AnyRecord) => {
      if (!answer || answer.confirm !== true) return;
      del(`${collection}/${encodeURIComponent(id)}`).then(() => page.refresh(true), toastMessage);
    },
  });
}
