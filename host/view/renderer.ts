// The view layer the page host drives: each page's observed data, its pull state, and the
// redraws of the bars when the stack, a title or a badge changes.
import { Vue } from '../vue';
import type { Bundle, PageHost, Renderer } from '../core/pages';
import type { HostView } from './context';
import type { FirstRender } from './first-render';

export function createView(host: PageHost, bundle: Bundle, first: FirstRender, layout: HostView['layout'], resolveMedia: HostView['resolveMedia']): HostView {
  return {
    host,
    bundle,
    layout: Vue.reactive(layout),
    version: Vue.ref(0),
    pagesShown: first.shown,
    observed: new Map(),
    pulls: Vue.reactive({}),
    resolveMedia,
  };
}

/** The renderer over `view`; `changed` runs after each change of the stack or the shown page. */
export function viewRenderer(view: () => HostView, first: FirstRender, changed: () => void): Renderer {
  return {
    mount(page) {
      Vue.markRaw(page);
      view().observed.set(page.__id, Vue.reactive(page.data));
      view().pulls[page.__id] = { height: 0, refreshing: false };
    },
    update() {
      // setData wrote through the observed copy, which already told every view that reads the
      // changed keys; nothing else needs to redraw.
    },
    unmount(page) {
      view().observed.delete(page.__id);
      delete view().pulls[page.__id];
      view().version.value += 1;
    },
    changed() {
      view().version.value += 1;
      changed();
    },
    afterRender(callback) {
      first.afterRender(callback);
    },
    dataTarget(page) {
      return view().observed.get(page.__id) ?? page.data;
    },
    stopPullDownRefresh(page) {
      const pull = view().pulls[page.__id];
      if (pull) {
        pull.height = 0;
        pull.refreshing = false;
      }
    },
  };
}
