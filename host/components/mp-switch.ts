// Mini-program switch on the kit's Switch. The page's `checked` sets the state whenever it changes;
// a tap flips it at once and emits `change` with `{value: boolean}`.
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
  emits: ['change'],
  setup(props, { emit }) {
    const root = Vue.ref<HTMLElement | null>(null);
    const on = Vue.ref(isSet(props.checked));
    Vue.watch(() => props.checked, (v) => { on.value = isSet(v); });

    const toggle = (value: boolean) => {
      if (isSet(props.disabled)) return;
      on.value = value;
      emit('change', miniEvent('change', root.value, { value }));
    };

    return () => {
      return Vue.h('span', { ref: root, class: ['mp-switch', on.value && 'mp-switch--on'] }, [
        Vue.h(Vant.Switch, {
          modelValue: on.value,
          disabled: isSet(props.disabled),
          activeColor: props.color || undefined,
          'onUpdate:modelValue': toggle,
        }),
      ]);
    };
  },
});
