import type { TFunction } from 'i18next';

/** How long ago a publication time was: just now, minutes, hours or days; "" when unreadable. */
export function formatRelativeTime(
  text: string | null | undefined,
  t: TFunction,
  now: number = Date.now(),
): string {
  if (!text) return '';
  // "2026-03-02 08:00:00" (device-local) is read like its ISO form.
  const time = Date.parse(text.replace(' ', 'T'));
  if (Number.isNaN(time)) return '';
  const minutes = Math.floor((now - time) / 60000);
  if (minutes < 1) return t('home:time.justNow');
  if (minutes < 60) return t('home:time.minutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('home:time.hoursAgo', { count: hours });
  return t('home:time.daysAgo', { count: Math.floor(hours / 24) });
}
