// The screen of one instrument: its chart card and, under it, the contract rules with the
// trading sessions; for a signed-in user also the symbol's positions and pending orders and
// the quick-trade bar. The route mounts it keyed by the symbol, so every symbol starts fresh.
import { useParams } from 'react-router';
import { DEFAULT_TIMEZONE } from '../../components/format/timezone';
import { PageHeader, PageScene } from '../../components/page';
import { ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
import { usePreferencesStore } from '../../store/preferences';
import { marketStatusOf } from '../marketStatus';
import { useQuote } from '../quote/quoteStore';
import { RulesPanel } from '../rules/RulesPanel';
import { useSymbolRules } from '../rules/useSymbolRules';
import { serverNow } from '../serverClock';
import { useBackOrFallback } from './backOrFallback';
import { placeholderQuote } from './placeholderQuote';
import { SymbolChartCard } from './SymbolChartCard';
import { SymbolTrading } from './SymbolTrading';
import './symbol.css';

/** The live price may move the chart: the feed is live and the market neither closed nor halted. */
export function isFeedLive(quote: Parameters<typeof marketStatusOf>[0], now: number): boolean {
  const status = marketStatusOf(quote, now);
  return quote.feed_state === 'LIVE' && status !== 'CLOSED' && status !== 'HALTED';
}

export function MarketDetailPage() {
  const symbol = useParams().symbol ?? '';
  const stored = useQuote(symbol);
  const quote = stored ?? placeholderQuote(symbol);
  const isLoggedIn = useAuthStore((state) => state.isLoggedIn);
  const timeZone = usePreferencesStore((state) => state.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const rules = useSymbolRules({ symbol, role: quote.instrument_role, isLoggedIn });
  const back = useBackOrFallback(ROUTE_PATHS.market);

  return (
    <PageScene className={isLoggedIn ? 'symbol-page with-quick-trade' : 'symbol-page'}>
      <PageHeader title={symbol} onBack={back} sticky />
      <div className="symbol-page-body">
        <SymbolChartCard
          symbol={symbol}
          quote={quote}
          feedLive={isFeedLive(quote, serverNow())}
          timeZone={timeZone}
        />
        <RulesPanel
          rules={rules.rules}
          loading={rules.loading}
          error={rules.error}
          symbol={quote.symbol}
          price={quote.price}
          isLoggedIn={isLoggedIn}
          onRetry={rules.retry}
          now={serverNow}
        />
        {isLoggedIn && <SymbolTrading quote={quote} rules={rules.rules} />}
      </div>
    </PageScene>
  );
}

/** The router's element for a symbol's address: a fresh page for every symbol. */
export function MarketDetailRoute() {
  const symbol = useParams().symbol ?? '';
  return <MarketDetailPage key={symbol} />;
}

export default MarketDetailRoute;
