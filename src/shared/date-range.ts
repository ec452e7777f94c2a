// Date ranges of the revenue report on the marketplace's calendar (UTC+8), the days the backend
// counts in, whatever the device's zone: weeks run Monday to Sunday.
import { marketplaceDay } from '../utils/datetime';

export type PresetKey = 'today' | 'yesterday' | 'week' | 'lastWeek' | 'month' | 'lastMonth';

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day held as midnight UTC, written "YYYY-MM-DD". */
function dayText(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function day(year: number, month: number, date: number): Date {
  const out = new Date(0);
  out.setUTCFullYear(year, month, date);
  return out;
}

function shifted(date: Date, days: number): Date {
  return day(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + days);
}

/** The inclusive range of a preset on the marketplace day `now` falls on. */
export function presetRange(key: PresetKey, now: Date = new Date()): { startDate: string; endDate: string } {
  const [y, m, d] = marketplaceDay(now).split('-').map(Number);
  const today = day(y, m - 1, d);
  const monday = shifted(today, -((today.getUTCDay() + 6) % 7));
  let start = today;
  let end = today;
  switch (key) {
    case 'yesterday':
      start = end = shifted(today, -1);
      break;
    case 'week':
      start = monday;
      break;
    case 'lastWeek':
      start = shifted(monday, -7);
      end = shifted(monday, -1);
      break;
    case 'month':
      start = day(y, m - 1, 1);
      break;
    case 'lastMonth':
      start = day(y, m - 2, 1);
      end = day(y, m - 1, 0);
      break;
    default:
      break;
  }
  return { startDate: dayText(start), endDate: dayText(end) };
}
