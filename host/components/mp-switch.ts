// Mini-program switch on the kit's Switch. The page's `checked` sets the state whenever it changes;
// a tap flips it at once and emits `change` with `{value: boolean}`. Its `aria-label` names the
// kit's switch element, which carries the switch role and the checked state.
import { Vue, Vant } from '../vue';
import { miniEvent } from '../event';
import { flagProp, isSet } from '../flag';

export default Vue.defineComponent({
  name: 'MpSwitch',
  props: {
    checked: flagProp,
    disabled: flagProp,
    color: { type: String, default: '' },
  },
  inheritAttrs: false,
  emits: ['change'],
  setup(props, { emit, attrs }) {
    const root = Vue.ref<HTMLElement | null>(null);
    const on = Vue.ref(isSet(props.checked));
    Vue.watch(() => props.checked, (v) => { on.value = isSet(v); });

    const toggle = (value: boolean) => {
      if (isSet(props.disabled)) return;
      on.value = value;
      emit('change', miniEvent('change', root.value, { value }));
    };

    return () => {
      const aria: Record<string, unknown> = {};
      const own: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(attrs)) (key.startsWith('aria-') ? aria : own)[key] = value;
      return Vue.h('span', { ...own, ref: root, class: ['mp-switch', on.value && 'mp-switch--on', own.class] }, [
        Vue.h(Vant.Switch, {
          ...aria,
          modelValue: on.value,
          disabled: isSet(props.disabled),
          activeColor: props.color || undefined,
          'onUpdate:modelValue': toggle,
        }),
      ]);
    };
  },
});
