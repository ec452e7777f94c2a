/*
 * Pins the marketplace calendar at its edges: the last millisecond before midnight in China, a
 * year's turn, a leap day and dates that do not exist.
 */
import { describe, expect, it } from 'vitest';
import { dayStamp, dayStart, isDay, marketDay } from './day';

describe('marketplace day', () => {
  // 16:00 UTC is midnight in China: the day turns there, whatever the server's own zone.
  it.each([
    [Date.UTC(2024, 4, 30, 15, 59, 59, 999), '2024-05-30'],
    [Date.UTC(2024, 4, 30, 16, 0, 0), '2024-05-31'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01'],
  ])('%i falls on %s', (ms, day) => {
    expect(marketDay(ms)).toBe(day);
    expect(dayStamp(ms)).toBe(day.replace(/-/g, ''));
  });

  it('starts a day at its midnight in China', () => {
    expect(dayStart('2024-05-31')).toBe(Date.UTC(2024, 4, 30, 16));
    // One millisecond before 1 March 2024 is still 29 February, as 2024 is a leap year.
    expect(marketDay(dayStart('2024-03-01') - 1)).toBe('2024-02-29');
  });

  // The last case is refused for its one-digit month, though the day exists.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-5-31', false],
  ])('%s names a real day: %s', (text, real) => {
    expect(isDay(text)).toBe(real);
  });
});
