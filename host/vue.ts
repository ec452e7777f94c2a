// The screen framework and control kit are loaded as plain scripts before the host and read from
// their globals, so the host bundle never carries a second copy of either.
import type * as VueNS from 'vue';

function global(name: string): any {
  const value = (globalThis as any)[name];
  if (!value) throw new Error(`MiniHost: global ${name} is not loaded`);
  return value;
}

export const Vue = new Proxy({} as typeof VueNS, {
  get: (_target, key) => global('Vue')[key as string],
});

/** Vant's global build (`vant`): components and the functional toast/dialog helpers. */
export const Vant = new Proxy({} as Record<string, any>, {
  get: (_target, key) => global('vant')[key as string],
});
