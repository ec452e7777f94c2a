// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/until';

// './ui' is imported dynamically so that it loads after both globals are set; static imports would
// run first.
(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const { showActionSheet, showModal, showLoading, hideLoading } = await import('./ui');

/**
 * Success and failure both resolve, with `ok` telling them apart, so a case can compare either
 * outcome without catching.
 */
const settle = (run: (cb: { success(r: any): void; fail(e: any): void }) => void) =>
  new Promise<{ ok: boolean; result: any }>((resolve) => run({ success: (r) => resolve({ ok: true, result: r }), fail: (e) => resolve({ ok: false, result: e }) }));

const click = (el: Element) => (el as HTMLElement).click();

// Each overlay unmounts itself once closed; wait for that so the next case finds only its own.
afterEach(async () => { await until(() => document.querySelector('.mp-overlay-host') === null); });

describe('showActionSheet', () => {
  // Seven entries exceed MAX_SHEET_ENTRIES (6). Both list checks throw before presentSheet is
  // called, so no overlay is mounted.
  it.each([
    [['1', '2', '3', '4', '5', '6', '7'], /^showActionSheet:fail .*larger than 6/],
    [[], /^showActionSheet:fail .*non-empty/],
  ])('fails for %j without showing anything', async (itemList, expected) => {
    const out = await settle((cb) => showActionSheet({ itemList, ...cb }));
    expect(out.ok).toBe(false);
    expect(out.result.errMsg).toMatch(expected);
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('answers the tapped entry from 0', async () => {
    const out = settle((cb) => showActionSheet({ itemList: ['拍照', '从相册选择'], ...cb }));
    const items = await until(() => {
      const found = document.querySelectorAll('.van-action-sheet__item');
      // Null keeps the wait going until both entries are rendered.
      return found.length === 2 ? found : null;
    });
    expect(items[1].textContent).toBe('从相册选择');
    click(items[1]);
    // The index comes from the entry's position in itemList. The sheet's later onClosed also tries
    // to answer, with null, but the first answer stands.
    expect(await out).toEqual({ ok: true, result: { tapIndex: 1, errMsg: 'showActionSheet:ok' } });
  });

  it('fails with cancel when dismissed', async () => {
    const out = settle((cb) => showActionSheet({ itemList: ['a'], ...cb }));
    click(await until(() => document.querySelector('.van-action-sheet__cancel')));
    expect(await out).toEqual({ ok: false, result: { errMsg: 'showActionSheet:fail cancel' } });
  });
});

describe('showModal', () => {
  it('answers confirm, and the typed text for an editable one', async () => {
    // For an editable modal `content` is the field's starting text, not a message.
    const out = settle((cb) => showModal({ title: '备注', editable: true, placeholderText: '请输入', content: '初始', ...cb }));
    const input = await until(() => document.querySelector<HTMLInputElement>('.mp-modal-input input'));
    expect(input.placeholder).toBe('请输入');
    expect(input.value).toBe('初始');
    input.value = '尽快发货';
    // Setting `value` from script fires no event; without this one the new text would not reach
    // the ref that the answer reads.
    input.dispatchEvent(new Event('input'));
    click(await until(() => document.querySelector('.van-dialog__confirm')));
    expect(await out).toEqual({ ok: true, result: { confirm: true, cancel: false, content: '尽快发货', errMsg: 'showModal:ok' } });
  });

  it('answers cancel with a success, and queues a second modal behind the first', async () => {
    // Both modals are requested at once, but the second is mounted when the first one's onClosed
    // releases the queue. Cancelling counts as a success with confirm false, and a modal that is
    // not editable has no content key in its answer.
    const first = settle((cb) => showModal({ content: '删除地址？', ...cb }));
    const second = settle((cb) => showModal({ content: '第二个', showCancel: false, ...cb }));
    const cancel = await until(() => document.querySelector('.van-dialog__cancel'));
    expect(document.querySelectorAll('.van-dialog__message')[0].textContent).toBe('删除地址？');
    click(cancel);
    expect(await first).toEqual({ ok: true, result: { confirm: false, cancel: true, errMsg: 'showModal:ok' } });
    // The queue is released before the first overlay's deferred unmount, so both dialogs may be in
    // the page for a moment; searching by text, then within that dialog, avoids reading the old
    // one's buttons.
    const message = await until(() => Array.from(document.querySelectorAll('.van-dialog__message')).find((m) => m.textContent === '第二个'));
    expect(message.closest('.van-dialog')!.querySelector('.van-dialog__cancel')).toBeNull();
    click(message.closest('.van-dialog')!.querySelector('.van-dialog__confirm')!);
    expect((await second).result.confirm).toBe(true);
  });
});

describe('showLoading', () => {
  // The second case asks for mask: false and still expects a blocked page, since showLoading
  // passes forbidClick: true regardless.
  it.each([[{ title: '提交中' }], [{ title: '上传凭证中', mask: false }]])('%j blocks the page until hideLoading', async (options) => {
    showLoading(options);
    await until(() => document.body.classList.contains('van-toast--unclickable'));
    expect(document.body.textContent).toContain(options.title);
    hideLoading();
    // The loading notice has no mp-overlay-host element, so afterEach does not wait for it; this
    // line does.
    await until(() => !document.body.classList.contains('van-toast--unclickable'));
  });
});
