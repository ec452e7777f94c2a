// Date ranges of the revenue report on the device's own calendar: weeks run Monday to Sunday.

export type PresetKey = 'today' | 'yesterday' | 'week' | 'lastWeek' | 'month' | 'lastMonth';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function shifted(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The inclusive range of a preset on the day `now` falls on. */
export function presetRange(key: PresetKey, now: Date = new Date()): { startDate: string; endDate: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const monday = shifted(today, -((today.getDay() + 6) % 7));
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
      start = new Date(today.getFullYear(), today.getMonth(), 1);
      break;
    case 'lastMonth':
      start = new Date(today.getFullYear(), today.getMonth() - 1, 1);
      end = new Date(today.getFullYear(), today.getMonth(), 0);
      break;
    default:
      break;
  }
  return { startDate: dayText(start), endDate: dayText(end) };
}
