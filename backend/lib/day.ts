// The marketplace's calendar: days are those of China's time zone, whatever the server's own.
// The zone keeps no summer time, so every marketplace day is DAY_MS long.

export const DAY_MS = 24 * 3600 * 1000;

const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

function wallClock(ms: number): { day: string; utcMs: number } {
  const p = Object.fromEntries(parts.formatToParts(ms).map((x) => [x.type, x.value]));
  const day = `${p.year}-${p.month}-${p.day}`;
  return { day, utcMs: Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) };
}

/** The marketplace day of a moment, e.g. "2024-05-31". */
export function marketDay(ms: number): string {
  return wallClock(ms).day;
}

/** The marketplace day of a moment as the eight digits order and record numbers carry. */
export function dayStamp(ms: number): string {
  return marketDay(ms).replace(/-/g, '');
}

/** The moment a "YYYY-MM-DD" marketplace day starts, in epoch ms. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const midnight = Date.UTC(y, m - 1, d);
  // the zone's offset at that moment, read from the zone itself
  const offset = wallClock(midnight).utcMs - Math.floor(midnight / 1000) * 1000;
  return midnight - offset;
}

/** Whether "YYYY-MM-DD" names a real day of the calendar. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}
