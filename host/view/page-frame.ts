// One open page: its scrolling area with pull-down refresh, reach-bottom and page-scroll hooks.
import { Vue } from '../vue';
import type { HostPage } from '../core/pages';
import { useHostView } from './context';
import { ensurePageStyle } from './styles';
import PageContent from './page-content';

export const REACH_BOTTOM_DISTANCE = 50;
export const PULL_TRIGGER = 50;
/**
 * The strip follows the finger at half speed, so the trigger of 50 is reached after a 100 px drag
 * and this limit after 160 px.
 */
const PULL_MAX = 80;

export default Vue.defineComponent({
  name: 'MpPageFrame',
  props: { page: { type: Object, required: true }, shown: { type: Boolean, default: false } },
  setup(props) {
    const view = useHostView();
    const { host } = view;
    const page = props.page as HostPage;
    ensurePageStyle(view.bundle, page.route);
    const scroller = Vue.ref<HTMLElement | null>(null);
    // True while the page rests near its bottom, so `onReachBottom` runs once per arrival and not
    // on each scroll event; moving farther away than the limit arms it again.
    let latched = false;
    let startY: number | null = null;
    const pullable = () => !!view.bundle.pages[page.route]?.enablePullDownRefresh && typeof page.onPullDownRefresh === 'function';

    function onScroll() {
      const el = scroller.value;
      if (!el || !props.shown) return;
      if (typeof page.onPageScroll === 'function') host.hook(page, 'onPageScroll', { scrollTop: el.scrollTop });
      // With 2000 px of content in a 700 px area, a `scrollTop` of 1250 leaves 50, which still
      // counts as the bottom.
      const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
      if (distance <= REACH_BOTTOM_DISTANCE) {
        if (!latched) {
          latched = true;
          host.hook(page, 'onReachBottom');
        }
      } else latched = false;
    }
    function onTouchstart(e: TouchEvent) {
      const pull = view.pulls[page.__id];
      // A pull starts only at the very top and while no refresh is running. A missing scroller
      // counts as scrolled by 1, so it can't start one; null in `startY` makes the move and end
      // handlers do nothing.
      startY = pullable() && !pull?.refreshing && (scroller.value?.scrollTop ?? 1) <= 0 ? e.touches[0]?.clientY ?? null : null;
    }
    function onTouchmove(e: TouchEvent) {
      const pull = view.pulls[page.__id];
      if (startY === null || !pull) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      // An upward drag gives 0, never a negative height.
      pull.height = dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0;
    }
    function onTouchend() {
      const pull = view.pulls[page.__id];
      if (startY === null || !pull) return;
      startY = null;
      // A 120 px drag gives 60 and settles at 50; an 80 px drag gives 40 and closes the strip
      // again.
      if (pull.height >= PULL_TRIGGER) {
        pull.height = PULL_TRIGGER;
        pull.refreshing = true;
        if (!host.pullDownRefresh(page)) pull.height = 0;
      } else pull.height = 0;
    }

    return () => {
      // The renderer deletes the pull state when a page is unmounted, so a frame drawn after that
      // falls back to 0.
      const height = view.pulls[page.__id]?.height ?? 0;
      // The strip is always drawn (at height 0 when idle), so that a pull never inserts an element
      // before the page's: the touched element must stay in place for the rest of the gesture.
      return Vue.h('div', { class: ['mp-frame', props.shown ? 'shown' : ''], 'data-mp-route': page.route }, [
        Vue.h('div', { key: 'pull', class: 'mp-pull', style: { height: `${height}px` }, 'aria-hidden': 'true' }, height > 0 ? [Vue.h('div', { class: 'mp-pull-spinner' })] : []),
        Vue.h('div', { key: 'page', class: props.shown ? 'mp-page' : 'mp-page-hidden', ref: scroller, onScroll, onTouchstart, onTouchmove, onTouchend, onTouchcancel: onTouchend }, [
          Vue.h(PageContent, { page }),
        ]),
      ]);
    };
  },
});
