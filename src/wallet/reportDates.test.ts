import { describe, expect, it } from 'vitest';
import { INVALID_REPORT_DATE, NO_MIDNIGHT, toReportDayEnd, toReportDayStart } from './reportDates';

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

  it.each([
    ['2025-09-07', 'America/Santiago'],
    ['2025-03-30', 'Asia/Beirut'],
  ])('%s in %s, where the clocks skip midnight, is refused', (date, zone) => {
    expect(() => toReportDayStart(date, zone)).toThrow(NO_MIDNIGHT);
  });
});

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
    expect(() => toReportDayEnd('2025-09-07', 'America/Santiago')).toThrow(NO_MIDNIGHT);
  });
});
