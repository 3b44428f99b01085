/*
 * Pins down the display zone helpers: offsets and their labels, city names, and the stored choice
 * with its shared store. Offsets are checked at explicit instants, so results do not depend on the
 * day the tests run. City names depend on a translator shared by the whole run, which is why the
 * tests that switch language switch it back. The storage tests work on the real key and, in one
 * case, make storage itself throw.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestTranslator } from '../../test/i18n';
import {
  DISPLAY_TIMEZONE_STORAGE_KEY,
  formatOffsetLabel,
  formatTimezoneCity,
  formatTimezoneOffset,
  loadDisplayTimezone,
  saveDisplayTimezone,
  timezoneOffsetMinutes,
  useDisplayTimezoneStore,
} from '../format/timezone';

// Later calls pass an empty catalog and only choose a language; they count on the texts loaded
// here still being present.
beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': { common: { timezone: { cities: { tokyo: '东京', london: '伦敦' } } } },
    'en-US': { common: { timezone: { cities: { tokyo: 'Tokyo', london: 'London' } } } },
  });
});

describe('formatTimezoneOffset', () => {
  // The rows around a clock change sit on both sides of it, so an offset cached per zone or per
  // day would fail. Minutes show only when the offset is not a whole hour: 330 minutes is 5 * 60 +
  // 30 and reads GMT+5:30.
  it.each([
    ['Asia/Shanghai', '2026-01-15T12:00:00Z', 'GMT+8'],
    ['Asia/Tokyo', '2026-07-15T12:00:00Z', 'GMT+9'],
    ['UTC', '2026-07-15T12:00:00Z', 'GMT'],
    ['Europe/London', '2026-01-15T12:00:00Z', 'GMT'],
    ['Europe/London', '2026-07-15T12:00:00Z', 'GMT+1'],
    ['America/New_York', '2026-01-15T12:00:00Z', 'GMT-5'],
    ['America/New_York', '2026-07-15T12:00:00Z', 'GMT-4'],
    // Daylight saving starts: London at 01:00 UTC on 29 March, New York at 07:00 UTC on 8 March.
    ['Europe/London', '2026-03-29T00:59:59Z', 'GMT'],
    ['Europe/London', '2026-03-29T01:00:00Z', 'GMT+1'],
    ['America/New_York', '2026-03-08T06:59:59.999Z', 'GMT-5'],
    ['America/New_York', '2026-03-08T07:00:00Z', 'GMT-4'],
    // ... and ends: London at 01:00 UTC on 25 October, New York at 06:00 UTC on 1 November.
    ['Europe/London', '2026-10-25T01:00:00Z', 'GMT'],
    ['America/New_York', '2026-11-01T05:59:59Z', 'GMT-4'],
    ['America/New_York', '2026-11-01T06:00:00Z', 'GMT-5'],
    ['Asia/Kolkata', '2026-07-15T12:00:00Z', 'GMT+5:30'],
    ['America/St_Johns', '2026-01-15T12:00:00Z', 'GMT-3:30'],
  ])('%s at %s is %s', (zone, iso, label) => {
    expect(formatTimezoneOffset(zone, new Date(iso))).toBe(label);
  });

  // An unknown zone must give a blank label rather than let the platform's RangeError reach the
  // screen.
  it.each([['Mars/Olympus_Mons'], ['']])(
    'gives the empty text for a zone the platform cannot format: %j',
    (zone) => {
      expect(formatTimezoneOffset(zone, new Date('2026-01-15T12:00:00Z'))).toBe('');
    },
  );

  it('gives the empty text for an invalid instant', () => {
    // The result is null and not 0, because 0 is a real offset that reads as GMT.
    expect(timezoneOffsetMinutes('UTC', new Date(Number.NaN))).toBeNull();
  });
});

describe('formatOffsetLabel', () => {
  // The sign has to be split off before dividing: -570 is 9 hours 30 minutes behind, whereas
  // rounding -9.5 down would give -10.
  it.each([
    [0, 'GMT'],
    [480, 'GMT+8'],
    [-240, 'GMT-4'],
    [345, 'GMT+5:45'],
    [-570, 'GMT-9:30'],
  ])('%i minutes reads %s', (minutes, label) => {
    expect(formatOffsetLabel(minutes)).toBe(label);
  });
});

describe('formatTimezoneCity', () => {
  // The language outlives a test, so without this reset the switch to English would carry over
  // into later ones.
  afterEach(async () => {
    await startTestTranslator({}, 'zh-Hans');
  });

  // The three cases are a translated city, UTC, and a zone without a city text, which falls back
  // to its own name.
  it.each([
    ['Asia/Tokyo', '东京'],
    ['UTC', 'UTC'],
    ['Europe/Paris', 'Europe/Paris'],
  ])('%s in zh-Hans is %s', (zone, label) => {
    expect(formatTimezoneCity(zone)).toBe(label);
  });

  it('reads the language at the call', async () => {
    await startTestTranslator({}, 'en-US');
    expect(formatTimezoneCity('Europe/London')).toBe('London');
  });
});

describe('display time zone storage', () => {
  // Anything but an exact listed name loads the default. The JSON row fails because its quotes are
  // part of the stored text.
  it.each([
    ['nothing stored', null, 'Asia/Shanghai'],
    ['a zone outside the list', 'Europe/Paris', 'Asia/Shanghai'],
    ['JSON instead of the bare name', '"Asia/Tokyo"', 'Asia/Shanghai'],
    ['a listed zone', 'America/New_York', 'America/New_York'],
  ])('%s loads as %s', (_name, stored, zone) => {
    if (stored !== null) localStorage.setItem(DISPLAY_TIMEZONE_STORAGE_KEY, stored);
    expect(loadDisplayTimezone()).toBe(zone);
  });

  it('stores the bare zone name', () => {
    saveDisplayTimezone('Asia/Tokyo');
    expect(localStorage.getItem(DISPLAY_TIMEZONE_STORAGE_KEY)).toBe('Asia/Tokyo');
  });

  it('loads the default and saves nothing, silently, when storage refuses access', () => {
    // The storage methods live on the prototype, so replacing them there affects `localStorage`
    // however it is reached.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(loadDisplayTimezone()).toBe('Asia/Shanghai');
    expect(() => saveDisplayTimezone('UTC')).not.toThrow();
    // Shows that the write was really attempted; otherwise "does not throw" would also hold for a
    // save that did nothing.
    expect(setItem).toHaveBeenCalled();
  });

  it('the shared store keeps and stores listed zones only', () => {
    useDisplayTimezoneStore.getState().setZone('Europe/London');
    expect(useDisplayTimezoneStore.getState().zone).toBe('Europe/London');
    expect(localStorage.getItem(DISPLAY_TIMEZONE_STORAGE_KEY)).toBe('Europe/London');
    // An unlisted zone is ignored rather than replaced by the default, so London stays selected.
    useDisplayTimezoneStore.getState().setZone('Europe/Paris');
    expect(useDisplayTimezoneStore.getState().zone).toBe('Europe/London');
  });
});
