/*
 * Checks how a calendar date and a zone become the UTC instants that open and close that day, then
 * the range check and input bounds built on them. Expected instants are fixed strings, so the zone
 * tables do not depend on the current time. Bounds and presets do read it, so their tests pin the
 * clock with at() first. toReportDayEnd and validateReportRange both go through toReportDayStart,
 * so a fault there shows in several groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getEndDateBounds,
  getStartDateBounds,
  INVALID_REPORT_DATE,
  isoDateDaysAgo,
  matchReportPreset,
  NO_MIDNIGHT,
  REPORT_RANGE_PRESETS,
  todayIsoDate,
  toIsoDate,
  toReportDayEnd,
  toReportDayStart,
  validateReportRange,
} from './reportDates';

// The start is found by correction: the first guess is UTC midnight of the date, moved by the gap
// between the wanted and the shown wall clock. For 2026-01-15 in Asia/Shanghai, 00:00Z reads
// 08:00, so the guess moves back 8 hours to 16:00Z on the 14th, which reads 00:00 and is returned.
describe('toReportDayStart', () => {
  it.each([
    ['2026-01-15', undefined, '2026-01-15T00:00:00.000Z'],
    ['2026-01-15', 'UTC', '2026-01-15T00:00:00.000Z'],
    ['2026-01-15', 'Asia/Shanghai', '2026-01-14T16:00:00.000Z'],
    ['2026-07-01', 'America/New_York', '2026-07-01T04:00:00.000Z'],
    ['2026-01-01', 'America/New_York', '2026-01-01T05:00:00.000Z'],
    // Daylight-saving days: the change happens after midnight, so midnight still exists.
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z'],
    ['2026-03-29', 'Europe/London', '2026-03-29T00:00:00.000Z'],
    ['2026-10-25', 'Europe/London', '2026-10-24T23:00:00.000Z'],
    ['2024-02-29', 'Asia/Tokyo', '2024-02-28T15:00:00.000Z'],
    ['2026-01-01', 'Asia/Kolkata', '2025-12-31T18:30:00.000Z'],
    ['2026-01-01', 'Pacific/Kiritimati', '2025-12-31T10:00:00.000Z'],
  ])('%s in %s opens at %s', (date, zone, want) => {
    expect(toReportDayStart(date, zone)).toBe(want);
  });

  // Two gates refuse these. The pattern stops wrong shapes such as 2026-1-05 or a leading space;
  // impossible dates pass it but do not survive the round trip through Date, where 2026-02-29
  // comes back as 1 March.
  it.each([
    '2026-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '2026-1-05',
    '20260105',
    ' 2026-01-05',
    '',
    'abcd-ef-gh',
  ])('%j is refused', (date) => {
    expect(() => toReportDayStart(date, 'UTC')).toThrow(INVALID_REPORT_DATE);
  });

  // No guess can settle here. In Santiago 04:00Z reads 01:00 and 03:00Z reads 23:00 the day
  // before, so the corrections swing between the two until the four attempts run out.
  it.each([
    ['2025-09-07', 'America/Santiago'],
    ['2025-03-30', 'Asia/Beirut'],
  ])('%s in %s, where the clocks skip midnight, is refused', (date, zone) => {
    expect(() => toReportDayStart(date, zone)).toThrow(NO_MIDNIGHT);
  });
});

// The end is found by adding one to the calendar date and opening that day, so month, year and
// leap-day rollovers are covered as well as clock changes.
describe('toReportDayEnd', () => {
  it.each([
    ['2026-01-15', 'Asia/Shanghai', '2026-01-15T16:00:00.000Z'],
    ['2026-12-31', 'UTC', '2027-01-01T00:00:00.000Z'],
    ['2024-02-28', 'UTC', '2024-02-29T00:00:00.000Z'],
    // A 23-hour day ends at the next midnight, not 24 hours after its start.
    ['2026-03-08', 'America/New_York', '2026-03-09T04:00:00.000Z'],
  ])('%s in %s ends at %s', (date, zone, want) => {
    expect(toReportDayEnd(date, zone)).toBe(want);
  });

  it('checks the date itself first', () => {
    expect(() => toReportDayEnd('2026-02-30', 'UTC')).toThrow(INVALID_REPORT_DATE);
    // The following day, 8 September, does have a midnight, so only the check of the day's own
    // start makes this throw.
    expect(() => toReportDayEnd('2025-09-07', 'America/Santiago')).toThrow(NO_MIDNIGHT);
  });
});

// Both edges of one day are checked together, so its length shows: London's 2024-10-27 lasts 25
// hours and its 2024-03-31 lasts 23.
describe('the day boundaries of the reports', () => {
  it.each([
    ['2024-06-10', 'Asia/Shanghai', '2024-06-09T16:00:00.000Z', '2024-06-10T16:00:00.000Z'],
    ['2024-06-10', 'UTC', '2024-06-10T00:00:00.000Z', '2024-06-11T00:00:00.000Z'],
    ['2024-06-10', 'America/New_York', '2024-06-10T04:00:00.000Z', '2024-06-11T04:00:00.000Z'],
    ['2024-06-10', 'Europe/London', '2024-06-09T23:00:00.000Z', '2024-06-10T23:00:00.000Z'],
    ['2024-10-27', 'Europe/London', '2024-10-26T23:00:00.000Z', '2024-10-28T00:00:00.000Z'],
    ['2024-03-31', 'Europe/London', '2024-03-31T00:00:00.000Z', '2024-03-31T23:00:00.000Z'],
    ['2024-03-10', 'America/New_York', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['2024-06-30', 'UTC', '2024-06-30T00:00:00.000Z', '2024-07-01T00:00:00.000Z'],
  ])('%s in %s runs from %s to %s', (date, zone, start, end) => {
    expect(toReportDayStart(date, zone)).toBe(start);
    expect(toReportDayEnd(date, zone)).toBe(end);
  });

  it('America/Santiago 2024-09-08 has no midnight', () => {
    expect(() => toReportDayStart('2024-09-08', 'America/Santiago')).toThrow(NO_MIDNIGHT);
  });

  it.each(['2024-02-30', '2024-6-1'])('%s is no report date', (date) => {
    expect(() => toReportDayStart(date, 'UTC')).toThrow(INVALID_REPORT_DATE);
  });
});

// The order of checks decides the answer: empty, unreal date, reversed order, then the zone's
// boundaries. The limit is 31 days of elapsed time and is inclusive: 1 June to 1 July in Shanghai
// is exactly 31 days and passes. London's 1 to 31 October also covers 31 dates but lasts 745 hours
// against the 744 allowed.
describe('validateReportRange', () => {
  it.each<[string, string, string, string | null]>([
    ['', '2024-06-10', 'UTC', 'required'],
    ['2024-06-10', '', 'UTC', 'required'],
    ['2024-02-30', '2024-03-01', 'UTC', 'invalid'],
    ['2024-06-01', '2024-6-2', 'UTC', 'invalid'],
    ['2024-06-10', '2024-06-09', 'UTC', 'endBeforeStart'],
    ['2024-06-10', '2024-06-10', 'Asia/Shanghai', null],
    ['2024-06-01', '2024-07-01', 'Asia/Shanghai', null],
    ['2024-06-01', '2024-07-02', 'Asia/Shanghai', 'tooLong'],
    // Elapsed time: the autumn change adds an hour, the spring change takes one away.
    ['2024-10-01', '2024-10-31', 'Europe/London', 'tooLong'],
    ['2024-03-01', '2024-03-31', 'Europe/London', null],
    ['2024-10-15', '2024-11-14', 'America/New_York', 'tooLong'],
    // A skipped midnight at either end, also as the exclusive end of the day before it.
    ['2024-09-08', '2024-09-10', 'America/Santiago', 'invalid'],
    ['2024-09-01', '2024-09-08', 'America/Santiago', 'invalid'],
    ['2024-09-01', '2024-09-07', 'America/Santiago', 'invalid'],
    ['2024-09-01', '2024-09-06', 'America/Santiago', null],
    ['2024-06-01', '2024-06-02', 'Not/AZone', 'invalid'],
  ])('%s to %s in %s: %s', (start, end, zone, want) => {
    expect(validateReportRange(start, end, zone)).toBe(want);
  });
});

describe('bounds and presets on a fake clock', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  function at(instant: string) {
    // Only Date is replaced, which covers both Date.now() and new Date(); timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
  }

  it('toIsoDate is the UTC date of the instant', () => {
    expect(toIsoDate(Date.parse('2024-06-09T23:59:59.999Z'))).toBe('2024-06-09');
    expect(toIsoDate(new Date('2024-06-10T00:00:00.000Z'))).toBe('2024-06-10');
  });

  it("today is the UTC date, even when the device's own date is already the next one", () => {
    // 07:30 on 10 June at UTC+8 is 23:30 on 9 June in UTC.
    at('2024-06-09T23:30:00.000Z');
    expect(todayIsoDate()).toBe('2024-06-09');
    expect(matchReportPreset(isoDateDaysAgo(7), '2024-06-09')).toBe(7);
    // The end must equal the UTC today before presets are compared, so the same start fails with
    // the device's date.
    expect(matchReportPreset(isoDateDaysAgo(7), '2024-06-10')).toBeNull();
  });

  it.each([
    [7, 7],
    [30, 30],
  ])('the %s-day preset applied matches itself', (days, want) => {
    // matchReportPreset works out the preset's start again from the clock, so the clock must stand
    // still between applying and matching.
    at('2024-06-20T10:00:00.000Z');
    expect(matchReportPreset(isoDateDaysAgo(days), todayIsoDate())).toBe(want);
  });

  it('a range that is no preset, or does not end today, matches none', () => {
    at('2024-06-20T10:00:00.000Z');
    expect(isoDateDaysAgo(7)).toBe('2024-06-13');
    // Seven days back from the 20th is the 13th, so a start on the 14th is one day short.
    expect(matchReportPreset('2024-06-14', '2024-06-20')).toBeNull();
    expect(matchReportPreset('2024-06-13', '2024-06-19')).toBeNull();
    expect(matchReportPreset('', '2024-06-20')).toBeNull();
    expect(REPORT_RANGE_PRESETS.map((p) => p.labelKey)).toEqual([
      'wallet:reports.preset.days7',
      'wallet:reports.preset.days30',
    ]);
  });

  // The lower bound is 30 days before the end, so 10 June gives 11 May. An end that is no real
  // date gives no lower bound instead of throwing. The upper bound is the earlier of today and the
  // end, compared as text, which works because the dates are zero-padded.
  it.each<[string, { min?: string; max: string }]>([
    ['', { max: '2024-06-20' }],
    ['2024-06-10', { min: '2024-05-11', max: '2024-06-10' }],
    ['2024-07-31', { min: '2024-07-01', max: '2024-06-20' }],
    ['2024-13-01', { max: '2024-06-20' }],
  ])('start bounds with the end %j', (end, want) => {
    at('2024-06-20T10:00:00.000Z');
    expect(getStartDateBounds(end)).toEqual(want);
  });

  // The upper bound is 30 days after the start, capped at today: 1 May gives 31 May, while 10 June
  // would reach 10 July and is cut to the 20th.
  it.each<[string, { min: string; max: string }]>([
    ['', { min: '', max: '2024-06-20' }],
    ['2024-05-01', { min: '2024-05-01', max: '2024-05-31' }],
    ['2024-06-10', { min: '2024-06-10', max: '2024-06-20' }],
    ['garbage', { min: 'garbage', max: '2024-06-20' }],
  ])('end bounds with the start %j', (start, want) => {
    at('2024-06-20T10:00:00.000Z');
    expect(getEndDateBounds(start)).toEqual(want);
  });

  // Dates 30 days apart span 31 days once the whole end day is counted: 21 May to 20 June here.
  // Shanghai has no clock change in between, so the range lands exactly on the limit.
  it('both inputs at their bounds hold 31 calendar dates, which the check accepts', () => {
    at('2024-06-20T10:00:00.000Z');
    const end = '2024-06-20';
    const start = getStartDateBounds(end).min!;
    expect(getEndDateBounds(start).max).toBe(end);
    expect(validateReportRange(start, end, 'Asia/Shanghai')).toBeNull();
  });
});
