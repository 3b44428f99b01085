/*
 * Pins the schedule maths and the market status with fixed UTC instants, so results do not depend
 * on the machine's clock or zone. The cases build up from zone arithmetic through open state and
 * next opening to the weekly table, notices and countdown, in the order the functions rely on each
 * other. Shanghai, with a constant offset, keeps the plain cases easy to check by hand; New York
 * and London bring in the clock changes. Session times are local to the exchange, while the
 * instants passed as `now` are in UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  convertSessionInterval,
  currentSessionWindow,
  formatCountdown,
  isSessionOpen,
  nextSessionOpen,
  weeklyScheduleView,
  zonedClock,
  zonedDay,
  zonedTimeToInstant,
  zoneOffsetMs,
} from './schedule';
import { isRestrictedStatus, marketStatusOf } from './marketStatus';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
/**
 * The trailing Z in the texts matters: without it Date.parse would read a date with a time in the
 * machine's own zone.
 */
const at = (iso: string) => Date.parse(iso);

// 2024-01-01 is a Monday. Shanghai is UTC+8 all year.
const overnightMonday = { monday: [{ start: '22:00', end: '05:00' }] };

describe('zoned arithmetic', () => {
  // The offset is wall time minus instant, so zones west of UTC are negative. The two New York
  // rows show that it belongs to an instant, not to a zone.
  it.each([
    [SH, '2024-01-02T00:00:00Z', 8 * 3600_000],
    [NY, '2024-01-15T12:00:00Z', -5 * 3600_000],
    [NY, '2024-07-15T12:00:00Z', -4 * 3600_000],
  ])('offset of %s at %s', (zone, iso, expected) => {
    expect(zoneOffsetMs(zone, at(iso))).toBe(expected);
  });

  it('reads the day and clock in the zone, not in UTC', () => {
    // 2024-01-01 20:30 UTC is already Tuesday 04:30 in Shanghai.
    expect(zonedDay(SH, at('2024-01-01T20:30:00Z'))).toEqual({ dayISO: '2024-01-02', weekday: 1 });
    // The weekday above is 1 for Tuesday because 0 is Monday, unlike Date.getDay. Note the
    // argument order: zonedDay takes the zone first, zonedClock the instant first.
    expect(zonedClock(at('2024-01-01T20:30:00Z'), SH)).toEqual({ clock: '04:30', dayISO: '2024-01-02' });
  });

  // The 03:30 row needs the second correction pass. The first guess, 03:30Z, still has offset -5
  // and gives 08:30Z; there the offset is -4, which gives the right 07:30Z. A single pass would be
  // an hour late.
  it.each([
    ['2024-03-10', '01:30', '2024-03-10T06:30:00.000Z'],
    ['2024-03-10', '03:30', '2024-03-10T07:30:00.000Z'],
    ['2024-11-03', '12:00', '2024-11-03T17:00:00.000Z'],
  ])('wall time %s %s in New York across the DST change', (day, time, expected) => {
    expect(new Date(zonedTimeToInstant(day, time, NY)!).toISOString()).toBe(expected);
  });

  // One refusal per argument: a month Date.UTC would roll into the next year, an hour without its
  // leading zero, and a zone that cannot be read. Each gives undefined instead of throwing.
  it.each([
    ['2024-13-01', '10:00', SH],
    ['2024-01-01', '9:00', SH],
    ['2024-01-01', '10:00', 'Not/AZone'],
  ])('refuses %s %s in %s', (day, time, zone) => {
    expect(zonedTimeToInstant(day, time, zone)).toBeUndefined();
  });

  it('adds days on the UTC calendar and leaves a non-date alone', () => {
    expect(addDays('2024-02-28', 2)).toBe('2024-03-01');
    // 2024 is a leap year, so stepping back from 1 March lands on the 29th.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('soon', 1)).toBe('soon');
  });
});

describe('isSessionOpen', () => {
  // Times in Shanghai are UTC plus 8: 14:00Z is Monday 22:00 and 21:00Z is Tuesday 05:00. The
  // start counts as open, the end does not. The last two rows reach false by different paths: a
  // closed Monday is skipped when looking one day back, a closed Tuesday returns before any
  // interval is read.
  it.each([
    ['Monday 22:00 opens the overnight session', '2024-01-01T14:00:00Z', {}, true],
    ['Monday 21:59 is before it', '2024-01-01T13:59:00Z', {}, false],
    ['Tuesday 04:59 is its tail', '2024-01-01T20:59:00Z', {}, true],
    ['Tuesday 05:00 is its end', '2024-01-01T21:00:00Z', {}, false],
    [
      'a closed Monday shuts its tail on Tuesday',
      '2024-01-01T20:59:00Z',
      { closed_dates: ['2024-01-01'] },
      false,
    ],
    [
      'a closed Tuesday shuts Tuesday all day',
      '2024-01-01T20:59:00Z',
      { closed_dates: ['2024-01-02'] },
      false,
    ],
  ])('%s', (_name, iso, holidays, expected) => {
    expect(isSessionOpen(overnightMonday, SH, holidays, at(iso))).toBe(expected);
  });

  it('the day after a closed date does not inherit its overnight tail', () => {
    const weekly = {
      monday: [{ start: '22:00', end: '05:00' }],
      tuesday: [{ start: '22:00', end: '05:00' }],
    };
    // Wednesday 03:00: the tail of Tuesday's session, Tuesday itself closed.
    expect(isSessionOpen(weekly, SH, { closed_dates: ['2024-01-02'] }, at('2024-01-02T19:00:00Z'))).toBe(
      false,
    );
    // The same instant without the closed date is open, which proves that the closure caused the
    // false above.
    expect(isSessionOpen(weekly, SH, {}, at('2024-01-02T19:00:00Z'))).toBe(true);
  });

  // End equal to start counts as overnight, so any minute of Wednesday passes. Seen from Thursday,
  // the tail would need a minute below 0, so nothing spills over.
  it('00:00-00:00 is open the whole day and its window is midnight to midnight', () => {
    const weekly = { wednesday: [{ start: '00:00', end: '00:00' }] };
    const noonWed = at('2024-01-03T04:00:00Z');
    expect(isSessionOpen(weekly, SH, {}, at('2024-01-02T16:00:00Z'))).toBe(true);
    expect(isSessionOpen(weekly, SH, {}, at('2024-01-03T15:59:59Z'))).toBe(true);
    expect(isSessionOpen(weekly, SH, {}, at('2024-01-03T16:00:00Z'))).toBe(false);
    expect(currentSessionWindow(weekly, SH, {}, noonWed)).toEqual({
      startAt: '2024-01-02T16:00:00.000Z',
      endAt: '2024-01-03T16:00:00.000Z',
    });
  });

  // A date's special entry wins by merely existing. At 10:00 the weekday list would be open, yet
  // both the empty list and 11:00-12:00 answer closed.
  it('a special session list, even an empty one, replaces the weekday list', () => {
    const weekly = { wednesday: [{ start: '09:00', end: '17:00' }] };
    const tenWed = at('2024-01-03T02:00:00Z');
    expect(isSessionOpen(weekly, SH, { special_sessions: { '2024-01-03': [] } }, tenWed)).toBe(false);
    const special = { special_sessions: { '2024-01-03': [{ start: '11:00', end: '12:00' }] } };
    expect(isSessionOpen(weekly, SH, special, tenWed)).toBe(false);
    expect(isSessionOpen(weekly, SH, special, at('2024-01-03T03:30:00Z'))).toBe(true);
  });

  // Both ends have the HH:MM shape but fail the range check (hour below 24, minute below 60). The
  // answer is undefined although 10:00 lies after the start, because an interval is validated
  // before its times are compared.
  it.each([
    ['24:00', undefined],
    ['09:60', undefined],
  ])('an interval ending at %s makes the answer unknown', (end, expected) => {
    const weekly = { wednesday: [{ start: '09:00', end }] };
    expect(isSessionOpen(weekly, SH, {}, at('2024-01-03T02:00:00Z'))).toBe(expected);
    // The status then ignores the schedule instead of closing the market.
    const quote = {
      instrument_role: 'TRADABLE',
      feed_state: 'LIVE',
      schedule: { schedule_timezone: SH, weekly_sessions: weekly },
    };
    expect(marketStatusOf(quote, at('2024-01-03T02:00:00Z'))).toBeNull();
  });

  // Intervals are read in list order and the first match returns at once. With the two swapped,
  // the malformed one would be met first and the answer would be undefined.
  it('an open interval checked before a malformed one still answers open', () => {
    const weekly = {
      wednesday: [
        { start: '09:00', end: '17:00' },
        { start: '18:00', end: '24:00' },
      ],
    };
    expect(isSessionOpen(weekly, SH, {}, at('2024-01-03T02:00:00Z'))).toBe(true);
  });

  it('a halt closes from its start and reopens at its end, which is the next opening', () => {
    const weekly = { wednesday: [{ start: '09:00', end: '17:00' }] };
    const holidays = {
      temporary_halts: [{ start_at: '2024-01-03T02:00:00Z', end_at: '2024-01-03T02:30:00Z' }],
    };
    expect(isSessionOpen(weekly, SH, holidays, at('2024-01-03T02:00:00Z'))).toBe(false);
    expect(isSessionOpen(weekly, SH, holidays, at('2024-01-03T02:30:00Z'))).toBe(true);
    // The search tries midnights, session starts and halt ends. At 10:10 local time the 09:00
    // start has passed, so without the halt end as a candidate the answer would be the following
    // Wednesday.
    expect(nextSessionOpen(weekly, SH, holidays, at('2024-01-03T02:10:00Z'))).toBe(
      at('2024-01-03T02:30:00Z'),
    );
  });
});

describe('nextSessionOpen', () => {
  // New York clocks jump from 02:00 to 03:00 that day, so no instant reads 02:30. The search then
  // tries the minutes whose clock reads 02:30 or later, and 03:00 (07:00Z) is the first inside the
  // session.
  it('on the spring-forward day a session from 02:30 opens at 03:00 local time', () => {
    const weekly = { sunday: [{ start: '02:30', end: '10:00' }] };
    const next = nextSessionOpen(weekly, NY, {}, at('2024-03-10T05:00:00Z'));
    expect(new Date(next!).toISOString()).toBe('2024-03-10T07:00:00.000Z');
    expect(zonedClock(next!, NY)?.clock).toBe('03:00');
  });

  it('finds the next overnight start across days and nothing while open', () => {
    const tuesdayNoon = at('2024-01-02T04:00:00Z');
    expect(new Date(nextSessionOpen(overnightMonday, SH, {}, tuesdayNoon)!).toISOString()).toBe(
      '2024-01-08T14:00:00.000Z',
    );
    // Undefined also means "already open", so a caller has to check the open state separately.
    expect(nextSessionOpen(overnightMonday, SH, {}, at('2024-01-01T15:00:00Z'))).toBeUndefined();
  });

  // With no session in any list the function gives up before walking the days ahead.
  it('gives nothing without any session', () => {
    expect(nextSessionOpen({ monday: [], friday: [] }, SH, {}, at('2024-01-03T02:00:00Z'))).toBeUndefined();
  });

  // The horizon is inclusive: day 370 is still examined, day 371 is not. The empty Monday list
  // leaves the special session as the sole possible opening.
  it.each([
    [370, true],
    [371, false],
  ])('a lone special session %i days ahead is found: %s', (days, found) => {
    const now = at('2024-01-03T02:00:00Z');
    const date = addDays('2024-01-03', days);
    const holidays = { special_sessions: { [date]: [{ start: '10:00', end: '11:00' }] } };
    const next = nextSessionOpen({ monday: [] }, SH, holidays, now);
    expect(next === undefined ? undefined : zonedDay(SH, next)?.dayISO).toBe(found ? date : undefined);
  });
});

describe('weekly view and countdown', () => {
  // 18:00 in New York is 22:00Z in July, hence Tuesday 06:00 in Shanghai. The end is 05:00 on
  // Wednesday, and endNextDay is relative to the row's own date. The capital M checks that weekday
  // keys are matched without regard to case.
  it('shows a New York Monday evening session on the Shanghai Tuesday it opens, in summer time', () => {
    const view = weeklyScheduleView(
      { Monday: [{ start: '18:00', end: '17:00' }] },
      NY,
      SH,
      {},
      at('2024-07-10T12:00:00Z'),
      'en-US',
    );
    expect(view.converted).toBe(true);
    expect(view.days[0].intervals).toEqual([]);
    expect(view.days[1].intervals).toEqual([
      { allDay: false, start: '06:00', end: '05:00', endNextDay: true },
    ]);
    expect(view.days.map((d) => d.label)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });

  // Rows as short texts: "+" marks an end on the next day.
  const rowTexts = (view: ReturnType<typeof weeklyScheduleView>) =>
    view.days.map((day) =>
      day.intervals
        .map((i) => (i.allDay ? 'all day' : `${i.start}-${i.end}${i.endNextDay ? '+' : ''}`))
        .join(', '),
    );
  const metalsWeek = {
    monday: [{ start: '18:00', end: '17:00' }],
    tuesday: [{ start: '18:00', end: '17:00' }],
    wednesday: [{ start: '18:00', end: '17:00' }],
    thursday: [{ start: '18:00', end: '17:00' }],
    friday: [],
    saturday: [],
    sunday: [{ start: '18:00', end: '17:00' }],
  };
  const dayAndNight = [
    { start: '09:00', end: '15:30' },
    { start: '20:00', end: '02:30' },
  ];
  // Saturday and Sunday are left out on purpose: a missing weekday must read as an empty list,
  // like the explicit ones in metalsWeek.
  const shanghaiWeek = {
    monday: dayAndNight,
    tuesday: dayAndNight,
    wednesday: dayAndNight,
    thursday: dayAndNight,
    friday: dayAndNight,
  };
  const allDay = [{ start: '00:00', end: '00:00' }];
  const fxWeek = { monday: allDay, tuesday: allDay, wednesday: allDay, thursday: allDay, friday: allDay };
  // New York evenings from Sunday to Thursday open on Monday to Friday mornings in Shanghai, which
  // leaves the last two rows blank.
  const metalsRow = (text: string) => [text, text, text, text, text, '', ''];

  // Columns: name, weekly lists, exchange zone, display zone, now, expected rows, today's index (0
  // = Monday). Offsets are taken per date, so one week can hold two times. For London, 18:00 in
  // New York is 22:00Z throughout that week: 22:00 on Monday, but 23:00 on Sunday 29 March, after
  // London's clocks move forward. In the Shanghai to New York row, Monday 09:00 is 01:00Z, so it
  // lands in the Sunday row at 20:00.
  it.each([
    [
      'New York in winter, Friday 10:00 in Shanghai: the Sunday session opens on Monday',
      metalsWeek,
      NY,
      SH,
      '2026-03-06T02:00:00Z',
      metalsRow('07:00-06:00+'),
      4,
    ],
    [
      'New York in summer shown in Shanghai',
      metalsWeek,
      NY,
      SH,
      '2024-07-10T12:00:00Z',
      metalsRow('06:00-05:00+'),
      2,
    ],
    [
      'the display zone changes to summer time on the Sunday of its week',
      metalsWeek,
      NY,
      'Europe/London',
      '2026-03-25T12:00:00Z',
      ['22:00-21:00+', '22:00-21:00+', '22:00-21:00+', '22:00-21:00+', '', '', '23:00-22:00+'],
      2,
    ],
    [
      'Shanghai shown in New York: day sessions start to cross midnight, night sessions stop',
      shanghaiWeek,
      SH,
      NY,
      '2026-02-04T02:00:00Z',
      [
        '07:00-13:30, 20:00-02:30+',
        '07:00-13:30, 20:00-02:30+',
        '07:00-13:30, 20:00-02:30+',
        '07:00-13:30, 20:00-02:30+',
        '07:00-13:30',
        '',
        '20:00-02:30+',
      ],
      1,
    ],
    [
      'the exchange zone itself keeps its rows',
      shanghaiWeek,
      SH,
      SH,
      '2026-03-04T02:00:00Z',
      [...Array(5).fill('09:00-15:30, 20:00-02:30+'), '', ''],
      2,
    ],
    [
      'all-day sessions stay all day in a zone of the same offset',
      fxWeek,
      SH,
      'Asia/Hong_Kong',
      '2026-03-04T02:00:00Z',
      [...Array(5).fill('all day'), '', ''],
      2,
    ],
    [
      'all-day sessions become their hours in another zone, an hour later once New York is on summer time',
      fxWeek,
      SH,
      NY,
      '2026-03-04T02:00:00Z',
      ['11:00-11:00+', '11:00-11:00+', '11:00-11:00+', '11:00-11:00+', '', '', '12:00-12:00+'],
      1,
    ],
    [
      "today is the display zone's: Saturday 04:00 in Shanghai is still Friday in New York",
      metalsWeek,
      NY,
      SH,
      '2026-03-06T20:00:00Z',
      metalsRow('07:00-06:00+'),
      5,
    ],
  ])('%s', (_name, weekly, exchange, display, now, rows, today) => {
    const view = weeklyScheduleView(weekly, exchange, display, {}, at(now), 'en-US');
    expect(rowTexts(view)).toEqual(rows);
    // Comparing with a one-element array also checks that no second row is marked as today.
    expect(view.days.filter((d) => d.isToday).map((d) => d.weekday)).toEqual([today]);
    // `converted` compares zone names, not offsets, so Hong Kong counts as converted from Shanghai
    // although the hours are the same.
    expect(view.converted).toBe(exchange !== display);
  });

  // An unreadable display zone yields no local date, so no converted week can be built and the
  // rows fall back to the exchange's weekdays, Sunday's session included.
  it('keeps the exchange rows and times when the display zone cannot be read', () => {
    const view = weeklyScheduleView(metalsWeek, NY, 'Not/AZone', {}, at('2026-03-06T02:00:00Z'), 'en-US');
    expect(rowTexts(view)).toEqual([
      '18:00-17:00+',
      '18:00-17:00+',
      '18:00-17:00+',
      '18:00-17:00+',
      '',
      '',
      '18:00-17:00+',
    ]);
  });

  it('keeps exchange times when the conversion cannot be made', () => {
    // With no instants to compare, endNextDay comes from the texts alone: 05:00 is not after
    // 22:00, so the end falls on the next day.
    expect(convertSessionInterval({ start: '22:00', end: '05:00' }, '2024-01-01', SH, 'Not/AZone')).toEqual({
      allDay: false,
      start: '22:00',
      end: '05:00',
      endNextDay: true,
    });
  });

  // A closed date is kept while its UTC midnight is at most 24 hours old: the 10th passes at
  // 08:00Z, the 9th is 32 hours back. The fourth halt is dropped by the limit of three. Closed
  // dates come first, and halts keep their given order.
  it('lists the first three future halts in order and closed dates from today on', () => {
    const now = at('2024-01-10T08:00:00Z');
    const halts = ['11', '12', '13', '14'].map((d) => ({
      start_at: `2024-01-${d}T01:00:00Z`,
      end_at: `2024-01-${d}T02:00:00Z`,
    }));
    const view = weeklyScheduleView(
      {},
      SH,
      SH,
      { closed_dates: ['2024-01-09', '2024-01-10'], temporary_halts: halts },
      now,
      'en-US',
    );
    expect(view.notices).toEqual([
      { kind: 'closed', date: '2024-01-10' },
      { kind: 'halt', from: '2024-01-11 09:00', to: '2024-01-11 10:00' },
      { kind: 'halt', from: '2024-01-12 09:00', to: '2024-01-12 10:00' },
      { kind: 'halt', from: '2024-01-13 09:00', to: '2024-01-13 10:00' },
    ]);
  });

  // Seconds round up, so a countdown does not show zero while time remains: 90061.2 becomes 90062,
  // which is 25 h, 1 min and 2 s. A target in the past is held at zero.
  it.each([
    [90061.2, '25:01:02'],
    [-5, '00:00:00'],
    [59.001, '00:01:00'],
  ])('countdown of %s s is %s', (seconds, text) => {
    expect(formatCountdown(1_000_000 + seconds * 1000, 1_000_000)).toBe(text);
  });
});

describe('marketStatusOf', () => {
  // An empty Monday list is a valid schedule without sessions, so the open state is a definite
  // false, not undefined, and the status can be CLOSED.
  const closedNow = { schedule_timezone: SH, weekly_sessions: { monday: [] } };
  // The combined rows fix the precedence: a reference instrument outranks a halted feed, and a
  // closed schedule outranks close-only control.
  it.each([
    [
      'reference beats a halted feed',
      { instrument_role: 'FX_REFERENCE', feed_state: 'HALTED' },
      'FX_REFERENCE',
    ],
    ['full halt control', { feed_state: 'LIVE', trading_control_mode: 'FULL_HALT' }, 'HALTED'],
    [
      'close-only outside its sessions is closed',
      { feed_state: 'LIVE', trading_control_mode: 'CLOSE_ONLY', schedule: closedNow },
      'CLOSED',
    ],
    ['symbol close-only', { feed_state: 'LIVE', trading_control_mode: 'SYMBOL_CLOSE_ONLY' }, 'CLOSE_ONLY'],
    ['stale feed', { feed_state: 'STALE' }, 'STALE'],
    ['unavailable feed is tradable', { feed_state: 'UNAVAILABLE' }, null],
  ])('%s', (_name, quote, expected) => {
    expect(marketStatusOf(quote, at('2024-01-03T02:00:00Z'))).toBe(expected);
  });

  // STALE is a status but not a restriction, and neither is null. The cast lets plain strings and
  // null past the parameter type.
  it('restricted statuses', () => {
    expect(
      ['CLOSED', 'HALTED', 'CLOSE_ONLY', 'FX_REFERENCE', 'STALE', null].map((s) =>
        isRestrictedStatus(s as never),
      ),
    ).toEqual([true, true, true, true, false, false]);
  });
});
