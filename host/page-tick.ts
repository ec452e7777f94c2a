// Every setData bumps its page's tick. Host components read the tick while rendering so they redraw
// even when the page hands them the same (mutated) object again, as mini-program pages often do.
import type { InjectionKey, Ref } from 'vue';
import { Vue } from './vue';

export const PAGE_TICK: InjectionKey<Ref<number>> = Symbol('mp-page-tick');

/** Call in a component's setup; call the returned function inside render to subscribe. */
export function usePageTick(): () => number {
  const tick = Vue.inject(PAGE_TICK, null);
  return () => (tick ? tick.value : 0);
}
