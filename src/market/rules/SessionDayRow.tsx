/*
 * Draws one weekday as a label and its list of intervals, choosing the wording per interval from
 * flags already worked out in the schedule data; it converts no times itself.
 */
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import type { WeeklyScheduleDay } from '../schedule';
import './rules.css';

export interface SessionDayRowProps {
  day: WeeklyScheduleDay;
}

/** One weekday of the sessions table, its intervals in the display zone. */
export function SessionDayRow({ day }: SessionDayRowProps) {
  const { t } = useTranslation();
  // `false || undefined` leaves `data-today` off the element, so a `[data-today]` selector matches
  // only today's row. All-day is tested first: an interval from 00:00 to 00:00 would otherwise
  // print as a range. The separator follows each interval except the last, so two intervals get
  // one. The index can serve as key because the rows hold no state.
  return (
    <div
      className={day.isToday ? 'session-day session-day-today' : 'session-day'}
      data-today={day.isToday || undefined}
    >
      <span className="session-day-label">
        {day.label}
        {day.isToday && <span className="session-day-badge">{t('market:rulesPanel.sessions.today')}</span>}
      </span>
      <span className="session-day-intervals">
        {day.intervals.length === 0
          ? t('market:rulesPanel.sessions.closedDay')
          : day.intervals.map((interval, i) => (
              <Fragment key={i}>
                {interval.allDay
                  ? t('market:rulesPanel.sessions.allDay')
                  : interval.endNextDay
                    ? t('market:rulesPanel.sessions.rangeNextDay', {
                        start: interval.start,
                        end: interval.end,
                      })
                    : t('market:rulesPanel.sessions.range', { start: interval.start, end: interval.end })}
                {i < day.intervals.length - 1 && t('market:rulesPanel.sessions.separator')}
              </Fragment>
            ))}
      </span>
    </div>
  );
}
