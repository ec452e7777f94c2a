// Mini-program swiper on the kit's Swipe; the slides are the kit's swipe items in the default slot.
import { Vue, Vant } from '../vue';
import { miniEvent } from '../event';
import { flagProp, isSet } from '../flag';

// The longest the slides wait for an idle moment once the box is laid out.
const IDLE_WAIT_MS = 200;

const numeric = (fallback: number) => ({ type: [Number, String], default: fallback });

function num(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export default Vue.defineComponent({
  name: 'MpSwiper',
  props: {
    indicatorDots: flagProp,
    indicatorColor: { type: String, default: '' },
    indicatorActiveColor: { type: String, default: '' },
    autoplay: flagProp,
    interval: numeric(5000),
    duration: numeric(500),
    circular: flagProp,
    current: numeric(0),
    vertical: flagProp,
  },
  emits: ['change'],
  setup(props, { emit, slots }) {
    const root = Vue.ref<HTMLElement | null>(null);
    const swipe = Vue.ref<any>(null);
    let dragging = false;
    let requested: number | null = null;
    let shown = Math.floor(num(props.current, 0));
    // The kit's swipe measures its box when it mounts, which forces a layout of the whole page in the
    // middle of the first render. It is mounted once the browser has laid the box out itself (the
    // observer reports then), painted that frame and has an idle moment: the slides follow, the
    // pictures of the first screen paint first, and the measure only lays out what they added.
    const laidOut = Vue.ref(typeof ResizeObserver === 'undefined' || typeof requestAnimationFrame === 'undefined');
    let observer: ResizeObserver | null = null;
    let frame = 0;
    let idle = 0;
    Vue.onMounted(() => {
      if (laidOut.value || !root.value) return;
      observer = new ResizeObserver(() => {
        observer?.disconnect();
        observer = null;
        frame = requestAnimationFrame(() => {
          if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => { laidOut.value = true; }, { timeout: IDLE_WAIT_MS });
          else laidOut.value = true;
        });
      });
      observer.observe(root.value);
    });
    Vue.onBeforeUnmount(() => {
      observer?.disconnect();
      cancelAnimationFrame(frame);
      if (idle) cancelIdleCallback(idle);
    });

    Vue.watch(() => props.current, (value) => {
      const index = Math.floor(num(value, 0));
      if (index === shown || !swipe.value) return;
      requested = index;
      swipe.value.swipeTo(index);
    });

    const onChange = (index: number) => {
      shown = index;
      const asked = requested === index;
      requested = null;
      const source = dragging ? 'touch' : asked ? '' : isSet(props.autoplay) ? 'autoplay' : '';
      emit('change', miniEvent('change', root.value, { current: index, source }));
    };

    return () => {
      const style: Record<string, string> = {};
      if (props.indicatorColor) style['--van-swipe-indicator-inactive-background'] = props.indicatorColor;
      return Vue.h('div', { ref: root, class: 'mp-swiper', style }, [
        laidOut.value && Vue.h(Vant.Swipe, {
          ref: swipe,
          class: 'mp-swiper__swipe',
          style: { height: '100%' },
          autoplay: isSet(props.autoplay) ? num(props.interval, 5000) : 0,
          duration: num(props.duration, 500),
          loop: isSet(props.circular),
          vertical: isSet(props.vertical),
          initialSwipe: Math.floor(num(props.current, 0)),
          showIndicators: isSet(props.indicatorDots),
          indicatorColor: props.indicatorActiveColor || undefined,
          onChange,
          onDragStart: () => { dragging = true; },
          // The kit emits a drag's change before its drag end.
          onDragEnd: () => { dragging = false; },
        }, { default: () => slots.default?.() }),
      ]);
    };
  },
});
