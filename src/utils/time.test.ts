/*
 * Checks the date formatters against fixed texts and the parsers against instants built without
 * them. The first block runs in whatever zone the process has, so its expected times come from
 * local `Date` parts or, where the text carries a zone, from `Date.UTC`. The second block repeats
 * the local-time round trips in two zones by changing `process.env.TZ`, which is process-wide
 * state and is put back once the tests are over.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  dateStamp,
  fmtDate,
  fmtDateTime,
  formatIsoLocal,
  localDate,
  localIso,
  parseIsoLocal,
  parseLocal,
  plainYearDate,
  writtenDateTime,
} from './time';

describe('date texts', () => {
  const at = new Date(2024, 2, 5, 9, 7, 33, 123);
  const early = new Date(2024, 2, 5);
  // Keeps 5 March and changes just the year, giving a three-digit year that shows padded (0999)
  // and plain (999) output apart.
  early.setFullYear(999);
  it.each([
    { name: 'localIso', format: localIso, date: at, text: '2024-03-05T09:07:33.123' },
    { name: 'localDate', format: localDate, date: at, text: '2024-03-05' },
    { name: 'localDate', format: localDate, date: early, text: '0999-03-05' },
    { name: 'plainYearDate', format: plainYearDate, date: early, text: '999-03-05' },
    { name: 'dateStamp', format: dateStamp, date: at, text: '20240305' },
    { name: 'fmtDate', format: fmtDate, date: at, text: '2024/03/05' },
    { name: 'fmtDateTime', format: fmtDateTime, date: at, text: '2024-03-05 09:07' },
    { name: 'formatIsoLocal', format: formatIsoLocal, date: at, text: '2024-03-05T09:07:33.123' },
  ])('$name writes $text', ({ format, date, text }) => {
    expect(format(date)).toBe(text);
  });

  // Takes the month counted from 1, as the texts write it; fields left out are zero.
  const local = (...f: [number, number, number, number?, number?, number?, number?]) =>
    new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0).getTime();
  it.each([
    { text: '2024-05-03', time: local(2024, 5, 3) },
    { text: ' 2024-05-03T10:20:30.5 ', time: local(2024, 5, 3, 10, 20, 30, 500) },
    { text: '2024-05-03 10:20', time: local(2024, 5, 3, 10, 20) },
    { text: '2024-05-03T10:00Z', time: Date.UTC(2024, 4, 3, 10) },
    { text: '2024-05-03T10:00:00.1234567+08:00', time: Date.UTC(2024, 4, 3, 2, 0, 0, 123) },
    { text: '2024-05-03T10:00:00.1234567', time: undefined },
    { text: '2024-05-03 10:00Z', time: undefined },
    { text: '2024-05-03Z', time: undefined },
    { text: '0050-01-01', time: undefined },
    { text: '2024-02-30', time: undefined },
    { text: '2024-05-03T24:00', time: undefined },
    { text: '2024-5-3', time: undefined },
  ])('parseLocal reads $text', ({ text, time }) => {
    // A refused text gives undefined through `?.`, matching the rows whose time is undefined.
    // Seven fraction digits pass with +08:00, where 10:00 becomes 02:00 UTC and 123 ms are kept,
    // but not without a zone.
    expect(parseLocal(text)?.getTime()).toBe(time);
  });

  it.each([
    ['+002024-03-05t0907', '2024-03-05 09:07'],
    ['2024-03-05T24:00:00', '2024-03-05 24:00'],
    ['2024-03-05T24:01', undefined],
    ['2024-03-05T09:07:33,5 +08', '2024-03-05 09:07'],
    ['-0050-01-02', '-50-01-02 00:00'],
  ])('writtenDateTime(%j) is %s', (text, shown) => {
    expect(writtenDateTime(text)).toBe(shown);
  });
});

const zones = ['America/New_York', 'Asia/Shanghai'];
const startZone = process.env.TZ;
afterAll(() => {
  // Environment values are strings, so assigning undefined would store the text "undefined"; an
  // unset variable has to be deleted.
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

describe.each(zones)('local dates in %s', (zone) => {
  it('reads the files forms as local time and writes back what it read', () => {
    // Set inside the test because `describe` bodies all run before the first test, which would
    // leave the last zone in force for both.
    process.env.TZ = zone;
    // The zone must really be in force, or this test proves nothing.
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(zone === 'Asia/Shanghai' ? -480 : 300);

    // The six digits split into 000 milliseconds and 123 microseconds, which a `Date` alone could
    // not hold.
    const micro = parseIsoLocal('2025-06-30T00:00:00.000123')!;
    expect(micro.micros).toBe(123);
    expect(formatIsoLocal(micro)).toBe('2025-06-30T00:00:00.000123');

    const bare = parseIsoLocal('2025-06-30')!;
    expect(bare.date.getTime()).toBe(new Date(2025, 5, 30).getTime());
    expect(formatIsoLocal(bare)).toBe('2025-06-30T00:00:00.000');

    const plain = parseIsoLocal('2024-12-31T23:59:58')!;
    expect([plain.date.getDate(), plain.date.getHours(), plain.date.getSeconds()]).toEqual([31, 23, 58]);
    // ".5" is padded to 500 ms with no microseconds, so three digits are written back.
    expect(formatIsoLocal(parseIsoLocal('2024-02-29T08:07:06.5')!)).toBe('2024-02-29T08:07:06.500');

    expect(fmtDate(bare.date)).toBe('2025/06/30');
    expect(fmtDateTime(new Date(2025, 2, 14, 9, 5))).toBe('2025-03-14 09:05');

    const zoned = parseIsoLocal('2025-06-30T00:00:00Z')!;
    expect(zoned.date.getTime()).toBe(Date.UTC(2025, 5, 30));
  });

  // 30 February passes the range check, but `Date` rolls it over to 2 March, and the changed day
  // gets it refused.
  it.each(['', 'soon', '2025-13-01', '2025-02-30', '2025-06-30T24:00:00', '30/06/2025', '2025-6-3'])(
    '%j does not parse',
    (text) => {
      process.env.TZ = zone;
      expect(parseIsoLocal(text)).toBeUndefined();
    },
  );
});
