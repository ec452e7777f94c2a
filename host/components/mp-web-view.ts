// Web view without a frame: the content policy forbids framing other sites, so the address is shown
// with a control that opens it in a new browser tab. Only https addresses are offered.
import { Vue, Vant } from '../vue';
import { miniEvent } from '../event';

export const OPEN_TEXT = '在浏览器中打开';

const BOX = { padding: '48px 24px', textAlign: 'center' };
const ADDRESS = { margin: '0 0 24px', wordBreak: 'break-all', color: 'var(--van-text-color-2, #969799)', fontSize: '14px' };

/** https, a non-empty host part without blanks, then anything from the first "/" on. */
export function isHttpsAddress(src: unknown): src is string {
  if (typeof src !== 'string' || !/^https:\/\/[^/\s]+(\/.*)?$/is.test(src)) return false;
  try {
    return new URL(src).protocol === 'https:';
  } catch {
    return false;
  }
}

export default Vue.defineComponent({
  name: 'MpWebView',
  props: {
    src: { type: String, default: '' },
  },
  emits: ['load', 'error'],
  setup(props, { emit }) {
    const root = Vue.ref<HTMLElement | null>(null);
    let reported: string | null = null;

    // One load or error per address, raised once the view shows it.
    const report = () => {
      const src = props.src;
      if (src === reported) return;
      reported = src;
      if (isHttpsAddress(src)) emit('load', miniEvent('load', root.value, { src }));
      else emit('error', miniEvent('error', root.value, { src }));
    };
    Vue.onMounted(report);
    Vue.watch(() => props.src, () => Vue.nextTick(report));

    const openPage = () => {
      if (isHttpsAddress(props.src)) window.open(props.src, '_blank', 'noopener');
    };

    return () => {
      const valid = isHttpsAddress(props.src);
      return Vue.h('div', { ref: root, class: ['mp-web-view', !valid && 'mp-web-view--invalid'], style: BOX }, valid ? [
        Vue.h('p', { class: 'mp-web-view__address', style: ADDRESS }, props.src),
        Vue.h(Vant.Button, { class: 'mp-web-view__open', type: 'primary', round: true, onClick: openPage }, () => OPEN_TEXT),
      ] : []);
    };
  },
});
