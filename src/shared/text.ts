// Reading loosely typed values: backend answers, route queries and event details.

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A text or a finite number as text; anything else (objects, booleans, NaN) is empty. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The error's own message, or the fallback when it has none (or only blanks). */
export function messageOf(error: unknown, fallback = ''): string {
  const message = error && typeof (error as any).message === 'string' ? (error as any).message : '';
  return message.trim() !== '' ? message : fallback;
}

/** The search field's text: the detail itself when it is text, else its `value`. */
export function fieldText(event: MiniEvent | undefined): string {
  const detail = event ? event.detail : undefined;
  if (typeof detail === 'string') return detail;
  if (isRecord(detail) && typeof detail.value === 'string') return detail.value;
  return '';
}

/** Cut to at most `limit` UTF-16 units without leaving half of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

const HOST_PREFIX = /^\s*[\w.]+:\s*fail\b[\s:]*/i;

/** A host failure's reason without its operation's prefix ("chooseMedia:fail cancel" -> "cancel"), which no user reads. */
export function hostReason(errMsg: unknown): string {
  return (typeof errMsg === 'string' ? errMsg : '').replace(HOST_PREFIX, '').trim();
}

/** Whether a text is in the user's language, so it may be shown as it stands. */
export function readsAsChinese(text: string): boolean {
  return /[\u3400-\u9fff]/.test(text);
}
