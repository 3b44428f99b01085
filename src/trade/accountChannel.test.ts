/*
 * Feeds raw frames to handleAccountMessage and checks which trade store actions they reach, using
 * spies that are installed anew before each test. Account events are followed through duplicate
 * filtering to applyWsAccountEvent, order updates to onOrderUpdated, and errors to the realtime
 * status store. A snapshot is also checked for the follow-up loads it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRealtimeStatusStore } from '../realtime';
import { installTradeSpies, markToMarket, trade } from '../test/channels';
import { handleAccountMessage } from './accountChannel';

beforeEach(() => {
  installTradeSpies();
});

describe('account messages', () => {
  it('applies a repeated event id once, and again after 500 other ids', () => {
    handleAccountMessage(markToMarket('e1'));
    handleAccountMessage(markToMarket('e1'));
    expect(trade.applyWsAccountEvent).toHaveBeenCalledTimes(1);
    expect(trade.applyWsAccountEvent).toHaveBeenCalledWith(
      expect.objectContaining({ trading_cash: '10.00', risk_state: 'LIVE' }),
      3,
      '2026-01-01T00:00:00Z',
      false,
      'ACCOUNT_MARK_TO_MARKET_UPDATED',
    );
    // The 500 new ids are expected to push 'e1' out of the duplicate memory. The spy is cleared
    // afterwards, so the count below covers the replay alone.
    for (let i = 0; i < 500; i += 1) handleAccountMessage(markToMarket(`other-${i}`));
    trade.applyWsAccountEvent.mockClear();
    handleAccountMessage(markToMarket('e1'));
    expect(trade.applyWsAccountEvent).toHaveBeenCalledTimes(1);
  });

  it('hands every order update on, repeated ones too', () => {
    const update = {
      event: 'ORDER_UPDATED',
      order_id: 'o1',
      trading_account_id: 'ta1',
      symbol: 'XAUUSD',
      side: 'BUY',
      status: 'FILLED',
    };
    handleAccountMessage(update);
    handleAccountMessage(update);
    // This update lacks nearly every order field, so decoding yields nothing and the count stays
    // at the two complete ones.
    handleAccountMessage({ event: 'ORDER_UPDATED', order_id: 'broken' });
    expect(trade.onOrderUpdated).toHaveBeenCalledTimes(2);
  });

  it('a snapshot asking for risk recovery reloads the account and the risk, not the P&L', () => {
    handleAccountMessage({
      type: 'ACCOUNT_SNAPSHOT',
      event_id: 's1',
      revision: 1,
      data: { recovery: { risk: true } },
    });
    expect(trade.ensureData).toHaveBeenCalledWith(true);
    expect(trade.loadRisk).toHaveBeenCalledTimes(1);
    expect(trade.loadPnl).not.toHaveBeenCalled();
    // The fourth argument is the snapshot flag; the mark-to-market event in the first test passes
    // false there.
    expect(trade.applyWsAccountEvent.mock.calls[0][3]).toBe(true);
  });

  it.each([
    [{ type: 'ERROR', code: 'RISK_DOWN', message: 'later' }, 'RISK_DOWN: later'],
    [{ type: 'ERROR', code: 'RISK_DOWN' }, 'RISK_DOWN:'],
    [{ type: 'ERROR', message: 'only text' }, ': only text'],
  ])('stores a channel error as code and message', (message, text) => {
    handleAccountMessage(message);
    expect(useRealtimeStatusStore.getState().error.account).toBe(text);
  });

  // The last case has a string type and an id, so it gets past the early returns and is dropped by
  // the set of known event types.
  it.each([null, 'text', 42, [], { type: 7 }, { type: 'UNKNOWN_KIND', event_id: 'u' }])(
    'ignores %j',
    (message) => {
      handleAccountMessage(message);
      expect(trade.applyWsAccountEvent).not.toHaveBeenCalled();
      expect(trade.onOrderUpdated).not.toHaveBeenCalled();
    },
  );
});
