// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

// Both globals are set before the component is loaded through a dynamic import. A static import
// would be hoisted and evaluated ahead of these assignments.
(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const Vue = (globalThis as any).Vue as typeof import('vue');
const { default: MpPicker, parseDay } = await import('./mp-picker');

/**
 * One render can schedule another, as when the sheet mounts and then its picker, so three rounds
 * of a Vue flush plus a zero timer let the chain settle.
 */
const tick = async () => { for (let i = 0; i < 3; i++) { await Vue.nextTick(); await new Promise((r) => setTimeout(r, 0)); } };

/**
 * Clearing the body as well as unmounting keeps a sheet teleported there from being found by the
 * next test's document-wide queries.
 */
let unmount: (() => void) | null = null;
afterEach(() => { unmount?.(); unmount = null; document.body.innerHTML = ''; });

/**
 * Mounts through a render function so that listeners and undeclared data attributes reach the
 * component as from a real parent. Events are recorded in the order they are emitted.
 */
function mount(props: Record<string, any>) {
  const events: Array<[string, any]> = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = Vue.createApp({
    render: () => Vue.h(MpPicker, {
      ...props,
      'data-index': '2',
      onChange: (e: any) => events.push(['change', e]),
      onCancel: (e: any) => events.push(['cancel', e]),
    }, { default: () => Vue.h('span', { class: 'face' }, '请选择') }),
  });
  app.mount(el);
  unmount = () => app.unmount();
  return { el, events };
}

/**
 * The click bubbles from the slotted face to the root's handler. The button is looked up in the
 * whole document because the sheet is teleported out of `el`.
 */
async function openAndPress(el: HTMLElement, button: 'confirm' | 'cancel') {
  (el.querySelector('.mp-picker .face') as HTMLElement).click();
  await tick();
  const target = document.querySelector(`.van-picker__${button}`) as HTMLElement | null;
  if (!target) throw new Error('picker did not open');
  target.click();
  await tick();
}

describe('mp-picker', () => {
  it('opens on a tap with the data-title and emits change with the preset row as text', async () => {
    const { el, events } = mount({ range: [{ name: '北京' }, { name: '上海' }], rangeKey: 'name', value: 1, 'data-title': '选择城市' });
    expect(el.querySelector('.mp-picker')).not.toBeNull();
    (el.querySelector('.face') as HTMLElement).click();
    await tick();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择城市');
    expect(Array.from(document.querySelectorAll('.van-picker-column__item')).map((n) => n.textContent)).toEqual(['北京', '上海']);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await tick();
    // Nothing is scrolled, so the preset index 1 comes back as the text "1"; the index "2" is the
    // data attribute passed at mounting.
    expect(events.map(([type, e]) => [type, e.detail, e.currentTarget.dataset.index])).toEqual([['change', { value: '1' }, '2']]);
  });

  it('emits cancel when closed without confirming', async () => {
    const { el, events } = mount({ range: ['a', 'b'] });
    await openAndPress(el, 'cancel');
    // The exact list also checks that pressing the button and the closing that follows do not
    // report twice.
    expect(events.map(([type]) => type)).toEqual(['cancel']);
  });

  it('does not open while disabled', async () => {
    const { el } = mount({ range: ['a'], disabled: true });
    (el.querySelector('.face') as HTMLElement).click();
    await tick();
    expect(document.querySelector('.van-picker__confirm')).toBeNull();
  });

  it.each([
    ['the preset day', { value: '2024-02-29' }, '2024-02-29'],
    ['a preset day clamped into start and end', { value: '2030-01-01', start: '2020-01-01', end: '2025-06-30' }, '2025-06-30'],
  ])('in date mode confirms %s as YYYY-MM-DD', async (_name, props, expected) => {
    const { el, events } = mount({ mode: 'date', ...props });
    await openAndPress(el, 'confirm');
    expect(events.map(([type, e]) => [type, e.detail])).toEqual([['change', { value: expected }]]);
  });

  // 2023-02-29 has the right shape but rolls over to 1 March, and 2024-2-9 lacks the leading
  // zeros.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-2-9', false],
    ['', false],
  ])('reads %j as a day: %s', (text, valid) => {
    expect(parseDay(text) !== null).toBe(valid);
  });
});
