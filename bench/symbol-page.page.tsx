// App page of the symbol-page benchmark: the real symbol screen, signed in, with the chart
// card (candles, MA and VOL) and the overlay lines of a position and a pending order. There
// is no backend: a small stand-in answers the page's REST reads in the page itself. Ticks go
// through the market stream's message handling and the quote store, as the channel delivers
// them; with ?feed=0 the same ticks are made but handed to nobody (the driver's own cost).
import { startTranslations } from '../src/core/i18n';
import {
  handleMarketMessage,
  marketStreamEntriesForTests,
  marketStreamKey,
  setMarketSocketFactoryForTests,
} from '../src/market';
import { preloadKlineChart } from '../src/market/chart/LazyKlineChart';
import { useAuthStore } from '../src/store/auth';
import '../src/styles/global.css';
import { listBenchSymbol, mountSymbolScreen, sendBenchQuote } from './symbolPage';
import { ChartFeed, SYMBOL, TIMEFRAME } from './chartFeed';

const query = new URLSearchParams(location.search);
const feedOn = query.get('feed') !== '0';
// ?bars=0 or ?quotes=0 sends only the other half of each tick, to tell their costs apart.
const barsOn = query.get('bars') !== '0';
const quotesOn = query.get('quotes') !== '0';
const feed = new ChartFeed();
const bars = feed.history().slice(-300);
const lastClose = Number(bars[bars.length - 1].close);
const ACCOUNT = 'ta_bench';

const position = {
  position_id: 'pos_bench',
  trading_account_id: ACCOUNT,
  symbol: SYMBOL,
  side: 'BUY',
  status: 'OPEN',
  remaining_volume: '0.50',
  original_volume: '0.50',
  reserved_close_volume: '0',
  average_open_price: (lastClose - 2).toFixed(2),
  margin_used: '1000.00',
  initial_margin: '1000.00',
  realized_pnl: '0',
  accrued_swap: '0',
  trading_fees_paid: '0',
  opened_at: new Date(Date.now() - 86_400_000).toISOString(),
};
const pending = {
  order_id: 'ord_bench',
  trading_account_id: ACCOUNT,
  symbol: SYMBOL,
  side: 'BUY',
  action: 'OPEN',
  order_type: 'LIMIT',
  status: 'PENDING_TRIGGER',
  requested_volume: '0.20',
  trigger_price: (lastClose - 5).toFixed(2),
  accepted_at: new Date(Date.now() - 600_000).toISOString(),
};
const summary = {
  trading_account_id: ACCOUNT,
  wallet_id: 'w_bench',
  currency: 'USD',
  trading_cash: '25000.00',
  wallet_available: '0.00',
  withdrawal_hold: '0.00',
  margin_used: '1000.00',
  margin_reserved: '0',
};

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const page = (items: unknown[]) => ({ items, total: items.length, limit: 200, offset: 0 });

// The stand-in of the REST reads the screen makes.
window.fetch = async (input: RequestInfo | URL) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    location.href,
  );
  const path = url.pathname;
  if (path === '/v1/wallet') return json(summary);
  if (path === '/v1/trading/positions') return json(page([position]));
  if (path === '/v1/trading/orders') return json(page(url.searchParams.get('time_basis') ? [] : [pending]));
  if (path === `/v1/market/symbols/${SYMBOL}/bars`) return json({ items: bars });
  return json({ error: { code: 'NOT_FOUND', message: 'not in the benchmark' } }, 404);
};

setMarketSocketFactoryForTests(() => ({ connect: () => {}, dispose: () => {}, reconnectNow: () => {} }));
startTranslations();
// ?login=0 leaves the visitor logged out (no lines, lists or trade bar), to tell their cost apart.
if (query.get('login') !== '0') {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u_bench', kycStatus: 'VERIFIED' });
}
listBenchSymbol(SYMBOL);

const sendQuote = (bid: string) => sendBenchQuote(SYMBOL, bid);
sendQuote(bars[bars.length - 1].close ?? '2300.00');

mountSymbolScreen(SYMBOL);

const key = marketStreamKey(SYMBOL, TIMEFRAME);
(window as unknown as { __bench: { ready: Promise<void>; start: (perSecond: number) => void } }).__bench = {
  ready: preloadKlineChart().then(() => undefined),
  start: (perSecond) => {
    const entry = marketStreamEntriesForTests().find((candidate) => candidate.key === key);
    if (!entry) throw new Error('the screen holds no stream');
    let count = 0;
    setInterval(() => {
      count += 1;
      const tick = feed.next(count);
      if (!feedOn) return;
      if (barsOn) handleMarketMessage(entry, { type: 'BAR_UPDATED', data: tick.bar });
      if (quotesOn) sendQuote(tick.bid);
    }, 1000 / perSecond);
  },
};
