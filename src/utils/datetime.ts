// Backend times shown as UTC+8 wall-clock text, whatever the device's own zone.
import { isRecord } from '../shared/text';

const HOUR_MS = 3600000;
const SHOWN_OFFSET_MS = 8 * HOUR_MS;
// Numbers below this magnitude are seconds (1e11 s lies in 5138, 1e11 ms in 1973).
const SECONDS_LIMIT = 1e11;

const TEXT_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0); // day 0 of the next month: the last day of this one
  return date.getUTCDate();
}

function instantOfText(text: string): number {
  const match = TEXT_FORM.exec(text.trim());
  if (!match) return NaN;
  const [, y, mo, d, h = '00', mi = '00', s = '00', utc, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  // Impossible dates (2024-02-30) and 24:00 are refused rather than carried over.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hours > 23 || minutes > 59 || seconds > 59) return NaN;
  let offsetMinutes = 8 * 60;
  if (utc) offsetMinutes = 0;
  else if (sign) {
    const zoneHours = Number(zh);
    const zoneMinutes = Number(zm);
    if (zoneHours > 23 || zoneMinutes > 59) return NaN;
    offsetMinutes = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  // setUTCFullYear keeps years below 100 literal, unlike Date.UTC.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  return date.getTime() - offsetMinutes * 60000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** UTC+8 "YYYY-MM-DD HH:mm:ss" of a date, a seconds/milliseconds number or a date-time text; `empty` otherwise. */
export function formatDateTime<E = string>(value: unknown, empty?: E): string | E {
  const none = (empty === undefined ? '' : empty) as E;
  if (value === undefined || value === null || value === '') return none;
  let instant: number;
  if (value instanceof Date) instant = value.getTime();
  else if (typeof value === 'number') instant = Math.abs(value) < SECONDS_LIMIT ? value * 1000 : value;
  else instant = instantOfText(String(value));
  if (!Number.isFinite(instant)) return none;
  const shown = new Date(instant + SHOWN_OFFSET_MS);
  if (!Number.isFinite(shown.getTime())) return none;
  return (
    `${shown.getUTCFullYear()}-${two(shown.getUTCMonth() + 1)}-${two(shown.getUTCDate())} ` +
    `${two(shown.getUTCHours())}:${two(shown.getUTCMinutes())}:${two(shown.getUTCSeconds())}`
  );
}

const MARKETPLACE_ZONE = 'Asia/Shanghai';
let marketplaceParts: Intl.DateTimeFormat | null | undefined;

/**
 * The marketplace's calendar day (Asia/Shanghai, UTC+8) of an instant as "YYYY-MM-DD", whatever
 * the device's own zone: the day the backend counts orders in.
 */
export function marketplaceDay(at: Date | number = Date.now()): string {
  const instant = at instanceof Date ? at.getTime() : at;
  if (marketplaceParts === undefined) {
    try {
      marketplaceParts = new Intl.DateTimeFormat('en-US', { timeZone: MARKETPLACE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      // An engine without the zone database: the zone has kept UTC+8 all year since 1991.
      marketplaceParts = null;
    }
  }
  if (marketplaceParts) {
    const part = (type: string) => marketplaceParts!.formatToParts(instant).find((p) => p.type === type)?.value ?? '';
    return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  }
  return formatDateTime(instant).slice(0, 10);
}

/** Copies of shipment rows whose events' `createdAt` are display texts; the rows given stay untouched. */
export function shipments(rows?: unknown): AnyRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => {
    const copy: AnyRecord = isRecord(row) ? { ...row } : {};
    const events = isRecord(row) && Array.isArray(row.events) ? row.events : [];
    copy.events = events.map((event: unknown) => {
      const entry: AnyRecord = isRecord(event) ? { ...event } : {};
      entry.createdAt = formatDateTime(entry.createdAt, '');
      return entry;
    });
    return copy;
  });
}
