// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const Vue = (globalThis as any).Vue as typeof import('vue');
const { default: MpSwitch } = await import('./mp-switch');

/**
 * The props are reactive and spread inside the render function, so a test that assigns to the
 * returned `props` re-renders the switch as a page update would. Emitted events collect in
 * `events` and are never written back to `checked`.
 */
function mount(initial: Record<string, any>, attrs: Record<string, string> = {}) {
  const events: any[] = [];
  const props = Vue.reactive({ ...initial });
  const el = document.createElement('div');
  document.body.appendChild(el);
  Vue.createApp({ render: () => Vue.h(MpSwitch, { ...props, ...attrs, 'data-field': 'isDefault', onChange: (e: any) => events.push(e) }) }).mount(el);
  const control = () => el.querySelector('.mp-switch .van-switch') as HTMLElement;
  return { el, events, props, control };
}

describe('mp-switch', () => {
  it('emits change with the new boolean value and its dataset', async () => {
    const { events, control } = mount({ checked: false });
    control().click();
    // The kit's switch works out its next value from the `modelValue` it was last rendered with,
    // so the second click needs this render first.
    await Vue.nextTick();
    control().click();
    await Vue.nextTick();
    // `checked` stays false throughout, so the second value is false only because the component
    // flips its own state. The `data-field` attribute lands on the outer span, the element handed
    // to the event.
    expect(events.map((e) => [e.type, e.detail, e.currentTarget.dataset])).toEqual([
      ['change', { value: true }, { field: 'isDefault' }],
      ['change', { value: false }, { field: 'isDefault' }],
    ]);
  });

  it('follows checked from the page and ignores taps while disabled', async () => {
    const { events, props, control } = mount({ checked: false, disabled: true });
    control().click();
    await Vue.nextTick();
    expect(events).toEqual([]);
    // Disabling stops taps only; the watcher on `checked` still updates the state.
    props.checked = true;
    await Vue.nextTick();
    expect(control().classList.contains('van-switch--on')).toBe(true);
  });

  it('names the switch element, which carries its checked state, by its aria-label', async () => {
    // The component splits its attributes: names starting with `aria-` go to the kit's switch, the
    // rest, such as `class`, stay on the outer span.
    const { el, control } = mount({ checked: true }, { 'aria-label': '设为默认地址', class: 'switch' });
    await Vue.nextTick();
    expect([control().getAttribute('role'), control().getAttribute('aria-label'), control().getAttribute('aria-checked')]).toEqual(['switch', '设为默认地址', 'true']);
    expect(el.querySelector('.mp-switch')!.classList.contains('switch')).toBe(true);
    expect(el.querySelector('.mp-switch')!.hasAttribute('aria-label')).toBe(false);
  });
});
