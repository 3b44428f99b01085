/*
 * Runs the sessions panel against a frozen clock and checks what it shows: open or closed, the
 * countdown, the weekdays converted to the display zone, and coming closures. Each case sets the
 * instant before rendering, then moves time by advancing the faked timers or by firing a window
 * event. The display zone lives in a shared store, so it is reset before each case. The last block
 * checks the wording of single day rows without any clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISPLAY_TIMEZONE_STORAGE_KEY, useDisplayTimezoneStore } from '../../components/format/timezone';
import { startTestTranslator } from '../../test/i18n';
import type { WeeklyScheduleDay } from '../schedule';
import { goldRules } from './rulesTesting';
import { SessionDayRow } from './SessionDayRow';
import { TradingSessionsPanel } from './TradingSessionsPanel';

// The expected texts are Chinese translations, so the translator must be ready before the first
// render.
beforeAll(async () => {
  await startTestTranslator({});
});

beforeEach(() => {
  // Some cases below change the zone, and the store outlives a render; without the reset they
  // would leak into the next case.
  useDisplayTimezoneStore.setState({ zone: 'Asia/Shanghai' });
  // Faking the date together with the interval makes one `advanceTimersByTime` move the clock and
  // fire the ticks in step.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

// Tuesday 21:00 in New York, Wednesday 10:00 in Shanghai: inside the Tuesday evening session.
const OPEN = Date.parse('2026-12-30T02:00:00Z');
// Saturday 07:00 in New York: closed until Sunday 18:00 there.
const CLOSED = Date.parse('2027-01-02T12:00:00Z');

const at = (instant: number) => vi.setSystemTime(instant);
const chip = () => screen.getByRole('status');
/**
 * Reads the first text node only; the whole label would also contain the "today" badge.
 */
const todayLabel = () => document.querySelector('[data-today] .session-day-label')?.firstChild?.textContent;

describe('TradingSessionsPanel', () => {
  it('renders nothing, not even the title, when every day is empty', () => {
    at(OPEN);
    // Only three weekdays are given, each with an empty list; the days left out must count as
    // empty too.
    const empty = Object.fromEntries(['monday', 'tuesday', 'sunday'].map((d) => [d, []]));
    const { container } = render(<TradingSessionsPanel rules={goldRules({ weekly_sessions: empty })} />);
    expect(container.innerHTML).toBe('');
  });

  it('while open shows the chip, the running interval in the display zone and no countdown', () => {
    at(OPEN);
    render(<TradingSessionsPanel rules={goldRules()} />);
    expect(chip().textContent).toBe('交易时段内');
    expect(screen.getByText('交易所时区 America/New_York，已换算为北京/上海')).toBeTruthy();
    // 02:00 UTC is 10:00 in Shanghai.
    expect(screen.getByTestId('sessions-now').textContent).toBe('当前时间：2026-12-30 10:00');
    const current = screen.getByLabelText('当前生效时段');
    // The session from Tuesday 18:00 to Wednesday 17:00 in New York, five hours behind UTC, is
    // Wednesday 07:00 to Thursday 06:00 in Shanghai.
    expect(current.textContent).toContain('2026-12-30 07:00 → 2026-12-31 06:00');
    expect(screen.queryByText(/距开市/)).toBeNull();
    expect(screen.getByText('“次日”表示时段在第二天结束，也包含第二天凌晨。')).toBeTruthy();
  });

  it('while closed counts down to the next opening, every second', () => {
    at(CLOSED);
    render(<TradingSessionsPanel rules={goldRules()} />);
    expect(chip().textContent).toBe('休市');
    // From Saturday 12:00 UTC to Sunday 18:00 in New York, which is 23:00 UTC, is 35 hours. The
    // hours are not folded into days.
    expect(screen.getByTestId('sessions-now').textContent).toBe(
      '当前时间：2027-01-02 20:00 （距开市还有 35:00:00）',
    );
    // The tick sets React state, so it has to run inside `act` for the new text to be on the page.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('（距开市还有 34:59:59）')).toBeTruthy();
    expect(screen.queryByLabelText('当前生效时段')).toBeNull();
  });

  it('converts New York sessions into the Shanghai days they open on, overnight ones ending the next day', () => {
    at(OPEN);
    render(<TradingSessionsPanel rules={goldRules()} />);
    const rows = [...document.querySelectorAll('.session-day')].map((row) => row.textContent);
    // Each session is listed on the day it opens in Shanghai. The Sunday evening opening in New
    // York is Monday 07:00 there, which leaves both Saturday and Sunday closed.
    expect(rows).toEqual([
      '周一07:00 – 次日 06:00',
      '周二07:00 – 次日 06:00',
      '周三今天07:00 – 次日 06:00',
      '周四07:00 – 次日 06:00',
      '周五07:00 – 次日 06:00',
      '周六休市',
      '周日休市',
    ]);
  });

  it('shows the exchange zone alone when the display zone is the same', () => {
    at(OPEN);
    useDisplayTimezoneStore.setState({ zone: 'America/New_York' });
    render(<TradingSessionsPanel rules={goldRules()} />);
    expect(screen.getByText('交易所时区 America/New_York')).toBeTruthy();
    // The same instant falls on the previous date in New York, so the today mark moves to Tuesday
    // with it.
    expect(screen.getByTestId('sessions-now').textContent).toBe('当前时间：2026-12-29 21:00');
    expect(todayLabel()).toBe('周二');
  });

  it('shows malformed sessions as closed, without a countdown', () => {
    at(OPEN);
    // An hour of 25 and a text in place of a list are both unusable. Unlike a week of empty days,
    // this still renders the panel, with no next opening to count down to.
    const broken = { monday: [{ start: '25:00', end: '26:00' }], tuesday: 'all day' };
    render(<TradingSessionsPanel rules={goldRules({ weekly_sessions: broken })} />);
    expect(chip().textContent).toBe('休市');
    expect(screen.queryByText(/距开市/)).toBeNull();
  });

  it('moves the today mark at midnight in the display zone within a second', () => {
    // Tuesday 23:59:59.5 in Shanghai
    at(Date.parse('2026-12-29T15:59:59.500Z'));
    render(<TradingSessionsPanel rules={goldRules()} />);
    expect(todayLabel()).toBe('周二');
    // The clock starts half a second before midnight, so a single one-second tick carries it into
    // Wednesday.
    act(() => vi.advanceTimersByTime(1000));
    expect(todayLabel()).toBe('周三');
  });

  it('reads the clock again when the window gains focus, and stops when it goes', () => {
    let now = OPEN;
    // The clock reads a variable, so the test can move it without a timer firing, and the mock
    // counts how often it is read.
    const clock = vi.fn(() => now);
    const { unmount } = render(<TradingSessionsPanel rules={goldRules()} now={clock} />);
    // No timer is advanced after this, so only the focus event can bring the new minute onto the
    // page.
    now = OPEN + 60_000;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getByTestId('sessions-now').textContent).toBe('当前时间：2026-12-30 10:01');
    unmount();
    // Counted after unmounting. Neither five seconds of ticks nor a visibility event may read the
    // clock again, which shows that the interval and the listeners are gone.
    const calls = clock.mock.calls.length;
    act(() => vi.advanceTimersByTime(5000));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clock.mock.calls.length).toBe(calls);
  });

  it('stores a picked zone and shows the sessions in it', () => {
    at(OPEN);
    render(<TradingSessionsPanel rules={goldRules()} />);
    fireEvent.click(screen.getByRole('button', { name: '切换展示时区' }));
    // The search is limited to the dialog, so the zone name is matched in the picker and not
    // elsewhere on the panel.
    fireEvent.click(within(screen.getByRole('dialog')).getByText('东京'));
    // The choice must reach storage as the zone's identifier, not as the translated name that was
    // tapped.
    expect(localStorage.getItem(DISPLAY_TIMEZONE_STORAGE_KEY)).toBe('Asia/Tokyo');
    expect(screen.getByText('交易所时区 America/New_York，已换算为东京')).toBeTruthy();
    expect(screen.getByTestId('sessions-now').textContent).toBe('当前时间：2026-12-30 11:00');
  });

  it('lists coming closed dates and halts below the days', () => {
    at(OPEN);
    const holidays = {
      closed_dates: ['2026-12-31'],
      temporary_halts: [{ start_at: '2026-12-30T05:00:00Z', end_at: '2026-12-30T06:00:00Z' }],
      special_sessions: {},
    };
    render(<TradingSessionsPanel rules={goldRules({ holidays })} />);
    const notices = [...document.querySelectorAll('.sessions-notices li')].map((li) => li.textContent);
    // The closed date is a whole day and is printed as given, while the halt is converted: 05:00
    // to 06:00 UTC reads 13:00 to 14:00 in Shanghai. Closed dates come before halts, even when a
    // halt is earlier.
    expect(notices).toEqual(['2026-12-31 全天休市', '2026-12-30 13:00 ~ 2026-12-30 14:00 临时休市']);
  });

  it('a special session covering now opens the market and shows its interval', () => {
    // Saturday 2027-01-02 in Hong Kong, normally closed.
    at(Date.parse('2027-01-02T03:00:00Z'));
    // 03:00 UTC is 11:00 in Hong Kong, inside the special 10:00 to 12:00. Saturday's weekly list
    // is empty, so only the special session can open the market. Shanghai has the same offset, so
    // the shown times are unchanged.
    const rules = goldRules({
      schedule_timezone: 'Asia/Hong_Kong',
      weekly_sessions: { monday: [{ start: '09:00', end: '16:00' }], saturday: [] },
      holidays: {
        closed_dates: [],
        temporary_halts: [],
        special_sessions: { '2027-01-02': [{ start: '10:00', end: '12:00' }] },
      },
    });
    render(<TradingSessionsPanel rules={rules} />);
    expect(chip().textContent).toBe('交易时段内');
    expect(screen.getByLabelText('当前生效时段').textContent).toContain(
      '2027-01-02 10:00 → 2027-01-02 12:00',
    );
  });
});

describe('SessionDayRow', () => {
  // A closed Monday that is not today; each case states only the fields it is about.
  const day = (fields: Partial<WeeklyScheduleDay>): WeeklyScheduleDay => ({
    weekday: 0,
    label: '周一',
    isToday: false,
    intervals: [],
    ...fields,
  });

  it.each([
    ['no intervals', day({}), '周一休市'],
    [
      'all day',
      day({ intervals: [{ allDay: true, start: '00:00', end: '00:00', endNextDay: false }] }),
      '周一全天',
    ],
    [
      'two intervals, one into the next day',
      day({
        intervals: [
          { allDay: false, start: '09:00', end: '15:30', endNextDay: false },
          { allDay: false, start: '20:00', end: '02:30', endNextDay: true },
        ],
      }),
      '周一09:00 – 15:30、20:00 – 次日 02:30',
    ],
    ['today', day({ isToday: true }), '周一今天休市'],
  ])('%s', (_name, value, text) => {
    const { container } = render(<SessionDayRow day={value} />);
    // The text of the whole row is compared, so a stray separator after the last interval would
    // fail the case.
    expect(container.textContent).toBe(text);
  });

  it('marks today with its own look', () => {
    const { container } = render(<SessionDayRow day={day({ isToday: true })} />);
    expect(container.firstElementChild?.className).toContain('session-day-today');
    expect(screen.getByText('今天').className).toBe('session-day-badge');
  });
});
