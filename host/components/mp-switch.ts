// Mini-program switch on the kit's Switch. The page's `checked` sets the state whenever it changes;
// a tap flips it at once and emits `change` with `{value: boolean}`.
import { Vue, Vant } from '../vue';
import { miniEvent } from '../event';

const truthy = (v: unknown) => v === true || v === '' || v === 'true';

export default Vue.defineComponent({
  name: 'MpSwitch',
  props: {
    checked: { type: [Boolean, String], default: false },
    disabled: { type: [Boolean, String], default: false },
    color: { type: String, default: '' },
  },
  emits: ['change'],
  setup(props, { emit }) {
    const root = Vue.ref<HTMLElement | null>(null);
    const on = Vue.ref(truthy(props.checked));
    Vue.watch(() => props.checked, (v) => { on.value = truthy(v); });

    const toggle = (value: boolean) => {
      if (truthy(props.disabled)) return;
      on.value = value;
      emit('change', miniEvent('change', root.value, { value }));
    };

    return () => {
      return Vue.h('span', { ref: root, class: ['mp-switch', on.value && 'mp-switch--on'] }, [
        Vue.h(Vant.Switch, {
          modelValue: on.value,
          disabled: truthy(props.disabled),
          activeColor: props.color || undefined,
          'onUpdate:modelValue': toggle,
        }),
      ]);
    };
  },
});
