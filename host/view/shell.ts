// The host's screen: navigation bar, the open pages (the shown one visible) and the tab bar. It
// measures the page area for `--page-height` and gives every piece inside it the host view.
import { Vue } from '../vue';
import type { HostPage } from '../core/pages';
import { columnWidth } from '../wx/device';
import { HOST_VIEW, type HostView } from './context';
import NavBar from './nav-bar';
import TabBar from './tab-bar';
import PageFrame from './page-frame';

/** The pages to keep drawn: loaded tab pages and the stack, each once. */
function alivePages(view: HostView): HostPage[] {
  const alive: HostPage[] = [];
  for (const p of [...view.host.tabPages.values(), ...view.host.stack]) if (p.__alive && !alive.includes(p)) alive.push(p);
  return alive;
}

export default Vue.defineComponent({
  name: 'MpShell',
  props: { view: { type: Object, required: true } },
  setup(props) {
    const view = props.view as HostView;
    Vue.provide(HOST_VIEW, view);
    const { layout } = view;
    const frames = Vue.ref<HTMLElement | null>(null);
    function measure() {
      layout.width = columnWidth();
      const height = frames.value?.clientHeight ?? 0;
      if (height && Math.abs(height - layout.pageHeight) > 0.5) layout.pageHeight = height;
    }
    // The page area changes with the window and when the tab bar comes or goes; an observer reports
    // both, first right after the first layout, without forcing a layout after a redraw of the shell.
    const observing = typeof ResizeObserver !== 'undefined';
    let observer: ResizeObserver | null = null;
    Vue.onMounted(() => {
      window.addEventListener('resize', measure);
      if (observing && frames.value) {
        observer = new ResizeObserver(measure);
        observer.observe(frames.value);
      } else measure();
    });
    Vue.onBeforeUnmount(() => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    });
    return () => {
      void view.version.value;
      if (!observing) Vue.nextTick(measure);
      const top = view.host.top;
      const win = (view.bundle.config.window ?? {}) as Record<string, unknown>;
      return Vue.h('div', {
        class: 'mp-shell',
        style: { '--rpx': `${layout.width / 750}px`, '--page-height': `${layout.pageHeight}px`, background: win.backgroundColor },
      }, [
        Vue.h(NavBar),
        Vue.h('main', { class: 'mp-frames', ref: frames }, view.pagesShown.value ? alivePages(view).map((p) => Vue.h(PageFrame, { key: p.__id, page: p, shown: p === top })) : []),
        Vue.h(TabBar),
      ]);
    };
  },
});
