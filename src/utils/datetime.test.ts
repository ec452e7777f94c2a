/*
 * Runs one table of inputs through formatDateTime, and a few instants through marketplaceDay, once
 * for each of five device zones. The zone is switched through process.env.TZ inside the tests and
 * put back after the last one. The shipments tests stand apart: they check the copying of rows and
 * the formatting of event times, and set no zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDateTime, marketplaceDay, shipments } from './datetime';

/**
 * The number cases sit on both sides of the 1e11 limit: 99999999999 is still multiplied by 1000,
 * while 100000000000 is already taken as milliseconds. For the negative zone, midnight at -05:30
 * is 05:30 UTC, shown as 13:30.
 */
const CASES: Array<[string, unknown, string]> = [
  ['seconds', 1700000000, '2023-11-15 06:13:20'],
  ['milliseconds', 1700000000000, '2023-11-15 06:13:20'],
  ['largest seconds value', 99999999999, '5138-11-16 17:46:39'],
  ['smallest milliseconds value', 100000000000, '1973-03-03 17:46:40'],
  ['zero is a time', 0, '1970-01-01 08:00:00'],
  ['negative seconds', -1, '1970-01-01 07:59:59'],
  ['date object', new Date(Date.UTC(2024, 0, 31, 16, 0, 0)), '2024-02-01 00:00:00'],
  ['text in UTC', '2024-03-01T12:00:00Z', '2024-03-01 20:00:00'],
  ['text without zone counts as UTC+8', '2024-03-01 12:00', '2024-03-01 12:00:00'],
  ['date only', '2024-03-01', '2024-03-01 00:00:00'],
  ['lower-case t, fraction dropped, zone without colon', '2024-03-01t23:30:00.999+0000', '2024-03-02 07:30:00'],
  ['zone right after the date', '2024-03-01+08:00', '2024-03-01 00:00:00'],
  ['negative zone', '2024-03-01 00:00:00-05:30', '2024-03-01 13:30:00'],
  ['blanks around a valid form', '  2024-03-01 12:00:00  ', '2024-03-01 12:00:00'],
  ['leap day', '2024-02-29 10:00:00', '2024-02-29 10:00:00'],
  ['year below 100 stays literal', '0050-01-01 08:00:00', '50-01-01 08:00:00'],
];

/**
 * Some texts fail the pattern (slashes, one-digit months, bare digits); others match it but fail
 * the range checks, such as 2024-02-30 or hour 24. A record turns into text that the pattern
 * refuses.
 */
const EMPTY_CASES: Array<[string, unknown]> = [
  ['slashes', '2024/03/01'],
  ['digits as text', '1700000000'],
  ['one-digit month and day', '2024-3-1'],
  ['absent', undefined],
  ['null', null],
  ['empty text', ''],
  ['a day past the month', '2024-02-30'],
  ['29 February of a common year', '2023-02-29'],
  ['hour 24', '2024-03-01 24:00:00'],
  ['minute 60', '2024-03-01 12:60:00'],
  ['month 13', '2024-13-01'],
  ['zone hours out of range', '2024-03-01 12:00:00+25:00'],
  ['not a finite number', Number.POSITIVE_INFINITY],
  ['not a number', Number.NaN],
  ['invalid date object', new Date(Number.NaN)],
  ['a record', { at: 1 }],
];

// Zones far apart, on both sides of UTC; the result must never move with them.
const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Auckland', 'Asia/Kolkata'];
const originalZone = process.env.TZ;

afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable has to
  // be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe.each(ZONES)('formatDateTime with the device in %s', (zone) => {
  it('runs under that zone', () => {
    process.env.TZ = zone;
    // getTimezoneOffset is UTC minus local time in minutes, hence negative east of UTC: Auckland
    // at UTC+13 gives -780.
    const offsets = { UTC: 0, 'Asia/Shanghai': -480, 'America/Los_Angeles': 480, 'Pacific/Auckland': -780, 'Asia/Kolkata': -330 };
    // 2024-03-01 local offsets; proves the zone really changed for the cases below
    expect(new Date(Date.UTC(2024, 2, 1)).getTimezoneOffset()).toBe(offsets[zone as keyof typeof offsets]);
  });

  it.each(CASES)('%s', (_name, value, expected) => {
    process.env.TZ = zone;
    expect(formatDateTime(value)).toBe(expected);
  });

  it.each(EMPTY_CASES)('%s gives the empty value', (_name, value) => {
    process.env.TZ = zone;
    expect(formatDateTime(value)).toBe('');
    expect(formatDateTime(value, '暂无')).toBe('暂无');
  });

  // 15:59:59Z plus eight hours is 23:59:59 on the same day; one second later the day, month and
  // year all change. The formatter is built on the first call and reused under the later zones,
  // which works because it names its own zone.
  it.each([
    ['the last second of a marketplace day', Date.parse('2026-12-31T15:59:59Z'), '2026-12-31'],
    ['the first second of the next', Date.parse('2026-12-31T16:00:00Z'), '2027-01-01'],
    ['a leap day', new Date('2028-02-29T00:00:00+08:00'), '2028-02-29'],
  ])('marketplaceDay: %s', (_name, at, expected) => {
    process.env.TZ = zone;
    expect(marketplaceDay(at)).toBe(expected);
  });
});

describe('shipments', () => {
  it('gives an empty list for nothing', () => {
    expect(shipments(undefined)).toEqual([]);
    expect(shipments(null)).toEqual([]);
  });

  it('copies rows and events, formatting only the event times', () => {
    const rows = [
      { id: 1, carrierName: '顺丰', trackingNo: 'SF1', events: [{ text: '已揽收', createdAt: 1700000000 }, { text: '无时间' }] },
      { id: 2, carrierName: '中通' },
    ];
    // A deep copy taken before the call; comparing with `rows` itself could not reveal a changed
    // event.
    const snapshot = JSON.parse(JSON.stringify(rows));
    const result = shipments(rows);
    expect(result).toEqual([
      {
        id: 1,
        carrierName: '顺丰',
        trackingNo: 'SF1',
        events: [{ text: '已揽收', createdAt: '2023-11-15 06:13:20' }, { text: '无时间', createdAt: '' }],
      },
      { id: 2, carrierName: '中通', events: [] },
    ]);
    expect(rows).toEqual(snapshot);
    expect(result[0]).not.toBe(rows[0]);
  });
});
