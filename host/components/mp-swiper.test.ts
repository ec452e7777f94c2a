// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

// Both globals must exist before the component module loads. A static import would be hoisted
// above these assignments, so the component is imported dynamically after them.
(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const Vue = (globalThis as any).Vue as typeof import('vue');
const Vant = (globalThis as any).vant;
const { default: MpSwiper } = await import('./mp-swiper');

// The browser's layout, frame and idle callbacks, run by hand.
const observers: Array<() => void> = [];
const frames = new Map<number, () => void>();
const idles = new Map<number, () => void>();
/**
 * Handles start at 1 because the swiper takes an idle handle of 0 to mean none was requested, and
 * would then skip the cancel on unmount.
 */
let nextId = 1;
const g = globalThis as any;
// Observing only queues the callback, so the box counts as laid out when a test drains the queue.
g.ResizeObserver = class {
  constructor(private readonly cb: () => void) {}
  observe() { observers.push(() => this.cb()); }
  disconnect() {}
};
g.requestAnimationFrame = (cb: () => void) => (frames.set(nextId, cb), nextId++);
g.cancelAnimationFrame = (id: number) => frames.delete(id);
g.requestIdleCallback = (cb: () => void) => (idles.set(nextId, cb), nextId++);
g.cancelIdleCallback = (id: number) => idles.delete(id);

/**
 * The queue is emptied before its callbacks run, so one that schedules again on the same queue
 * waits for the next run.
 */
function run(queue: Map<number, () => void> | Array<() => void>) {
  const callbacks = Array.isArray(queue) ? queue.splice(0) : [...queue.values()];
  if (!Array.isArray(queue)) queue.clear();
  callbacks.forEach((cb) => cb());
}

function mount() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = Vue.createApp({
    render: () => Vue.h(MpSwiper, { indicatorDots: true }, { default: () => [1, 2].map((n) => Vue.h(Vant.SwipeItem, { key: n }, () => `slide ${n}`)) }),
  });
  app.mount(el);
  return { el, app, slides: () => el.querySelectorAll('.van-swipe-item').length };
}

afterEach(() => {
  observers.length = 0;
  frames.clear();
  idles.clear();
  document.body.innerHTML = '';
});

describe('mp-swiper', () => {
  it('draws its box at once and the slides once the box is laid out, painted and the thread idle', async () => {
    const { el, slides } = mount();
    expect(el.querySelector('.mp-swiper')).not.toBeNull();
    // The observer callback queues the frame and the frame queues the idle callback, so the order
    // matters. The tick after each run lets Vue render, so slides mounted too early would show at
    // the next check.
    for (const step of [observers, frames]) {
      expect(slides()).toBe(0);
      run(step);
      await Vue.nextTick();
    }
    expect(slides()).toBe(0);
    run(idles);
    await Vue.nextTick();
    expect(slides()).toBe(2);
  });

  it('a swiper removed before the idle moment never mounts its slides', async () => {
    const { app } = mount();
    run(observers);
    run(frames);
    // One callback has to be waiting here, or the empty queue after the unmount would prove
    // nothing.
    expect(idles.size).toBe(1);
    app.unmount();
    expect(idles.size).toBe(0);
  });
});

