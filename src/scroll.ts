// Scroll view and selector query for hosts that lack their own (the browser and Android web view).
// Published as the global `MiniScroll`; it keeps no state beyond each view's element and each query's tasks.
import type * as VueNS from 'vue';

type VueApi = typeof VueNS;

export interface ScrollPayload {
  type: string;
  detail: { scrollTop: number; scrollLeft: number; scrollHeight: number; scrollWidth: number };
  currentTarget: HTMLElement;
  target: HTMLElement;
}

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function marked(el: HTMLElement, axis: 'scrollX' | 'scrollY'): boolean {
  return !!el.dataset[axis];
}

function findById(root: HTMLElement, id: string): HTMLElement | null {
  if (!id) return null;
  // Ids are matched literally, whatever characters they hold, so no selector is built from them.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) if (el.id === id) return el;
  return null;
}

function dataset(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  const ds = (el as HTMLElement).dataset;
  for (const key of Object.keys(ds)) out[key] = String(ds[key] ?? '');
  return out;
}

export function createMiniScroll(Vue: VueApi) {
  const { defineComponent, h, ref, watch, onMounted, nextTick } = Vue;

  /**
   * Runs `fn` in the next frame, before its layout and paint, once the view's redraw is in: a
   * measure taken in the redraw's own task would force the frame's whole layout into that task,
   * one long task instead of two. A hidden document draws no frames: there, after the redraw.
   */
  function inNextFrame(fn: () => void): void {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
      nextTick(() => requestAnimationFrame(() => fn()));
    } else nextTick(fn);
  }

  const component = defineComponent({
    name: 'MpScrollView',
    props: {
      scrollIntoView: { type: String, default: '' },
      scrollTop: { type: [Number, String], default: undefined },
      scrollLeft: { type: [Number, String], default: undefined },
      scrollWithAnimation: { type: Boolean, default: false },
      lowerThreshold: { type: [Number, String], default: undefined },
    },
    emits: ['scroll', 'scrolltolower'],
    setup(props, { emit, slots }) {
      const root = ref<HTMLElement | null>(null);

      function position() {
        const el = root.value;
        if (!el) return;
        const top = numberOrNull(props.scrollTop);
        const left = numberOrNull(props.scrollLeft);
        if (top !== null && Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
        if (left !== null && Math.abs(el.scrollLeft - left) > 1) el.scrollLeft = left;
      }

      function anchor() {
        const el = root.value;
        if (!el) return;
        const target = findById(el, props.scrollIntoView);
        if (!target) return;
        const view = el.getBoundingClientRect();
        const box = target.getBoundingClientRect();
        if (marked(el, 'scrollX')) {
          if (box.right > view.right) el.scrollLeft += box.right - view.right;
          else if (box.left < view.left) el.scrollLeft -= view.left - box.left;
          return;
        }
        const wanted = el.scrollTop + (box.top - view.top);
        if (props.scrollWithAnimation && typeof el.scrollTo === 'function') el.scrollTo({ top: wanted, behavior: 'smooth' });
        else el.scrollTop = wanted;
      }

      function onScroll() {
        const el = root.value;
        if (!el) return;
        const detail = { scrollTop: el.scrollTop, scrollLeft: el.scrollLeft, scrollHeight: el.scrollHeight, scrollWidth: el.scrollWidth };
        emit('scroll', { type: 'scroll', detail, currentTarget: el, target: el } satisfies ScrollPayload);
        if (!marked(el, 'scrollY')) return;
        const threshold = numberOrNull(props.lowerThreshold) || 50;
        if (el.scrollHeight - el.scrollTop - el.clientHeight <= threshold) {
          emit('scrolltolower', { type: 'scrolltolower', detail, currentTarget: el, target: el } satisfies ScrollPayload);
        }
      }

      watch(() => [props.scrollTop, props.scrollLeft], () => nextTick(position), { flush: 'post' });
      // An offset follows at once (it may echo the view's own scrolling, which must not lag a frame
      // behind); an anchor measures fresh, so it waits for the frame.
      watch(() => props.scrollIntoView, () => inNextFrame(anchor), { flush: 'post' });
      // The first offset or anchor is set in the frame that first draws the view, before its paint.
      onMounted(() => {
        inNextFrame(() => {
          position();
          // An initial offset wins over an initial anchor.
          const top = numberOrNull(props.scrollTop);
          if (!(top !== null && top > 0)) anchor();
        });
      });

      // Focusable, so a keyboard can scroll it; a template's own tabindex stands.
      return () => h('div', { ref: root, onScroll, tabindex: 0 }, slots.default ? slots.default() : []);
    },
  });

  type Task = { selector: string; all: boolean; kind: 'rect' | 'scroll'; callback?: (result: any) => void };

  function shownPage(): unknown {
    const android = (globalThis as any).AndroidApp;
    return android?.active?.value?.page;
  }

  function measure(el: Element, kind: Task['kind']) {
    if (kind === 'scroll') return { scrollTop: (el as HTMLElement).scrollTop, scrollLeft: (el as HTMLElement).scrollLeft };
    const r = el.getBoundingClientRect();
    return {
      left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, x: r.x, y: r.y,
      id: (el as HTMLElement).id || '',
      dataset: dataset(el),
    };
  }

  function createSelectorQuery(): WxSelectorQuery {
    const tasks: Task[] = [];
    let bound: unknown;
    let isBound = false;

    const query: WxSelectorQuery = {
      in(page: unknown) {
        bound = page;
        isBound = true;
        return query;
      },
      select: (selector: string) => nodes(selector, false),
      selectAll: (selector: string) => nodes(selector, true),
      exec(callback?: (results: any[]) => void) {
        inNextFrame(() => {
          let scope: Element | null = null;
          if (!isBound || (shownPage() !== undefined && bound === shownPage())) scope = document.querySelector('.mp-page');
          const results = tasks.map((task) => {
            let matches: Element[] = [];
            if (scope) {
              try {
                matches = Array.from(scope.querySelectorAll(task.selector));
              } catch {
                matches = [];
              }
            }
            const result = task.all ? matches.map((m) => measure(m, task.kind)) : matches[0] ? measure(matches[0], task.kind) : null;
            if (task.callback) {
              try {
                task.callback(result);
              } catch (e) {
                console.error('MiniScroll: selector query callback failed:', e);
              }
            }
            return result;
          });
          if (callback) {
            try {
              callback(results);
            } catch (e) {
              console.error('MiniScroll: selector query callback failed:', e);
            }
          }
        });
        return query;
      },
    };

    function nodes(selector: string, all: boolean): WxNodesRef {
      return {
        boundingClientRect(callback?: (result: any) => void) {
          tasks.push({ selector: String(selector), all, kind: 'rect', callback });
          return query;
        },
        scrollOffset(callback?: (result: any) => void) {
          tasks.push({ selector: String(selector), all, kind: 'scroll', callback });
          return query;
        },
      };
    }

    return query;
  }

  return { component, createSelectorQuery };
}

const g = globalThis as any;
if (typeof window !== 'undefined' && g.Vue && !g.MiniScroll) g.MiniScroll = createMiniScroll(g.Vue);
