// Focus around sheets and modals: when one opens (a page's sheet or the host's dialogs, each an
// element of role dialog), focus moves into it; when it closes, focus goes back to the control that
// had it before, so a keyboard or screen-reader user is never left at the top of the document.
// While one is open, Tab and Shift+Tab go round its own controls, not the page behind its mask.
// The kit draws its toasts and banners as dialogs too: they are marked as the status messages they
// are, read out without taking the focus.
const NOTICE = '.van-toast, .van-notify';
const DIALOG = `:is([role="dialog"], [role="alertdialog"]):not(${NOTICE})`;
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function visible(el: Element): boolean {
  return (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The dialogs on screen now, the innermost (last in the document) last. */
function openDialogs(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(DIALOG)).filter(visible);
}

/** What tells an element again once a redraw replaced it: its tag, classes and label (its text where it has neither). */
function signature(el: Element): string {
  const label = el.getAttribute('aria-label') ?? '';
  const cls = typeof el.className === 'string' ? el.className : '';
  return [el.tagName, cls, label, cls || label ? '' : (el.textContent ?? '').trim()].join('|');
}

/** The opener, or the element that took its place (a control drawn again after the dialog closed). */
function opening(doc: Document, opener: Element, mark: string): HTMLElement | null {
  if (opener.isConnected) return opener instanceof HTMLElement && visible(opener) ? opener : null;
  return Array.from(doc.querySelectorAll<HTMLElement>(opener.tagName)).find((el) => signature(el) === mark && visible(el)) ?? null;
}

function controlsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

/** Moves focus into `dialog`: its first focusable control, else the dialog itself. */
export function focusInto(dialog: HTMLElement): void {
  if (dialog.contains(dialog.ownerDocument.activeElement)) return;
  const first = controlsOf(dialog)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus({ preventScroll: true });
  }
}

/** Toasts and banners as status messages: read out politely, out of the tab order. */
export function markNotices(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(`:is(${NOTICE})[role="dialog"]`)) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  }
}

export function installDialogFocus(doc: Document = document): void {
  // Each open dialog and the element that had focus when it opened.
  let open: Array<{ dialog: HTMLElement; opener: Element | null; mark: string }> = [];
  let queued = false;
  // The control focused last, kept with its signature while it is still drawn: a control that
  // opens a sheet is often removed by the same redraw (a floating button the sheet replaces).
  let last: { el: Element; mark: string } | null = null;
  doc.addEventListener('focusin', (event) => {
    const el = event.target as Element | null;
    if (el && el !== doc.body && !el.closest(DIALOG)) last = { el, mark: signature(el) };
  });

  function check(): void {
    queued = false;
    markNotices(doc);
    const now = openDialogs(doc);
    const closed = open.filter((entry) => !now.includes(entry.dialog));
    open = open.filter((entry) => now.includes(entry.dialog));
    for (const dialog of now) {
      if (open.some((entry) => entry.dialog === dialog)) continue;
      const active = doc.activeElement;
      const before = active && active !== doc.body && !dialog.contains(active) ? { el: active, mark: signature(active) } : last;
      open.push({ dialog, opener: before?.el ?? null, mark: before?.mark ?? '' });
      focusInto(dialog);
    }
    // Back to the opener of the outermost dialog that closed, when focus went with the dialog.
    for (const { opener, mark } of closed.reverse()) {
      const active = doc.activeElement;
      const lost = !active || active === doc.body || !active.isConnected || !visible(active);
      const back = lost && opener ? opening(doc, opener, mark) : null;
      back?.focus({ preventScroll: true });
    }
  }

  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const dialog = open.at(-1)?.dialog;
    if (!dialog || !dialog.isConnected || !visible(dialog)) return;
    const controls = controlsOf(dialog);
    const active = doc.activeElement;
    const at = controls.indexOf(active as HTMLElement);
    const inside = !!active && dialog.contains(active);
    // Round its controls: from the last on to the first, from the first back to the last.
    const wrap = !inside || (event.shiftKey ? at <= 0 : at === controls.length - 1);
    if (!wrap) return;
    event.preventDefault();
    const next = event.shiftKey ? controls.at(-1) : controls[0];
    (next ?? dialog).focus({ preventScroll: true });
  });

  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    // After the frame's own updates (a sheet's transition starts with a class change).
    requestAnimationFrame(check);
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
}
