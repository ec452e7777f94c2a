// Mini-program picker: a tap on the slotted content opens a bottom sheet with the kit's picker.
// mode "selector" picks a row of `range` (change detail `{value: "<index>"}`); mode "date" picks a
// day (change detail `{value: "YYYY-MM-DD"}`). Closing without confirming emits `cancel`.
import { Vue, Vant } from '../vue';
import { miniEvent } from '../event';
import { flagProp, isSet } from '../flag';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DEFAULT_START = '1900-01-01';
const DEFAULT_END = '2100-12-31';

/** A "YYYY-MM-DD" text as a local date, or null when it is no real day. */
export function parseDay(text: unknown): Date | null {
  // Null and undefined become an empty text, which the pattern refuses, and surrounding blanks are
  // dropped first.
  const m = DAY.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: 2023-02-29 becomes 1 March, so the month
  // no longer matches and the result is null. Years 0000 to 0099 also give null, since the
  // constructor maps them to 1900 to 1999.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local parts, matching the local date parseDay builds; a UTC text could name the
 * neighbouring day.
 */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Label of one `range` entry: its `rangeKey` field for records, the entry itself otherwise. */
export function rowLabel(item: unknown, rangeKey: string): string {
  // A record without a `rangeKey`, or without that field, gets an empty label rather than "[object
  // Object]".
  if (item !== null && typeof item === 'object') return rangeKey ? String((item as Record<string, unknown>)[rangeKey] ?? '') : '';
  return String(item ?? '');
}

export default Vue.defineComponent({
  name: 'MpPicker',
  props: {
    mode: { type: String, default: 'selector' },
    range: { type: Array, default: () => [] },
    rangeKey: { type: String, default: '' },
    value: { type: [Number, String], default: '' },
    disabled: flagProp,
    start: { type: String, default: '' },
    end: { type: String, default: '' },
  },
  emits: ['change', 'cancel'],
  setup(props, { emit, slots, attrs }) {
    const root = Vue.ref<HTMLElement | null>(null);
    const open = Vue.ref(false);
    const selected = Vue.ref<Array<string | number>>([]);
    // Set once an opening has reported its result, so it reports a single change or cancel. It is
    // a plain variable because rendering doesn't depend on it.
    let answered = false;

    const isDate = () => props.mode === 'date';
    const isDisabled = () => isSet(props.disabled);

    const bounds = () => {
      let min = parseDay(props.start) ?? parseDay(DEFAULT_START)!;
      let max = parseDay(props.end) ?? parseDay(DEFAULT_END)!;
      // Swapped limits are put in order, so the clamping and the date picker receive a valid span.
      if (max < min) [min, max] = [max, min];
      return { min, max };
    };

    const presetDay = (): string[] => {
      const { min, max } = bounds();
      // Without a readable value the preset is today, with its time of day. If `end` is today,
      // that is later than `max` at midnight, and the clamp still gives the same day.
      let day = parseDay(props.value) ?? new Date();
      if (day < min) day = min;
      if (day > max) day = max;
      return dayText(day).split('-');
    };

    const presetIndex = (): number => {
      const count = props.range.length;
      // Page values may be texts: "1" gives 1 and an empty value gives 0. With three rows, 5, -1
      // and "abc" fall back to row 0.
      const n = Math.floor(Number(props.value));
      return Number.isFinite(n) && n >= 0 && n < count ? n : 0;
    };

    const show = () => {
      if (isDisabled() || open.value) return;
      // The preset is recomputed at each opening, so a choice scrolled to and then cancelled is
      // not carried over. An empty range starts with no selection.
      selected.value = isDate() ? presetDay() : props.range.length ? [presetIndex()] : [];
      answered = false;
      open.value = true;
    };

    const close = () => { open.value = false; };

    const confirm = (params: { selectedValues: Array<string | number> }) => {
      // Marked before closing, so a close notice from the popup cannot add a cancel after the
      // change.
      answered = true;
      close();
      const values = params?.selectedValues ?? [];
      if (isDate()) {
        // The columns come as parts such as "2024", "02", "29"; joined, they pass through
        // parseDay, which refuses an impossible day.
        const day = parseDay(values.join('-'));
        if (day) return emit('change', miniEvent('change', root.value, { value: dayText(day) }));
      } else if (values.length && values[0] !== undefined) {
        return emit('change', miniEvent('change', root.value, { value: String(values[0]) }));
      }
      // Reached when there is nothing to report, such as an empty range, so the page still hears
      // that the sheet has closed.
      emit('cancel', miniEvent('cancel', root.value, {}));
    };

    const cancel = () => {
      // Both the cancel button and the popup's own closing lead here; the first one reports and
      // later ones stop at this check.
      if (answered) return;
      answered = true;
      close();
      emit('cancel', miniEvent('cancel', root.value, {}));
    };

    const renderPicker = () => {
      const title = String(attrs['data-title'] ?? '');
      const common = {
        title: title || undefined,
        modelValue: selected.value,
        'onUpdate:modelValue': (v: Array<string | number>) => { selected.value = v; },
        onConfirm: confirm,
        onCancel: cancel,
      };
      if (isDate()) {
        const { min, max } = bounds();
        return Vue.h(Vant.DatePicker, { ...common, minDate: min, maxDate: max });
      }
      // The row's position is its value, so rows with equal labels stay distinct and the confirmed
      // value is already the index to emit.
      const columns = props.range.map((item, index) => ({ text: rowLabel(item, props.rangeKey), value: index }));
      return Vue.h(Vant.Picker, { ...common, columns });
    };

    return () => {
      // As the single root element, this div also receives the undeclared attributes, so `data-*`
      // values can be read from the element handed to miniEvent.
      return Vue.h('div', { ref: root, class: ['mp-picker', isDisabled() && 'mp-picker--disabled'], onClick: show }, [
        slots.default?.(),
        Vue.h(Vant.Popup, {
          show: open.value,
          position: 'bottom',
          round: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => { if (!v) cancel(); },
        }, { default: renderPicker }),
      ]);
    };
  },
});
