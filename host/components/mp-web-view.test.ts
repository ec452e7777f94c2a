// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const Vue = (globalThis as any).Vue as typeof import('vue');
const { default: MpWebView, isHttpsAddress, OPEN_TEXT } = await import('./mp-web-view');

function mount(src: string) {
  const events: Array<[string, any]> = [];
  // Reactive so that a test can change the address after mounting and have the view report again.
  const props = Vue.reactive({ src });
  const el = document.createElement('div');
  document.body.appendChild(el);
  Vue.createApp({
    render: () => Vue.h(MpWebView, {
      src: props.src, 'data-kind': 'banner',
      onLoad: (e: any) => events.push(['load', e]), onError: (e: any) => events.push(['error', e]),
    }),
  }).mount(el);
  return { el, events, props };
}

describe('mp-web-view', () => {
  it.each([
    ['https://shop.test/a/b?x=1#y', true],
    ['HTTPS://shop.test', true],
    ['http://shop.test/', false],
    ['https:///path', false],
    ['https://sh op.test/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j is an https address: %s', (src, expected) => {
    expect(isHttpsAddress(src)).toBe(expected);
  });

  it('shows a valid address with a control that opens it in a new tab, and reports load once', async () => {
    // The stub keeps the click from opening a real window and records the arguments.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { el, events } = mount('https://shop.test/activity?id=3');
    await Vue.nextTick();
    expect(el.textContent).toContain('https://shop.test/activity?id=3');
    expect(el.querySelector('iframe')).toBeNull();
    // Comparing the whole list also proves that there was a single load and no error.
    expect(events.map(([type, e]) => [type, e.detail, e.currentTarget.dataset])).toEqual([['load', { src: 'https://shop.test/activity?id=3' }, { kind: 'banner' }]]);
    const button = Array.from(el.querySelectorAll('button')).find((b) => b.textContent === OPEN_TEXT)!;
    button.click();
    expect(open).toHaveBeenCalledWith('https://shop.test/activity?id=3', '_blank', 'noopener');
    open.mockRestore();
  });

  it('raises error with the address for anything not https, and offers nothing to open', async () => {
    const { el, events, props } = mount('http://shop.test/');
    await Vue.nextTick();
    // The address is reported as given, so the page can tell which one was refused.
    expect(events.map(([type, e]) => [type, e.detail])).toEqual([['error', { src: 'http://shop.test/' }]]);
    expect(el.querySelector('button')).toBeNull();
    expect(el.textContent).toBe('');
    props.src = 'https://shop.test/ok';
    // Two waits are needed. The first ends with the update in which the watcher merely queues its
    // report for the next tick; the second lets that report run and emit the load.
    await Vue.nextTick();
    await Vue.nextTick();
    expect(events.map(([type]) => type)).toEqual(['error', 'load']);
  });
});
