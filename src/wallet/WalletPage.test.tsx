/*
 * Renders the wallet dashboard against seeded trade, quote and sign-in stores and checks what a
 * user can read, press and reach. The default fixture is a signed-in account whose positions and
 * orders mix entries that should be listed with ones that should not. Cases that need a guest,
 * empty lists or a pending load change the stores or the `ensureData` mock before the page opens,
 * since the page starts its load on mount. After opening, the cases wait in an async `act`, so
 * that a load already settled has reached the screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountSummary, Order, Position } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import { renderScreen } from '../test/auth';
import { deferred } from '../test/deferred';
import { useQuoteStore } from '../market';
import { goldQuote } from '../test/tradeFixtures';
import { useTradeStore } from '../trade';
import { WalletPage } from './WalletPage';

/**
 * The figures agree with each other and with the texts expected below: the total 27,300.50 is
 * 26000 equity + 1200.5 available + 100 on hold, free margin is 26000 - 4385.2 = 21614.8, and the
 * margin level is 26000 / 4385.2, about 592.9 %.
 */
const SUMMARY: AccountSummary = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '25000',
  wallet_available: '1200.5',
  withdrawal_hold: '100',
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
  margin_used: '4385.2',
  margin_reserved: '0',
  equity: '26000',
  free_margin: '21614.8',
  unrealized_pnl: '-50.5',
  margin_level_pct: '592.9',
  risk_data_available: true,
  risk_lines: {
    margin_call_level_pct: '100.00',
    auto_topup_trigger_level_pct: '80',
    auto_topup_target_level_pct: '150',
    liquidation_level_pct: '50.5',
  },
};

/**
 * An open gold position with volume left; `extra` is spread last, so a case names just the fields
 * that differ.
 */
const position = (id: string, extra: Partial<Position> = {}): Position => ({
  position_id: id,
  trading_account_id: 'ta1',
  symbol: 'XAUUSD',
  side: 'BUY',
  status: 'OPEN',
  remaining_volume: '1',
  original_volume: '1',
  reserved_close_volume: '0',
  average_open_price: '2600',
  margin_used: '100',
  realized_pnl: '0',
  accrued_swap: '0',
  trading_fees_paid: '0',
  opened_at: '2026-12-29T16:00:00Z',
  ...extra,
});

/**
 * A limit order to open, still waiting for its trigger, which is the kind the pending tab lists;
 * `extra` overrides single fields.
 */
const order = (id: string, extra: Partial<Order> = {}): Order => ({
  order_id: id,
  trading_account_id: 'ta1',
  symbol: 'XAUUSD',
  side: 'BUY',
  action: 'OPEN',
  order_type: 'LIMIT',
  status: 'PENDING_TRIGGER',
  requested_volume: '1',
  trigger_price: '2500',
  accepted_at: '2026-12-29T16:00:00Z',
  ...extra,
});

const initialTrade = useTradeStore.getState();
let ensureData: ReturnType<typeof vi.fn<(force?: boolean) => Promise<void>>>;

// Only two of each kind should be listed. p3 is closed and p4 has no volume left; o3 closes, o4
// amends, o5 is a market order and o6 is filled. That leaves p1, p2, o1 and o2, each of the others
// failing on a single field.
beforeEach(() => {
  ensureData = vi.fn(async () => undefined);
  useTradeStore.setState({
    summary: SUMMARY,
    positions: [
      position('p1'),
      position('p2'),
      position('p3', { status: 'CLOSED' }),
      position('p4', { remaining_volume: '0' }),
    ],
    orders: [
      order('o1'),
      order('o2', { order_type: 'STOP' }),
      order('o3', { action: 'CLOSE' }),
      order('o4', { action: 'AMEND' }),
      order('o5', { order_type: 'MARKET' }),
      order('o6', { status: 'FILLED' }),
    ],
    ensureData,
  });
  // Signed in by default, because the page does not load the account for a guest.
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
});

/**
 * Evaluated while the module loads, so it precedes the hooks and cases although it stands below
 * `beforeEach`.
 */
const initialQuotes = useQuoteStore.getState();

afterEach(() => {
  useQuoteStore.setState(initialQuotes, true);
  // Unmounted first: the store's reset must not reach a screen still drawn.
  cleanup();
  // The replace flag drops the seeded fixture and the mock together, leaving the real actions for
  // the next case.
  useTradeStore.setState(initialTrade, true);
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Goes from the label up to its row and down to the value. A missing row or value gives undefined,
 * which fails the comparison instead of throwing.
 */
const row = (label: string) =>
  screen.getByText(label).closest('.wallet-more-row')?.querySelector('.wallet-more-value')?.textContent;

function openPage() {
  return renderScreen('/wallet', '/wallet', <WalletPage />);
}

describe('WalletPage', () => {
  it('counts the open positions and only open limit and stop orders waiting for their trigger', async () => {
    openPage();
    // Lets the resolved `ensureData` promise run its handlers inside `act`, so the state they set
    // is drawn before the checks.
    await act(async () => undefined);
    // Matched by pattern because the count is part of the tab's accessible name; the exact text is
    // then compared.
    expect(screen.getByRole('tab', { name: /持仓/ }).textContent).toBe('持仓(2)');
    expect(screen.getByRole('tab', { name: /挂单/ }).textContent).toBe('挂单(2)');
    // No argument: opening the dashboard asks for data without forcing a reload.
    expect(ensureData).toHaveBeenCalledWith();
  });

  it('shows the figures; the eye masks the money, keeps the P&L colour and the risk lines', async () => {
    openPage();
    await act(async () => undefined);
    expect(text('wallet-total')).toBe('27,300.50');
    expect(text('wallet-pnl')).toBe('-50.50');
    expect(text('wallet-figure-tradingCash')).toBe('25,000.00');
    expect(text('wallet-figure-marginLevel')).toBe('592.90%');
    expect(row('强平线')).toBe('50.5%');
    expect(row('出金冻结')).toBe('100.00');

    fireEvent.click(screen.getByRole('button', { name: '隐藏' }));
    expect(text('wallet-total')).toBe('• • • • •');
    expect(text('wallet-pnl')).toBe('• • •');
    // The sign of -50.5 still shows through the colour after the number is masked; the boxes below
    // lose their colour along with their text.
    expect(screen.getByTestId('wallet-pnl').style.color).toBe('var(--t-down)');
    for (const name of ['tradingCash', 'freeMargin', 'marginUsed', 'marginLevel']) {
      expect(text(`wallet-figure-${name}`)).toBe('• • •');
      expect(screen.getByTestId(`wallet-figure-${name}`).style.color).toBe('var(--t-border)');
    }
    expect(row('钱包可用')).toBe('• • •');
    expect(row('出金冻结')).toBe('• • •');
    // Risk lines are account rules, not money, so the mask leaves them. "100.00" is drawn as 100%,
    // while "50.5" keeps its decimal.
    expect(row('保证金预警线')).toBe('100%');
    expect(row('强平线')).toBe('50.5%');
  });

  it('the panel opens and closes for assistive technology too', async () => {
    openPage();
    await act(async () => undefined);
    const toggle = screen.getByRole('button', { name: '更多' });
    // The panel's id is generated at render time, so it is read from the button instead of being
    // written here. This also proves that `aria-controls` points at a real element.
    const panel = document.getElementById(toggle.getAttribute('aria-controls')!)!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(panel.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(toggle);
    // Opening changes the button's name from "更多" to "收起", hence the second lookup by the new
    // name.
    expect(screen.getByRole('button', { name: '收起' }).getAttribute('aria-expanded')).toBe('true');
    expect(panel.getAttribute('aria-hidden')).toBe('false');
  });

  it('the empty texts wait until the first load settled', async () => {
    const load = deferred<void>();
    // Set before the page opens, because the effect that calls `ensureData` runs on mount. The
    // promise stays pending until the case settles it.
    ensureData.mockReturnValue(load.promise);
    useTradeStore.setState({ positions: [], orders: [] });
    openPage();
    await act(async () => undefined);
    expect(screen.queryByText('暂无持仓')).toBeNull();
    // A failed load counts as settled too; an offline user must not wait forever for the empty
    // text.
    await act(async () => load.reject(new Error('offline')));
    expect(screen.getByText('暂无持仓')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /挂单/ }));
    expect(screen.getByText('暂无挂单')).toBeTruthy();
  });

  it('a guest gets the mask, dashes and no load; its button asks to sign in and come back', async () => {
    // Overrides the signed-in default before the first render, so the page never sees a user.
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    useTradeStore.setState({ summary: null, positions: [], orders: [] });
    const router = openPage();
    await act(async () => undefined);
    expect(screen.getByText('登录后查看资产')).toBeTruthy();
    expect(text('wallet-total')).toBe('—');
    expect(screen.queryByTestId('wallet-figure-tradingCash')).toBeNull();
    expect(ensureData).not.toHaveBeenCalled();
    // With no load to wait for, the empty text shows right away.
    expect(screen.getByText('暂无持仓')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
    // The wallet's path travels URL-encoded in the query, "/" becoming "%2F", so that signing in
    // can lead back here.
    expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(
      '/login?redirect=%2Fwallet',
    );
  });

  it('draws a position card per open position, in order, each opening its detail', async () => {
    const router = openPage();
    await act(async () => undefined);
    const cards = [...document.querySelectorAll('[data-scroll-key]')];
    expect(cards.map((card) => card.getAttribute('data-scroll-key'))).toEqual(['p1', 'p2']);
    expect(
      cards.map((card) => card.querySelector('.position-card')?.getAttribute('data-position-id')),
    ).toEqual(['p1', 'p2']);
    // Both cards hold XAUUSD and share one button name, so the index picks the second card.
    // Arriving at p2 shows that the card passes its own position and not just its symbol.
    fireEvent.click(screen.getAllByRole('button', { name: '查看 XAUUSD 持仓详情' })[1]);
    expect(router.state.location.pathname).toBe('/wallet/positions/p2');
  });

  it('draws a pending card per open pending order, priced by the quote of its own symbol', async () => {
    useTradeStore.setState({
      orders: [order('o1', { trigger_price: '2600' }), order('o2', { symbol: 'XAGUSD', order_type: 'STOP' })],
    });
    // Gold is the one quote present, so a card that borrowed another symbol's price would show a
    // distance for silver.
    useQuoteStore.setState({ quotes: [goldQuote()], flashKeys: [0], ready: true });
    openPage();
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('tab', { name: /挂单/ }));
    const cards = [...document.querySelectorAll('.pending-card')];
    expect(cards.map((card) => card.getAttribute('data-order-id'))).toEqual(['o1', 'o2']);
    // 2600 against the gold price 2650.00; silver has no quote, so no distance.
    const distances = screen.getAllByTestId('pending-distance').map((node) => node.textContent);
    expect(distances).toEqual(['-50.00', '--']);
    expect(screen.queryByText('暂无挂单')).toBeNull();
  });

  it("the margin-used help speaks of the whole account's margin", async () => {
    openPage();
    await act(async () => undefined);
    // Starts from the label's own box, so the button pressed is the help beside the margin figure
    // and no other on the page.
    const box = screen.getByText('已用保证金').closest('.wallet-hero-box-label')!;
    fireEvent.click(box.querySelector('button')!);
    expect(await screen.findByText(/账户当前全部持仓占用的保证金合计/)).toBeTruthy();
  });
});
