/*
 * Checks which instant texts are accepted and how they are written in a given zone, precision and
 * language. The formatter reads the language from the locale store, so each test starts from
 * zh-Hans. The last table covers the inputs that come back as raw or empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../core/locales';
import { useLocaleStore } from '../../store/locale';
import { formatDateTimeInZone, ISO_INSTANT_PATTERN } from './date';

beforeEach(() => useLocaleStore.setState({ userChoice: 'zh-Hans' }));

describe('ISO_INSTANT_PATTERN', () => {
  // The pattern is anchored and case-sensitive: a leading space, a lowercase "z", missing seconds,
  // an offset without a colon or a point without digits is enough to refuse a text.
  it.each([
    ['2024-03-01T16:30:05Z', true],
    ['2024-03-01T16:30:05.123Z', true],
    ['2024-03-01T16:30:05.123456789+08:00', true],
    ['2024-03-01T16:30:05-04:00', true],
    ['2024-03-01T16:30:05z', false],
    ['2024-03-01T16:30:05+0800', false],
    ['2024-03-01T16:30Z', false],
    ['2024-03-01 16:30:05Z', false],
    ['2024-03-01T16:30:05', false],
    ['2024-03-01T16:30:05.Z', false],
    [' 2024-03-01T16:30:05Z', false],
  ])('%j accepted: %s', (text, accepted) => {
    expect(ISO_INSTANT_PATTERN.test(text)).toBe(accepted);
  });
});

describe('formatDateTimeInZone', () => {
  // Shanghai is eight hours ahead of UTC, so 16:30:05 on 1 March becomes 00:30:05 on 2 March; the
  // date must move along at every precision.
  it.each([
    ['second', '2024-03-02 00:30:05'],
    ['minute', '2024-03-02 00:30'],
    ['date', '2024-03-02'],
  ] as const)('precision %s in Asia/Shanghai', (precision, expected) => {
    expect(formatDateTimeInZone('2024-03-01T16:30:05Z', 'Asia/Shanghai', precision)).toBe(expected);
  });

  it('defaults to Asia/Shanghai and seconds', () => {
    expect(formatDateTimeInZone('2024-03-01T16:30:05Z')).toBe('2024-03-02 00:30:05');
  });

  // Fractions are dropped, not rounded, so 23:59:59.999 stays on its day. On 10 March 2024 New
  // York skips from 02:00 to 03:00 at 07:00 UTC, so 07:30 UTC reads 03:30.
  it.each([
    // Midnight is 00 on a 24-hour clock, never 24.
    ['2024-03-01T16:00:00Z', 'Asia/Shanghai', '2024-03-02 00:00:00'],
    ['2024-03-01T00:00:00Z', 'UTC', '2024-03-01 00:00:00'],
    ['2024-03-01T23:59:59.999Z', 'UTC', '2024-03-01 23:59:59'],
    ['2024-03-02T00:30:05+08:00', 'UTC', '2024-03-01 16:30:05'],
    // New York's offset follows daylight-saving time.
    ['2024-01-15T12:00:00Z', 'America/New_York', '2024-01-15 07:00:00'],
    ['2024-07-15T12:00:00Z', 'America/New_York', '2024-07-15 08:00:00'],
    ['2024-03-10T07:30:00Z', 'America/New_York', '2024-03-10 03:30:00'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    expect(formatDateTimeInZone(instant, zone)).toBe(expected);
  });

  // Uses an instant that falls in the midnight hour, where a language's own clock style could show
  // 12 or 24.
  it.each(SUPPORTED_LOCALES)('keeps one layout in %s', (locale) => {
    useLocaleStore.setState({ userChoice: locale });
    expect(formatDateTimeInZone('2024-03-01T16:00:05Z', 'Asia/Shanghai')).toBe('2024-03-02 00:00:05');
  });

  // These leave by different ways: a text the pattern refuses returns at once, month 13 fits the
  // pattern but fails to parse, and an unknown zone makes Intl throw, which the formatter catches.
  it.each<[string | null | undefined, string, string]>([
    ['2024-03-01 16:30:05', 'Asia/Shanghai', '2024-03-01 16:30:05'],
    ['2024-03-01T16:30:05Z', 'Mars/Base', '2024-03-01T16:30:05Z'],
    ['2024-03-01T16:30:05Z', '', '2024-03-01T16:30:05Z'],
    ['2024-13-01T16:30:05Z', 'UTC', '2024-13-01T16:30:05Z'],
    ['yesterday', 'UTC', 'yesterday'],
    ['', 'UTC', ''],
    [null, 'UTC', ''],
    [undefined, 'UTC', ''],
  ])('%j in %j is returned as %j', (instant, zone, expected) => {
    expect(formatDateTimeInZone(instant, zone)).toBe(expected);
  });
});
