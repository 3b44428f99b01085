/*
 * Shows a symbol's weekly trading sessions, its open or closed state and a countdown to the next
 * opening. The clock is copied into React state once a second, and each tick re-renders the panel,
 * so the cheap answers (open state, current window) are worked out afresh while the weekly table
 * and the next opening go through a small keyed cache. The exchange zone decides when the market
 * is open; the display zone, kept in a shared store, decides how times and rows are shown. An
 * unreadable schedule ends up as "closed" without a countdown.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SymbolRules } from '../../api/types/market';
import { formatDateTimeInZone } from '../../components/format/date';
import { formatTimezoneCity, useDisplayTimezoneStore } from '../../components/format/timezone';
import { useLatest } from '../../components/overlay/useLatest';
import { TimezonePicker } from '../../components/timezone';
import { LOCALE_REGISTRY, normalizeLocaleTag } from '../../core/locales';
import {
  currentSessionWindow,
  formatCountdown,
  isSessionOpen,
  nextSessionOpen,
  weeklyScheduleView,
  zonedDay,
} from '../schedule';
import { SessionDayRow } from './SessionDayRow';
import './rules.css';

export interface TradingSessionsPanelProps {
  rules: SymbolRules;
  /** The clock; the screen passes the server clock. */
  now?: () => number;
}

const CLOCK_TICK_MS = 1000;
const MINUTE_MS = 60_000;

/** The value of compute, recomputed only when one of the inputs changes (compared with Object.is). */
function useRecomputed<T>(inputs: readonly unknown[], compute: () => T): T {
  // A ref, not state: storing a new value must not trigger another render. It holds one entry, so
  // going back to earlier inputs computes again.
  const kept = useRef<{ inputs: readonly unknown[]; value: T } | null>(null);
  const last = kept.current;
  // Object.is compares objects by identity. A caller that rebuilds its sessions or holidays object
  // on each render would defeat the cache and recompute every second.
  if (!last || last.inputs.length !== inputs.length || last.inputs.some((v, i) => !Object.is(v, inputs[i]))) {
    kept.current = { inputs, value: compute() };
  }
  return (kept.current as { value: T }).value;
}

/** The clock of the panel: every second, and at once when the page comes back into view. */
function useClock(clock: () => number): number {
  // Reading the clock through a ref lets a caller pass a new inline function on each render
  // without the effect tearing down and restarting its timer.
  const latestClock = useLatest(clock);
  // The function itself is handed to useState, so React calls it for the first value on mount and
  // ignores it on later renders.
  const [now, setNow] = useState(clock);
  useEffect(() => {
    const read = () => setNow(latestClock.current());
    const timer = setInterval(read, CLOCK_TICK_MS);
    // Browsers slow down timers in background tabs, so the last tick can be old when the user
    // returns; these two events refresh it without waiting for the interval.
    window.addEventListener('focus', read);
    document.addEventListener('visibilitychange', read);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', read);
      document.removeEventListener('visibilitychange', read);
    };
  }, [latestClock]);
  return now;
}

/**
 * Numbers become ISO text because the formatter is given strings here. toISOString throws on a
 * non-finite number, so the clock must return a real instant.
 */
const minuteText = (instant: number | string, zone: string) =>
  formatDateTimeInZone(
    typeof instant === 'number' ? new Date(instant).toISOString() : instant,
    zone,
    'minute',
  );

/**
 * The symbol's weekly sessions in the display zone the user picks, whether the market is
 * open now, when it opens next, the interval in force and the coming closures and halts.
 */
export function TradingSessionsPanel({ rules, now: clock = Date.now }: TradingSessionsPanelProps) {
  const { t, i18n } = useTranslation();
  const zone = useDisplayTimezoneStore((s) => s.zone);
  // Picking a zone writes to the shared store, so other readers of that store change with this
  // panel.
  const setZone = useDisplayTimezoneStore((s) => s.setZone);
  const now = useClock(clock);
  const locale = LOCALE_REGISTRY[normalizeLocaleTag(i18n.language) ?? 'zh-Hans'].intl;

  const weekly = rules.weekly_sessions;
  const exchangeZone = rules.schedule_timezone ?? '';
  const holidays = rules.holidays;

  // isSessionOpen has three answers; undefined (malformed schedule) counts as closed here.
  const open = isSessionOpen(weekly, exchangeZone, holidays, now) === true;
  const current = currentSessionWindow(weekly, exchangeZone, holidays, now);
  // The calendar date in both zones: the table and its today mark change only with it.
  const dayKey = `${zonedDay(zone, now)?.dayISO ?? ''}|${zonedDay(exchangeZone, now)?.dayISO ?? ''}`;
  const view = useRecomputed([weekly, exchangeZone, holidays, zone, dayKey, locale], () =>
    weeklyScheduleView(weekly, exchangeZone, zone, holidays, now, locale),
  );
  // Keyed by minute, since the search may walk 370 days. The result is an instant, so the
  // countdown still moves each second. `open` is a key too: a close in mid-minute starts the
  // search at once.
  const next = useRecomputed(
    [weekly, exchangeZone, holidays, open, dayKey, Math.floor(now / MINUTE_MS)],
    () => (open ? undefined : nextSessionOpen(weekly, exchangeZone, holidays, now)),
  );

  // This exit has to stay below the hooks, whose order must not vary between renders. Notices
  // alone do not keep the panel visible.
  if (!view.days.some((day) => day.intervals.length > 0)) return null;

  return (
    <section className="sessions-panel" aria-label={t('market:rulesPanel.sessions.title')}>
      <div className="sessions-header">
        <span className="sessions-title">{t('market:rulesPanel.sessions.title')}</span>
        <span role="status" className={open ? 'sessions-chip sessions-chip-open' : 'sessions-chip'}>
          {open ? t('market:rulesPanel.sessions.open') : t('market:rulesPanel.sessions.closed')}
        </span>
        <span className="sessions-picker">
          <TimezonePicker value={zone} onChange={setZone} />
        </span>
      </div>
      <p className="sessions-line">
        {view.converted
          ? t('market:rulesPanel.sessions.converted', {
              tz: view.exchangeTimezone,
              label: formatTimezoneCity(zone),
            })
          : t('market:rulesPanel.sessions.exchangeOnly', { tz: view.exchangeTimezone })}
      </p>
      <p className="sessions-line" data-testid="sessions-now">
        {t('market:rulesPanel.sessions.now', { time: minuteText(now, zone) })}
        {!open && next !== undefined && (
          <>
            {' '}
            <span className="sessions-mono">
              {t('market:rulesPanel.sessions.opensIn', { duration: formatCountdown(next, now) })}
            </span>
          </>
        )}
      </p>
      {current && (
        <div className="sessions-current" aria-label={t('market:rulesPanel.sessions.currentInterval')}>
          <span className="sessions-current-title">{t('market:rulesPanel.sessions.currentInterval')}</span>
          <span className="sessions-mono">
            {minuteText(current.startAt, zone)} → {minuteText(current.endAt, zone)}
          </span>
        </div>
      )}
      <p className="sessions-note">{t('market:rulesPanel.sessions.overnightNote')}</p>
      <div className="sessions-days">
        {view.days.map((day) => (
          <SessionDayRow key={day.weekday} day={day} />
        ))}
      </div>
      {view.notices.length > 0 && (
        <ul className="sessions-notices">
          {view.notices.map((notice, i) => (
            <li key={i}>
              {notice.kind === 'closed'
                ? t('market:rulesPanel.sessions.holidayClosed', { date: notice.date })
                : t('market:rulesPanel.sessions.temporaryHalt', { from: notice.from, to: notice.to })}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
