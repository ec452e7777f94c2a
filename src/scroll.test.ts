// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as Vue from 'vue';
import { createMiniScroll } from './scroll';

/**
 * Mounts the shim's scroll view and runs its selector queries in a DOM without layout, so the
 * geometry the shim reads is stubbed by hand. Anchoring and event tests go through `mount`, which
 * returns the reactive props, the view element, a log of emitted events and a way to fake
 * scrolling. A test changes a prop or the offset, awaits `settle` where the component defers its
 * work, then reads the element. The query tests skip `mount` and build static page markup, with a
 * fake `AndroidApp` global naming the shown page.
 */
const { createApp, h, reactive, nextTick } = Vue;
const shim = createMiniScroll(Vue);

/**
 * Shadows the element's own measuring method, deriving the far edges from the box: top 10 and
 * height 40 give bottom 50.
 */
function rect(el: Element, box: { top: number; left: number; width: number; height: number }) {
  (el as any).getBoundingClientRect = () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top });
}

/** The redraw, then the next frame, in which offsets are first set and queries measure. */
async function settle() {
  // These ticks let the component's watchers run and request their frame before the request below
  // is made. Frame callbacks run in request order, so the wait ends after the view has been
  // positioned.
  for (let i = 0; i < 5; i += 1) await nextTick();
  await new Promise<void>((done) => requestAnimationFrame(() => done()));
  for (let i = 0; i < 5; i += 1) await nextTick();
}

/** Mounts a scroll view with three 100 px rows a, b, c (ids "row-a" ...), the view 150 px high. */
async function mount(attrs: Record<string, unknown>) {
  const props = reactive<Record<string, unknown>>({ ...attrs });
  const events: Array<{ name: string; detail: any }> = [];
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({
    // Spreading `props` inside the render function makes each later change to them, even a newly
    // added key, redraw the view. The `data-scroll-*` keys are not declared props, so they fall
    // through to the root div, where the component reads its axis.
    render: () =>
      h(shim.component as any, {
        ...props,
        onScroll: (e: any) => events.push({ name: 'scroll', detail: e.detail }),
        onScrolltolower: (e: any) => events.push({ name: 'scrolltolower', detail: e.detail }),
      }, () => ['a', 'b', 'c'].map((k) => h('div', { id: `row-${k}` }, k))),
  }).mount(root);
  const view = root.firstElementChild as HTMLElement;
  let offset = 0;
  // The stubs go in right after mounting, before the frame in which the component first sets an
  // offset. The setter does not clamp: anchoring to row-c gives 200, although a browser would stop
  // at 300 - 150 = 150.
  Object.defineProperty(view, 'scrollTop', { get: () => offset, set: (v) => { offset = v; }, configurable: true });
  Object.defineProperty(view, 'scrollHeight', { value: 300, configurable: true });
  Object.defineProperty(view, 'scrollWidth', { value: 300, configurable: true });
  Object.defineProperty(view, 'clientHeight', { value: 150, configurable: true });
  const horizontal = !!props['data-scroll-x'];
  rect(view, { top: 0, left: 0, width: 150, height: 150 });
  ['a', 'b', 'c'].forEach((k, i) => {
    const row = view.querySelector(`#row-${k}`)!;
    const at = i * 100;
    // Computed on each call, because a row's box moves with the offset: with the view at 100, row
    // b starts at 0 and row a at -100.
    Object.defineProperty(row, 'getBoundingClientRect', {
      value: () => {
        const shift = horizontal ? view.scrollLeft : offset;
        const start = at - shift;
        return horizontal
          ? { left: start, right: start + 100, top: 0, bottom: 100, width: 100, height: 100, x: start, y: 0 }
          : { top: start, bottom: start + 100, left: 0, right: 150, width: 150, height: 100, x: 0, y: start };
      },
    });
  });
  await settle();
  // `scrollBy` takes an absolute offset, not a distance, and fires the event synchronously, so
  // callers need no `settle` afterwards.
  return { props, view, events, scrollBy: (y: number) => { offset = y; view.dispatchEvent(new Event('scroll')); } };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('scroll view anchoring', () => {
  it('a vertical view brings the target to its top even when it is already visible', async () => {
    const v = await mount({ 'data-scroll-y': 'true', scrollIntoView: '' });
    v.props.scrollIntoView = 'row-b';
    await settle();
    expect(v.view.scrollTop).toBe(100);
    // From offset 100 row a sits at -100, so the wanted offset is 100 + (-100 - 0) = 0.
    v.props.scrollIntoView = 'row-a';
    await settle();
    expect(v.view.scrollTop).toBe(0);
  });

  it('setting the same id again moves nothing; clearing and setting it again does', async () => {
    const v = await mount({ 'data-scroll-y': 'true', scrollIntoView: 'row-c' });
    expect(v.view.scrollTop).toBe(200);
    v.view.scrollTop = 0;
    v.props.scrollIntoView = 'row-c';
    await settle();
    expect(v.view.scrollTop).toBe(0);
    v.props.scrollIntoView = '';
    // The empty id must be seen by the watcher on its own. Without this wait both assignments
    // would fall into one flush, the id would look unchanged and no anchoring would follow.
    await settle();
    v.props.scrollIntoView = 'row-c';
    await settle();
    expect(v.view.scrollTop).toBe(200);
  });

  it('a horizontal view moves the least distance, and not at all when the target is visible', async () => {
    const v = await mount({ 'data-scroll-x': 'true', scrollIntoView: '' });
    v.props.scrollIntoView = 'row-b';
    await settle();
    // Row b spans 100 to 200 and the view ends at 150, so 50 is enough to show its right edge.
    expect(v.view.scrollLeft).toBe(50);
    v.props.scrollIntoView = 'row-a';
    await settle();
    expect(v.view.scrollLeft).toBe(0);
  });

  // An initial offset above 0 beats the anchor; an offset of 0 does not, so row c still wins with
  // 200. An unknown id leaves the view at 0.
  it.each([
    [{ scrollTop: 120, scrollIntoView: 'row-c' }, 120],
    [{ scrollTop: 0, scrollIntoView: 'row-c' }, 200],
    [{ scrollIntoView: 'row-missing' }, 0],
  ])('shown with %j starts at %d', async (attrs, top) => {
    const v = await mount({ 'data-scroll-y': 'true', ...attrs });
    expect(v.view.scrollTop).toBe(top);
  });

  it('leaves the view alone when the wanted offset is within 1 px', async () => {
    const v = await mount({ 'data-scroll-y': 'true', scrollTop: 0 });
    // Written straight to the element, so the prop still holds 0 and setting it to 40 counts as a
    // change. The gap of 0.5 is tolerated; the later one of 49.5 is not.
    v.view.scrollTop = 40.5;
    v.props.scrollTop = 40;
    await settle();
    expect(v.view.scrollTop).toBe(40.5);
    v.props.scrollTop = 90;
    await settle();
    expect(v.view.scrollTop).toBe(90);
  });
});

describe('scroll events', () => {
  // The distance left is 300 - offset - 150, and the lower event fires when it is at most the
  // threshold. Offset 100 leaves exactly 50 and fires, 110 leaves 40 and fires again, 10 leaves
  // 140 and does not. With threshold 120, offset 40 leaves 110 and fires.
  it.each([
    ['a vertical view, default threshold', { 'data-scroll-y': 'true' }, [100, 110, 10], ['scroll', 'scroll', 'scrolltolower', 'scroll', 'scrolltolower', 'scroll']],
    ['threshold 0 acts as 50', { 'data-scroll-y': 'true', lowerThreshold: 0 }, [100], ['scroll', 'scroll', 'scrolltolower']],
    ['a larger threshold', { 'data-scroll-y': 'true', lowerThreshold: 120 }, [40], ['scroll', 'scroll', 'scrolltolower']],
    ['a horizontal view never reaches lower', { 'data-scroll-x': 'true' }, [150], ['scroll', 'scroll']],
  ])('%s', async (_name, attrs, offsets, expected) => {
    const v = await mount(attrs);
    // Accounts for the leading 'scroll' in each expected list: 150 px remain, more than any
    // threshold used here.
    v.scrollBy(0);
    for (const y of offsets) v.scrollBy(y);
    expect(v.events.map((e) => e.name)).toEqual(expected);
  });

  it('reports offsets and sizes read from the element', async () => {
    const v = await mount({ 'data-scroll-y': 'true' });
    v.scrollBy(120);
    expect(v.events[0].detail).toEqual({ scrollTop: 120, scrollLeft: 0, scrollHeight: 300, scrollWidth: 300 });
  });
});

describe('selector query scope', () => {
  const shown = { route: 'pages/category/index' };
  const other = { route: 'pages/home/index' };

  beforeAll(() => {
    // The query compares the bound page with this one by identity, so tests must pass the `shown`
    // object itself, not an equal copy.
    (globalThis as any).AndroidApp = { active: { value: { page: shown } } };
  });

  function page() {
    // The third group lies outside `.mp-page`, so it would turn up in the results if a query
    // searched the whole document.
    document.body.innerHTML = `<div class="mp-page"><div class="group" id="g1" data-group-index="0"></div><div class="group" id="g2" data-group-index="1"></div></div><div class="group" id="outside"></div>`;
    rect(document.getElementById('g1')!, { top: 10, left: 0, width: 100, height: 40 });
  }

  it('measures inside the shown page, in document order, with ids and datasets', async () => {
    page();
    const seen: any[] = [];
    const all = await new Promise<any[]>((resolve) => {
      shim.createSelectorQuery().in(shown).selectAll('.group').boundingClientRect((r) => seen.push(r)).select('#g1').scrollOffset().exec(resolve);
    });
    expect(all[0].map((r: any) => r.id)).toEqual(['g1', 'g2']);
    expect(all[0][0]).toMatchObject({ top: 10, bottom: 50, height: 40, dataset: { groupIndex: '0' } });
    expect(all[1]).toEqual({ scrollTop: 0, scrollLeft: 0 });
    // A `selectAll` callback runs once with the whole list, not once per element.
    expect(seen).toEqual([all[0]]);
  });

  it('bound to a page that is not shown finds nothing, and callbacks still run', async () => {
    page();
    const results = await new Promise<any[]>((resolve) => {
      shim.createSelectorQuery().in(other).select('#g1').boundingClientRect().selectAll('.group').boundingClientRect().exec(resolve);
    });
    expect(results).toEqual([null, []]);
  });

  it('a selector that matches nothing, or is malformed, gives null or an empty list', async () => {
    page();
    // The malformed selector must not stop the other task: each task is matched separately, and
    // the results keep the order in which tasks were added.
    const results = await new Promise<any[]>((resolve) => {
      shim.createSelectorQuery().select('.none').boundingClientRect().selectAll('[[bad').boundingClientRect().exec(resolve);
    });
    expect(results).toEqual([null, []]);
  });
});
