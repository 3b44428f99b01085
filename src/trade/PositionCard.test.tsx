/*
 * Exercises closing a position through the rendered components: the partial-close tab, the
 * full-close confirmation and the card that leads to both, plus the symbol link. The three API
 * modules are mocked, while the auth and trade stores are real and are filled before each test.
 * Two builders supply the data: view makes the display values a component receives as props,
 * position makes the store record from which the closable volume is read. Both use the id p1,
 * which ties them together. Store state has to be in place before rendering, because the sheet
 * picks its starting lots on mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, Position } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import { startTestTranslator } from '../test/i18n';
import { goldRules } from '../test/tradeFixtures';
import { ClosePositionConfirm } from './ClosePositionConfirm';
import { clearOrderTracking } from './orderTracking';
import { PositionActionsSheet } from './PositionActionsSheet';
import { PositionCard } from './PositionCard';
import type { PositionView } from './positionViews';
import { SymbolLink } from './SymbolLink';
import { useTradeStore } from './tradeStore';

/**
 * Created with vi.hoisted because vi.mock factories are moved above the imports and would
 * otherwise run before these variables exist.
 */
const api = vi.hoisted(() => ({
  rules: vi.fn(() => Promise.resolve({})),
  close: vi.fn<(id: string, body: object) => Promise<Order>>(),
}));

// The arrow function looks up api.rules at call time, so each test can change its result after the
// module was mocked.
vi.mock('../api/marketApi', () => ({ marketApi: { getRules: () => api.rules() } }));
vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    submitMarketClose: (id: string, body: object) => api.close(id, body),
    // Neither this promise nor the next ever settles, so order polling and position reloads stay
    // pending and can't change the store in the middle of a test.
    getOrder: () => new Promise(() => undefined),
    listPositions: () => new Promise(() => undefined),
  },
}));
vi.mock('../api/securityApi', () => ({
  securityApi: { getTradingPasswordStatus: () => Promise.resolve({ configured: true, enabled: false }) },
}));

/**
 * The default numbers fit together: a P&L of 200 less the swap of 1.20 is the net 198.80, over 0.4
 * lots. Changing one of them alone breaks the estimate expected below.
 */
function view(fields: Partial<PositionView> = {}): PositionView {
  return {
    orderId: 'p1',
    symbol: 'XAUUSD',
    side: 'buy',
    lots: '0.4 lot',
    lotsDisplay: '0.40 lot',
    volume: '0.4',
    volumeText: '0.40',
    entryDisplay: '2600.00',
    grams: '',
    entry: '2600.00',
    entryPrice: '2600',
    current: '2650.00',
    currentPrice: '2650',
    changeRate: '+2.00%',
    pnl: '+200.00',
    unrealizedPnl: '200',
    marginUsed: '1040',
    pnlState: 'LIVE',
    netLiquidationPnl: '198.80',
    pnlDir: 'up',
    margin: '1,040.00',
    usedMargin: '1,040.00',
    overnightFee: '-1.20',
    openedAt: '2026-12-30T01:00:00Z',
    openTime: '',
    liquidPrice: '—',
    tp: null,
    sl: null,
    commission: '2.00',
    ...fields,
  };
}

/**
 * Only the fields these tests need are filled, hence the cast. Closable is the remaining volume
 * less the reserved one, here 0.40 − 0.
 */
const position = (fields: Partial<Position> = {}): Position =>
  ({
    position_id: 'p1',
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    status: 'OPEN',
    remaining_volume: '0.40',
    reserved_close_volume: '0',
    ...fields,
  }) as Position;

beforeAll(() => startTestTranslator({}));

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useTradeStore.setState({ summary: { trading_account_id: 'ta1' } as never, positions: [position()] });
  clearOrderTracking();
  // The reset clears what an earlier test set, such as a null fee, and the usual 0.35 per lot is
  // then put back.
  api.rules.mockReset().mockResolvedValue(goldRules({ trading_fee_close_per_lot: '0.35' }));
  api.close.mockReset();
});

afterEach(() => {
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

describe('PositionActionsSheet, partial close', () => {
  // Writes the store before rendering, since the sheet computes its first lots from the closable
  // volume once, on mount.
  function open(fields: Partial<Position> = {}) {
    useTradeStore.setState({ positions: [position(fields)] });
    const handlers = { onClose: vi.fn(), onSaved: vi.fn() };
    render(
      <PositionActionsSheet
        positionId="p1"
        symbol="XAUUSD"
        pos={view()}
        initialTab="partial"
        {...handlers}
      />,
    );
    return handlers;
  }
  // Queries the DOM anew at each call, so it reads the value after the latest click.
  const lots = () => document.querySelector('.position-actions .volume-value')!.textContent;
  // Matched by its beginning only, because the label goes on with the chosen lots and changes with
  // them.
  const confirm = () => screen.getByRole('button', { name: /^确认平多/ }) as HTMLButtonElement;

  it('with closable 0.40 starts at 0.20; the presets give 0.10, 0.20, 0.30 and 0.40', () => {
    open();
    expect(lots()).toBe('0.20');
    expect(screen.getByText('0.40 手')).toBeTruthy();
    expect(screen.getByRole('button', { name: '50%' }).getAttribute('aria-pressed')).toBe('true');
    for (const [label, value] of [
      ['25%', '0.10'],
      ['50%', '0.20'],
      ['75%', '0.30'],
      ['全部', '0.40'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(lots()).toBe(value);
    }
    expect(confirm().textContent).toBe('确认平多 · 0.40 手');
  });

  it('the − button stops at 0.01 and the + button at the closable 0.40', () => {
    open();
    // Found once: role queries are slow, and the buttons stay the same elements.
    const minus = screen.getByRole('button', { name: '减少手数' });
    const plus = screen.getByRole('button', { name: '增加手数' });
    // From 0.20 it takes 19 presses to reach 0.01, and from there 39 to reach 0.40; the surplus
    // presses show that the value stays at the limits.
    for (let i = 0; i < 30; i += 1) fireEvent.click(minus);
    expect(lots()).toBe('0.01');
    for (let i = 0; i < 60; i += 1) fireEvent.click(plus);
    expect(lots()).toBe('0.40');
  });

  it('estimates the closing P&L from the net liquidation P&L per lot', () => {
    open();
    // 198.80 / 0.4 lots × 0.20 lots
    expect(screen.getByText('+99.40 USD')).toBeTruthy();
  });

  it('a position with nothing closable keeps the confirm button disabled', () => {
    // All 0.40 lots are reserved, so closable is 0 and the sheet starts at 0.00 lots.
    open({ reserved_close_volume: '0.40' });
    expect(confirm().disabled).toBe(true);
  });

  it('while busy the backdrop and "×" leave the sheet open', async () => {
    let answer!: (order: Order) => void;
    // The close answers only when the test calls answer, which holds the sheet in its busy state
    // for as long as needed.
    api.close.mockReturnValue(new Promise<Order>((resolve) => (answer = resolve)));
    const handlers = open();
    fireEvent.click(confirm());
    // The request goes out after asynchronous steps, so it has to be awaited. Its volume is the
    // untouched starting value, half of 0.40.
    await waitFor(() =>
      expect(api.close).toHaveBeenCalledWith('p1', { trading_account_id: 'ta1', volume: '0.20' }),
    );
    // This is the "×"; the next click lands on the dialog element and stands for the backdrop.
    // Both must be ignored while the close is pending.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('dialog'));
    expect(handlers.onClose).not.toHaveBeenCalled();
    // Once the answer arrives the sheet closes by itself, which shows that the earlier clicks were
    // held back by the pending close and not by a dead handler.
    await act(async () => answer({ order_id: 'c1', trading_account_id: 'ta1' } as Order));
    await waitFor(() => expect(handlers.onClose).toHaveBeenCalled());
  });
});

describe('ClosePositionConfirm', () => {
  // 0.35 × 0.30 is 0.105, so the expected 0.11 also pins down rounding a half up. The fee line
  // appears only after the rules have loaded, hence findByText.
  it('names the position and shows the closing fee: 0.35 × 0.30 lots is 0.11', async () => {
    render(
      <ClosePositionConfirm symbol="XAUUSD" side="sell" lots="0.30" onCancel={vi.fn()} onConfirm={vi.fn()} />,
    );
    const dialog = screen.getByRole('dialog', { name: '确认全部平仓' });
    expect(dialog.textContent).toContain('XAUUSD · 卖出 · 0.30 手');
    expect(await screen.findByText('本次平仓手续费约 0.11 USD，成交时从交易账户扣除。')).toBeTruthy();
    // Focus starts on the cancel button, so pressing Enter straight away doesn't close the
    // position.
    expect(document.activeElement?.textContent).toBe('取消');
  });

  it.each([['0'], [null]])('shows no fee line for a fee per lot of %j', async (fee) => {
    api.rules.mockResolvedValue(goldRules({ trading_fee_close_per_lot: fee }));
    render(
      <ClosePositionConfirm symbol="XAUUSD" side="buy" lots="1" onCancel={vi.fn()} onConfirm={vi.fn()} />,
    );
    // Lets the mocked rules arrive first. Without it the fee line would be absent simply because
    // nothing had loaded, and the check would prove nothing.
    await act(async () => {});
    expect(screen.queryByText(/本次平仓手续费/)).toBeNull();
  });

  it('confirms once; while it runs Escape and a second press do nothing', async () => {
    let finish!: () => void;
    // Stays pending until finish is called, so the presses in between meet a running confirmation.
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onCancel = vi.fn();
    render(
      <ClosePositionConfirm symbol="XAUUSD" side="buy" lots="1" onCancel={onCancel} onConfirm={onConfirm} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '确认全部平仓' }));
    expect(screen.getByRole('button', { name: '提交中…' }).getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '提交中…' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    await act(async () => finish());
    // The mocked onCancel doesn't unmount the dialog, so the same instance can show that Escape
    // works again after the run.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('PositionCard', () => {
  // The router is needed because the card contains a SymbolLink.
  const renderCard = (pos = view(), onDetail?: () => void) =>
    render(
      <MemoryRouter>
        <PositionCard pos={pos} onDetail={onDetail} />
      </MemoryRouter>,
    );

  it('close all is disabled while nothing may be closed, and offers the closable volume otherwise', async () => {
    useTradeStore.setState({ positions: [position({ reserved_close_volume: '0.40' })] });
    const { unmount } = renderCard();
    expect((screen.getByRole('button', { name: '平仓' }) as HTMLButtonElement).disabled).toBe(true);
    // The first card must go before the second is drawn, or the button queries would find two
    // matches.
    unmount();
    // 0.40 − 0.1 leaves 0.3, shown without padding because the card passes the closable text on
    // unformatted.
    useTradeStore.setState({ positions: [position({ reserved_close_volume: '0.1' })] });
    renderCard();
    fireEvent.click(screen.getByRole('button', { name: '平仓' }));
    expect(screen.getByRole('dialog', { name: '确认全部平仓' }).textContent).toContain(
      'XAUUSD · 买入 · 0.3 手',
    );
  });

  it('the card body opens the detail; the symbol link keeps its own tap', () => {
    const onDetail = vi.fn();
    renderCard(view(), onDetail);
    fireEvent.click(screen.getByRole('button', { name: '查看 XAUUSD 持仓详情' }));
    expect(onDetail).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('link', { name: '查看 XAUUSD 行情' }).getAttribute('href')).toBe(
      '/market/XAUUSD',
    );
  });
});

describe('SymbolLink', () => {
  it('a plain click scrolls the window to the top; one with a modifier does not', () => {
    // Replaced by a stub, as the test DOM has no real scrolling; the calls are counted instead.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    render(
      <MemoryRouter>
        <SymbolLink symbol="GAUCNH.p" />
      </MemoryRouter>,
    );
    const link = screen.getByRole('link', { name: '查看 GAUCNH.p 行情' });
    expect(link.getAttribute('href')).toBe('/market/GAUCNH.p');
    // The modified clicks come first, while the count must still be zero; the plain click then
    // accounts for the single call.
    fireEvent.click(link, { ctrlKey: true });
    fireEvent.click(link, { metaKey: true });
    expect(scroll).not.toHaveBeenCalled();
    fireEvent.click(link);
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });

  it('without a symbol shows "—" and links nowhere', () => {
    // Rendered without a router, so the path for an empty symbol must not depend on one.
    render(<SymbolLink symbol="" />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
