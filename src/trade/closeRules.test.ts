/*
 * Checks the shared close rules in three layers. The pure functions for fees, label keys and
 * remaining hold run on tables of inputs; waitMinimumHolding runs with injected dependencies that
 * record sleeps instead of sleeping; useMinHoldingWait runs as a rendered hook on fake timers with
 * a mocked rules request. The recorded server clock sample is shared module state, so the hook
 * tests reset it after each case.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SymbolRules } from '../api/types/market';
import {
  feeForLots,
  holdingRemainingMs,
  orderKindLabelKey,
  orderTypeLabelKey,
  waitMinimumHolding,
  type HoldingWaitDeps,
} from './closeRules';
import { recordClockSample, resetServerClock } from '../market';
import { useMinHoldingWait } from './useMinHoldingWait';

/**
 * vi.mock is moved above the imports, so the mock it refers to has to be created in vi.hoisted to
 * exist by then.
 */
const rules = vi.hoisted(() => ({ getRules: vi.fn<(symbol: string) => Promise<Partial<SymbolRules>>>() }));
vi.mock('../api/marketApi', () => ({ marketApi: { getRules: (s: string) => rules.getRules(s) } }));

describe('feeForLots', () => {
  // Halves round up: 0.35 × 0.30 = 0.105 gives 0.11, and 0.125 × 1 gives 0.13, where half-even
  // would give 0.12. '-1' is refused when read, since the accepted pattern has no sign, whereas
  // '0' is read and then refused for not being above 0.
  it.each([
    ['0.35', '0.30', '0.11'],
    ['0.5', '3', '1.50'],
    ['5', '0.25', '1.25'],
    ['0.125', '1', '0.13'],
    ['0', '1', null],
    ['', '1', null],
    [null, '1', null],
    ['-1', '1', null],
    ['abc', '1', null],
    ['0.5', 'x', null],
  ])('%j per lot × %j lots gives %j', (perLot, lots, fee) => {
    expect(feeForLots(perLot, lots)?.toFixed(2) ?? null).toBe(fee);
  });
});

describe('label keys', () => {
  // Anything other than 'limit' is labelled as a stop, which the 'other' row pins down.
  it.each([
    ['limit', 'buy', 'trade:orderType.limitBuy', 'trade:orderKind.limit'],
    ['limit', 'sell', 'trade:orderType.limitSell', 'trade:orderKind.limit'],
    ['stop', 'buy', 'trade:orderType.stopBuy', 'trade:orderKind.stop'],
    ['other', 'sell', 'trade:orderType.stopSell', 'trade:orderKind.stop'],
  ])('%s %s', (kind, side, typeKey, kindKey) => {
    expect(orderTypeLabelKey(kind, side)).toBe(typeKey);
    expect(orderKindLabelKey(kind)).toBe(kindKey);
  });
});

const NOW = Date.parse('2026-12-30T02:00:00Z');
/**
 * A negative argument gives an instant after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('holdingRemainingMs (server clock)', () => {
  // The result is opened + hold − now, kept within 0 and the hold. Opened 10 s ago: −10,000 +
  // 30,000 = 20,000. An hour ago: −3,570,000, raised to 0. An hour ahead: 3,630,000, cut to
  // 30,000.
  it.each([
    ['opened 10 s ago, hold 30 s', ago(10_000), 30, NOW, 20_000],
    ['opened long ago', ago(3_600_000), 30, NOW, 0],
    ['hold 0', ago(0), 0, NOW, 0],
    // An instant the clock places an hour in the future waits the hold, no longer.
    ['opened an hour "ahead" of the clock', ago(-3_600_000), 30, NOW, 30_000],
    ['an opening instant that does not parse', 'yesterday', 30, NOW, 30_000],
    ['no opening instant', '', 30, NOW, 30_000],
  ])('%s', (_case, openedAt, hold, now, remaining) => {
    expect(holdingRemainingMs(openedAt, hold, now)).toBe(remaining);
  });
});

/**
 * The default sleep returns at once and notes its length in `slept`. A test that overrides sleep
 * gets no entries there.
 */
function deps(overrides: Partial<HoldingWaitDeps> = {}): HoldingWaitDeps & { slept: number[] } {
  const slept: number[] = [];
  return {
    slept,
    mounted: () => true,
    loadRules: () => Promise.resolve({ minimum_holding_seconds: 30 }),
    now: () => NOW,
    sleep: (ms) => {
      slept.push(ms);
      return Promise.resolve(true);
    },
    closeFailedText: () => '平仓失败，请重试',
    ...overrides,
  };
}

describe('waitMinimumHolding', () => {
  it('sleeps what is left of the hold on the server clock and goes on', async () => {
    const d = deps();
    await expect(waitMinimumHolding('XAUUSD', ago(10_000), d)).resolves.toBe(true);
    expect(d.slept).toEqual([20_000]);
  });

  it('returns at once for a hold of 0', async () => {
    const d = deps({ loadRules: () => Promise.resolve({ minimum_holding_seconds: 0 }) });
    await expect(waitMinimumHolding('XAUUSD', ago(0), d)).resolves.toBe(true);
    expect(d.slept).toEqual([]);
  });

  // Each value fails the whole-number check in its own way: a fraction, a negative, a non-number,
  // and NaN, which has type number but is no integer. None may be taken for a hold of 0, which
  // would let the close go at once.
  it.each([[1.5], [-1], [null], [Number.NaN]])('a hold of %j fails with "平仓失败，请重试"', async (hold) => {
    const d = deps({ loadRules: () => Promise.resolve({ minimum_holding_seconds: hold }) });
    await expect(waitMinimumHolding('XAUUSD', ago(0), d)).rejects.toThrow('平仓失败，请重试');
  });

  it('fails without a symbol, and passes a failed rules request on', async () => {
    await expect(waitMinimumHolding('', ago(0), deps())).rejects.toThrow('平仓失败，请重试');
    const refused = new Error('加载交易细则失败');
    // toBe demands the very same error object, so the rules request's own error reaches the caller
    // unwrapped.
    await expect(
      waitMinimumHolding('XAUUSD', ago(0), deps({ loadRules: () => Promise.reject(refused) })),
    ).rejects.toBe(refused);
  });

  // The wait asks whether the screen is there before the request, again after it, and ends on a
  // sleep that reports false. In the second case the screen goes while the rules load, so no sleep
  // may start.
  it('resolves false when the screen is gone before, during the rules request, or after the sleep', async () => {
    await expect(waitMinimumHolding('XAUUSD', ago(0), deps({ mounted: () => false }))).resolves.toBe(false);
    let mounted = true;
    const d = deps({
      mounted: () => mounted,
      loadRules: () => {
        mounted = false;
        return Promise.resolve({ minimum_holding_seconds: 30 });
      },
    });
    await expect(waitMinimumHolding('XAUUSD', ago(0), d)).resolves.toBe(false);
    expect(d.slept).toEqual([]);
    await expect(
      waitMinimumHolding('XAUUSD', ago(0), deps({ sleep: () => Promise.resolve(false) })),
    ).resolves.toBe(false);
  });
});

describe('useMinHoldingWait', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    rules.getRules.mockReset().mockResolvedValue({ minimum_holding_seconds: 30 });
  });

  afterEach(() => {
    // Without this the hour's offset recorded by one test would carry over into the next.
    resetServerClock();
    vi.useRealTimers();
  });

  it('with the device clock an hour behind the server, waits what is left of the hold, not an hour', async () => {
    const server = NOW + 3_600_000;
    // The sample places the server 3,600,000 ms ahead of the device, whose clock stands at NOW.
    recordClockSample(new Date(server).toISOString(), NOW, NOW);
    // Opened 10 s ago by the server's clock: by the device's it lies 59 min 50 s ahead.
    const { result } = renderHook(() => useMinHoldingWait('XAUUSD', new Date(server - 10_000).toISOString()));
    let done: boolean | null = null;
    void result.current().then((v) => (done = v));
    // On the server clock 20 s of the 30 s hold are left, so the wait is still pending at 19.9 s
    // and over at 20.1 s. Reckoned on the device clock the opening would lie ahead, and the clamp
    // would make it the full 30 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(19_900);
    });
    expect(done).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(done).toBe(true);
  });

  it('resolves true once the hold has passed', async () => {
    const { result } = renderHook(() => useMinHoldingWait('XAUUSD', ago(10_000)));
    let done: boolean | null = null;
    void result.current().then((v) => (done = v));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(19_000);
    });
    expect(done).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(done).toBe(true);
  });

  it('resolves false at once when the screen goes during the sleep, leaving no timer', async () => {
    const { result, unmount } = renderHook(() => useMinHoldingWait('XAUUSD', ago(0)));
    let done: boolean | null = null;
    void result.current().then((v) => (done = v));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    unmount();
    // The empty act lets pending promise callbacks run, so `done` is set without moving the clock.
    await act(async () => {});
    expect(done).toBe(false);
    // The full 30 s hold had 29 s left at the unmount; a count of 0 shows the sleep's timer was
    // cleared, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
