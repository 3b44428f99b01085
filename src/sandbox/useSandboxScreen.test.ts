/*
 * Renders the hook that carries the practice screen's writes, with the API object replaced by
 * mocks, and checks which calls reach it. One test shows that an order uses the newest inputs; the
 * others hold an answer open with a deferred promise and tap again meanwhile, to prove that
 * repeats are blocked.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quote } from '../market';
import { deferred } from '../test/deferred';
import { goldQuote } from '../test/tradeFixtures';
import type { ProtectionFields } from './SandboxSheets';
import { useSandboxActions, type SandboxActionInputs } from './useSandboxScreen';

/**
 * vi.mock is moved above the imports, so the mocks have to be made by vi.hoisted to exist when its
 * factory runs.
 */
const api = vi.hoisted(() => ({
  submitMarketOpen: vi.fn(),
  submitPendingOpen: vi.fn(),
  cancelPending: vi.fn(),
  closePosition: vi.fn(),
  setPositionProtection: vi.fn(),
}));
vi.mock('../api/sandboxApi', () => ({ sandboxApi: api }));

/**
 * The hook takes its time from serverNow and not from a parameter, so the quote windows must end
 * far in the future.
 */
const FAR = '2999-01-01T00:00:00.000Z';
const OFF: ProtectionFields = { tpOn: false, tpText: '', slOn: false, slText: '' };
const xau = (fields: Partial<Quote> = {}) =>
  goldQuote({ open_valid_until: FAR, close_valid_until: FAR, quote_id: 'XAUUSD-7', ...fields });

const inputs = (fields: Partial<SandboxActionInputs> = {}): SandboxActionInputs => ({
  ready: true,
  quotes: [xau()],
  positions: [],
  symbol: 'XAUUSD',
  side: 'BUY',
  lots: '1.00',
  orderType: 'MARKET',
  trigger: '',
  orderProtection: OFF,
  protectionTarget: null,
  protectionFields: OFF,
  ...fields,
});

const hooks = () => ({
  onSubmitted: vi.fn(),
  onIssue: vi.fn(),
  closeProtection: vi.fn(),
  closeReset: vi.fn(),
});

beforeEach(() => {
  // mockReset also clears queued one-time answers, and the resolved default then lets a write
  // finish without further setup.
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue(undefined);
});

describe('useSandboxActions', () => {
  it('an order sends the form and the quote as they stand when it runs, not as at the render that made it', async () => {
    const ends = hooks();
    const view = renderHook((props: SandboxActionInputs) => useSandboxActions(props, ends), {
      initialProps: inputs(),
    });
    // Kept from the first render and called after the inputs change, so it passes only if the hook
    // reads them late.
    const made = view.result.current.submit;
    view.rerender(inputs({ lots: '2.50', side: 'SELL', quotes: [xau({ quote_id: 'XAUUSD-8' })] }));
    await act(() => made());
    expect(api.submitMarketOpen).toHaveBeenCalledTimes(1);
    expect(api.submitMarketOpen.mock.calls[0][0]).toMatchObject({
      side: 'SELL',
      volume: '2.50',
      quote_id: 'XAUUSD-8',
    });
    expect(ends.onSubmitted).toHaveBeenCalledTimes(1);
  });

  it('a second tap while an order is out sends nothing, and the submitting state follows the order', async () => {
    const answer = deferred<void>();
    api.submitMarketOpen.mockReturnValueOnce(answer.promise);
    const view = renderHook(() => useSandboxActions(inputs(), hooks()));
    let first: Promise<void> = Promise.resolve();
    // A synchronous act flushes the submitting state but does not wait for the order, which stays
    // out until the answer resolves.
    act(() => {
      first = view.result.current.submit();
    });
    expect(view.result.current.submitting).toBe(true);
    await act(() => view.result.current.submit());
    expect(api.submitMarketOpen).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve();
      await first;
    });
    expect(view.result.current.submitting).toBe(false);
  });

  it('one cancel per order at a time; another order is cancelled meanwhile', async () => {
    const answer = deferred<void>();
    // Only the first cancel gets the open promise; the one for o2 resolves at once.
    api.cancelPending.mockReturnValueOnce(answer.promise);
    const view = renderHook(() => useSandboxActions(inputs(), hooks()));
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = view.result.current.cancelOrder('o1');
    });
    await act(() => view.result.current.cancelOrder('o1'));
    await act(() => view.result.current.cancelOrder('o2'));
    expect(api.cancelPending.mock.calls.map((call) => call[0])).toEqual(['o1', 'o2']);
    await act(async () => {
      answer.resolve();
      await first;
    });
  });
});
