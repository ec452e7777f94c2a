// MiniEvent construction shared by the template helper and the host components.

export type Dataset = Record<string, string>;

/** Copy of an element's data attributes; the DOM already camel-cases the names. */
export function datasetOf(el: Element | null | undefined): Dataset {
  const out: Dataset = {};
  const ds = (el as HTMLElement | null | undefined)?.dataset;
  if (ds) for (const key of Object.keys(ds)) out[key] = String(ds[key] ?? '');
  return out;
}

function touchList(native: Event | undefined): MiniEvent['touches'] {
  const list = (native as TouchEvent | undefined)?.touches;
  if (!list) return [];
  return Array.from(list, (t) => ({ clientX: t.clientX, clientY: t.clientY, pageX: t.pageX, pageY: t.pageY }));
}

export function isMiniEvent(value: unknown): value is MiniEvent {
  return !!value && typeof value === 'object' && (value as any).__mini === true;
}

/** Builds the event a page handler receives. `el` gives `currentTarget` (its id and dataset). */
export function miniEvent(type: string, el: Element | null | undefined, detail: unknown, native?: Event, target?: Element | null): MiniEvent {
  const current = { id: (el as HTMLElement | null | undefined)?.id || '', dataset: datasetOf(el) };
  const tgt = target && target !== el ? { id: (target as HTMLElement).id || '', dataset: datasetOf(target) } : current;
  const event = { type, currentTarget: current, target: tgt, detail, touches: touchList(native) } as MiniEvent;
  Object.defineProperty(event, '__mini', { value: true });
  return event;
}
