/*
 * Checks the offset estimate end to end: samples go in through recordClockSample and the result is
 * read back as an offset or as serverNow. The clock keeps its samples and offset in module state,
 * so each case ends with a reset to keep one case's offset out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordClockSample, resetServerClock, serverClockOffsetMs, serverNow } from './serverClock';

const T0 = Date.parse('2024-05-01T00:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

describe('server clock', () => {
  afterEach(() => resetServerClock());

  it('is the local clock until a sample arrives', () => {
    vi.spyOn(Date, 'now').mockReturnValue(T0);
    expect(serverNow()).toBe(T0);
  });

  it('uses the first sample of the shortest round trip', () => {
    // Samples with RTTs of 300, 120 and 120 ms and offsets 1000, 2000 and 3000 ms.
    recordClockSample(iso(T0 + 150 + 1000), T0, T0 + 300);
    recordClockSample(iso(T0 + 1000 + 60 + 2000), T0 + 1000, T0 + 1120);
    recordClockSample(iso(T0 + 2000 + 60 + 3000), T0 + 2000, T0 + 2120);
    expect(serverClockOffsetMs()).toBe(2000);
    vi.spyOn(Date, 'now').mockReturnValue(T0 + 5000);
    expect(serverNow()).toBe(T0 + 7000);
  });

  it.each([
    ['a round trip over 5000 ms', 'ok', 5001],
    ['a negative round trip', 'ok', -1],
    ['an unreadable server instant', 'not a date', 10],
  ])('ignores %s', (_name, instant, rtt) => {
    // This valid sample sets the baseline: 500 minus the midpoint 5 gives 495, which a rejected
    // second sample must leave in place.
    recordClockSample(iso(T0 + 500), T0, T0 + 10);
    recordClockSample(instant === 'ok' ? iso(T0 + 99_999) : instant, T0, T0 + rtt);
    expect(serverClockOffsetMs()).toBe(495);
  });

  it('lets samples older than ten minutes stop competing', () => {
    recordClockSample(iso(T0 + 1000), T0, T0 + 10);
    // Its 200 ms round trip would lose to the earlier 10 ms one, but the cutoff is T0 + 100,100
    // and that sample arrived at T0 + 10.
    recordClockSample(iso(T0 + 700_000 + 3000), T0 + 700_000 - 100, T0 + 700_000 + 100);
    expect(serverClockOffsetMs()).toBe(3000);
  });
});
