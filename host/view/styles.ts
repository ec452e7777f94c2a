// Style texts of the registry, each inserted once into the document head.
import { scopeStyle } from '../style-scope';
import type { Bundle } from '../core/pages';

function inserted(id: string): boolean {
  return !!document.querySelector(`style[data-mp-style="${CSS.escape(id)}"]`);
}

export function insertStyle(id: string, text: string): void {
  if (inserted(id)) return;
  const el = document.createElement('style');
  el.dataset.mpStyle = id;
  el.textContent = text;
  document.head.appendChild(el);
}

/** Inserts a route's sheet, confined to that route's frame, the first time the route is drawn. */
export function ensurePageStyle(bundle: Bundle, route: string): void {
  const text = bundle.pages[route]?.style;
  if (text && !inserted(route)) insertStyle(route, scopeStyle(text, `[data-mp-route="${route}"]`));
}
