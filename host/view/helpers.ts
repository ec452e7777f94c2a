// The three template helpers and the render context a page's template reads through.
import { callSafely, report } from '../core/pages';
import { miniEvent, isMiniEvent } from '../event';

/**
 * `_media`: a loadable source; given the width in CSS px the picture is shown at, instead the
 * `srcset` that offers the media route's small variant and the full picture (see `pictureSet`),
 * undefined where there is none.
 */
export type MediaHelper = {
  (src: unknown): string;
  (src: unknown, width: number): string | undefined;
};

export type Helpers = { _safe: (fn: () => unknown) => unknown; _event: (name: string, payload?: unknown) => void; _media: MediaHelper };

/** Turns a picture, video or page source into a loadable one; anything else becomes empty. */
function loadable(src: unknown): string {
  if (typeof src !== 'string') return '';
  const s = src.trim();
  if (!s) return '';
  if (/^https?:\/\//i.test(s) || /^blob:/i.test(s) || /^data:image\//i.test(s)) return s;
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) || s.startsWith('//') || s.startsWith('\\')) return '';
  return s;
}

const MEDIA_ROUTE = '/api/media/';
// A product picture of the backend's media route, as it names them: `products/<name>`, with its
// content's version (the one kind the route keeps small copies of).
const OWN_MEDIA = /^products\/[a-z0-9][a-z0-9-]*\.(?:jpg|png)(?:\?v=[0-9a-f]{1,64})?$/;

/** The width of the small copy the media route keeps of its pictures (the full picture is twice as wide). */
export const PICTURE_VARIANT_WIDTH = 180;

/**
 * The `srcset` of a picture shown at most `shown` CSS px wide: the media route's small copy at the
 * density it has in that box, the full picture at twice that, so each screen takes the smallest that
 * still fills the box (a 64 px thumbnail takes the small copy even on a 2× screen). Only for an address
 * of the backend's own media route (`mediaRoot`, where the app's media addresses point, then
 * `products/<name>?v=…`); undefined for any other (an upload, an outside or signed address, a packaged
 * picture), which a query of ours would change or break.
 */
export function pictureSet(address: string, shown: number, mediaRoot = MEDIA_ROUTE): string | undefined {
  if (!Number.isInteger(shown) || shown < 1 || shown > 9999) return undefined;
  if (!address.startsWith(mediaRoot) || !OWN_MEDIA.test(address.slice(mediaRoot.length)) || /[\s,]/.test(address)) return undefined;
  const density = PICTURE_VARIANT_WIDTH / shown;
  const x = (d: number) => `${Number(d.toFixed(2))}x`;
  const small = `${address}${address.includes('?') ? '&' : '?'}w=${PICTURE_VARIANT_WIDTH}`;
  // Without a 1x candidate the browser takes `src` (the full picture) for 1× screens.
  const one = density > 1 ? `${small} 1x, ` : '';
  return `${one}${small} ${x(density)}, ${address} ${x(density * 2)}`;
}

function withPictureSets(resolve: (src: unknown) => string, mediaRoot: () => string): MediaHelper {
  return ((src: unknown, width?: number) => {
    const s = resolve(src);
    return width === undefined ? s : s ? pictureSet(s, width, mediaRoot()) : undefined;
  }) as MediaHelper;
}

/** Turns a picture, video or page source into a loadable one; anything else becomes empty. */
export const media: MediaHelper = withPictureSets(loadable, () => MEDIA_ROUTE);

/**
 * `media` that also makes a server media address ("/api/...") an address on the backend's server,
 * through the `mediaUrl` the app handed the host: the app itself need not be served by the backend.
 * Without it, or without a configured base address, the path stays as it is.
 */
export function mediaResolver(mediaUrl: () => ((value: string) => unknown) | null | undefined): MediaHelper {
  const resolve = (src: unknown): string => {
    const s = loadable(src);
    if (!s.startsWith('/api/')) return s;
    try {
      const toServer = mediaUrl();
      const resolved = typeof toServer === 'function' ? loadable(toServer(s)) : '';
      return resolved || s;
    } catch {
      return s;
    }
  };
  return withPictureSets(resolve, () => resolve(MEDIA_ROUTE));
}

export function safe(fn: () => unknown): unknown {
  try {
    return typeof fn === 'function' ? fn() : fn;
  } catch {
    return '';
  }
}

function domDetail(event: Event): unknown {
  const target = event.target as HTMLInputElement | null;
  if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT')) {
    if (target.type === 'checkbox' || target.type === 'radio') return { value: target.checked };
    return { value: target.value };
  }
  if (typeof (event as MouseEvent).clientX === 'number') return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return {};
}

/** Any payload a template hands to `_event` becomes a MiniEvent. */
export function toMiniEvent(payload: unknown): MiniEvent {
  if (isMiniEvent(payload)) return payload;
  if (typeof Event !== 'undefined' && payload instanceof Event) {
    return miniEvent(payload.type, payload.currentTarget as Element | null, domDetail(payload), payload, payload.target as Element | null);
  }
  const p = payload as any;
  if (p && typeof p === 'object' && typeof Element !== 'undefined' && p.currentTarget instanceof Element && 'detail' in p) {
    return miniEvent(String(p.type ?? ''), p.currentTarget, p.detail, undefined, p.target);
  }
  return miniEvent('change', null, payload);
}

export function pageHelpers(page: PageInstance, resolveMedia: MediaHelper = media): Helpers {
  return {
    _safe: safe,
    _media: resolveMedia,
    _event(name: string, payload?: unknown) {
      const handler = page[name];
      if (typeof handler !== 'function') {
        report(new Error(`handler "${name}" is not defined`), `${page.route} event`);
        return;
      }
      callSafely(page, handler, [toMiniEvent(payload)], `${page.route} ${name}`);
    },
  };
}

/** A render context: the fields `read` gives by name and the three helpers, nothing else, read-only. */
export function renderContext(read: (key: string) => unknown, has: (key: string) => boolean, helpers: Helpers): Record<string, unknown> {
  return new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      if (key in helpers) return (helpers as any)[key];
      return read(key);
    },
    has(_t, key) {
      return typeof key === 'string' && (key in helpers || has(key));
    },
    set() {
      return false;
    },
  });
}
