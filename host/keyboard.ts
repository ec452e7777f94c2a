// Keyboard use of the controls that are not native ones: an element that acts as a button,
// checkbox, tab, link or switch answers Enter and Space as a tap, as a native button does (Enter
// on key-down, Space on key-up). Native controls keep their own keys.
const ROLES = new Set(['button', 'checkbox', 'tab', 'link', 'switch', 'menuitem', 'option', 'radio']);
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]';

/** The element a key on `target` taps, or null. */
export function tapTarget(target: EventTarget | null): HTMLElement | null {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return null;
  if (target.matches(NATIVE)) return null;
  if (!ROLES.has(target.getAttribute('role') ?? '')) return null;
  if (target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}

function plain(event: KeyboardEvent): boolean {
  return !event.altKey && !event.ctrlKey && !event.metaKey && !event.isComposing;
}

export function installKeyboardTaps(doc: Document = document): void {
  let pressed: HTMLElement | null = null;
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || !plain(event)) return;
    const el = tapTarget(event.target);
    if (!el) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) el.click();
    } else if (event.key === ' ') {
      // Space must not scroll the page under the control.
      event.preventDefault();
      pressed = el;
    }
  });
  doc.addEventListener('keyup', (event) => {
    const el = pressed;
    pressed = null;
    if (event.key !== ' ' || !el || el !== event.target || !plain(event)) return;
    event.preventDefault();
    el.click();
  });
}
