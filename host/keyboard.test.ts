// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { installKeyboardTaps } from './keyboard';

// The listeners sit on the document, not on the controls, so one install serves every case
// although press replaces the body's content each time.
beforeAll(() => installKeyboardTaps(document));

/** Taps that keys on a fresh element from `html` give, and whether the page kept the key's default. */
function press(html: string, keys: Array<[string, Record<string, unknown>?]>) {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  let taps = 0;
  // The handler taps through el.click(), so counting click events counts its taps.
  el.addEventListener('click', () => { taps += 1; });
  let prevented = 0;
  // Each entry is a whole press, key-down then key-up, with the same extra fields on both; the
  // held-down case is therefore told apart by its repeat flag alone.
  for (const [key, extra] of keys) {
    for (const type of ['keydown', 'keyup']) {
      // The event must bubble to reach the document's listeners, and must be cancelable or
      // defaultPrevented would stay false.
      const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ...extra });
      el.dispatchEvent(event);
      if (event.defaultPrevented) prevented += 1;
    }
  }
  return { taps, prevented };
}

describe('Enter and Space on a control that is not native', () => {
  it.each([
    ['a button role, Enter', '<div role="button" tabindex="0">去结算</div>', [['Enter']], 1],
    ['a checkbox role, Space', '<span role="checkbox" tabindex="0" aria-checked="false"></span>', [[' ']], 1],
    ['a tab, Enter held down (repeats)', '<div role="tab" tabindex="0">分类</div>', [['Enter'], ['Enter', { repeat: true }]], 1],
    ['with a modifier', '<div role="link" tabindex="0">店铺</div>', [['Enter', { ctrlKey: true }]], 0],
    ['a disabled one', '<div role="button" tabindex="0" aria-disabled="true">提交</div>', [['Enter'], [' ']], 0],
    ['no role', '<div tabindex="0">说明</div>', [['Enter'], [' ']], 0],
    ['a native button (the browser taps it itself)', '<button type="button">提交</button>', [['Enter'], [' ']], 0],
    ['a text field', '<input role="button">', [['Enter'], [' ']], 0],
  ] as Array<[string, string, Array<[string, Record<string, unknown>?]>, number]>)('%s', (_case, html, keys, taps) => {
    expect(press(html, keys).taps).toBe(taps);
  });

  it('keeps Space from scrolling the page under the control', () => {
    // Two, because Space is prevented on key-down, which remembers the element, and again on
    // key-up, which taps it.
    expect(press('<div role="button" tabindex="0">＋</div>', [[' ']]).prevented).toBe(2);
  });
});
