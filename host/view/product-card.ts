// The product card of the registry (`cardRender`): reads `product` and `compact`, and turns the
// template's `open` and `add` taps into the component's events, each with the card's product.
import { Vue } from '../vue';
import { miniEvent } from '../event';
import { isSet } from '../flag';
import { useHostView } from './context';
import { renderContext, safe, type Helpers } from './helpers';

type Render = (ctx: unknown, cache: unknown[]) => any;

export default Vue.defineComponent({
  name: 'ProductCard',
  props: { product: { type: Object, default: null }, compact: { type: [Boolean, String], default: false } },
  emits: ['open', 'add'],
  setup(props, { emit }) {
    const view = useHostView();
    const cardRender = typeof view.bundle.cardRender === 'function' ? (view.bundle.cardRender as Render) : null;
    const root = Vue.ref<HTMLElement | null>(null);
    const helpers: Helpers = {
      _safe: safe,
      _media: view.resolveMedia,
      _event(name: string) {
        // Names other than these two are dropped without a report. `toRaw` hands listeners the
        // product itself and not Vue's reactive proxy of it.
        if (name === 'open' || name === 'add') emit(name, miniEvent(name, root.value, Vue.toRaw(props.product)));
      },
    };
    // Functions, not values, so each template read goes to the current props and a changed product
    // redraws the card.
    const fields: Record<string, () => unknown> = { product: () => props.product, compact: () => isSet(props.compact) };
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as fields.
    const ctx = renderContext((key) => (Object.hasOwn(fields, key) ? fields[key]() : undefined), (key) => Object.hasOwn(fields, key), helpers);
    return (_proxy: unknown, cache: unknown[]) => {
      // The wrapper is drawn even without a `cardRender`, and `root` gives the events their
      // element.
      return Vue.h('div', { class: 'product-card-host', ref: root }, cardRender ? [cardRender(ctx, cache)] : []);
    };
  },
});
