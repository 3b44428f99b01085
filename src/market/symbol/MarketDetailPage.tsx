// The screen of one instrument: the live price with the day statistics, the chart card, the
// lower tabs (holdings, pending orders, the order history link and the contract rules) and at
// the bottom the quick-trade bar, or a sign-in button for a logged-out visitor. The route
// mounts it keyed by the symbol, so every symbol starts fresh.
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router';
import { DEFAULT_TIMEZONE } from '../../components/format/timezone';
import { StarIcon } from '../../components/icons';
import { PageHeader, PageScene } from '../../components/page';
import { loginPathWithRedirect, ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
import { usePreferencesStore } from '../../store/preferences';
import {
  installTradeGate,
  SharePosterSheet,
  useTradeGateEntry,
  useTradeStore,
  type PositionView,
} from '../../trade';
import { useFavoriteFlag, useFavoritesStore } from '../favorites';
import { symbolDisplayName } from '../marketList';
import { MARKET_STATUS_KEYS, marketStatusOf } from '../marketStatus';
import { LiveChange, LivePrice } from '../components/LivePrice';
import { sameQuoteFields, useDrawnQuote } from '../components/useDrawnQuote';
import { DASH } from '../quote/quoteTexts';
import type { Quote } from '../quote/types';
import { useSymbolRules } from '../rules/useSymbolRules';
import { serverNow } from '../serverClock';
import { useBackOrFallback } from './backOrFallback';
import { placeholderQuote } from './placeholderQuote';
import { SymbolChartCard } from './SymbolChartCard';
import { SymbolLowerTabs } from './SymbolLowerTabs';
import { symbolRestrictionText, symbolStateText, type SymbolStatusInput } from './symbolStatus';
import './symbol.css';

/** The live price may move the chart: the feed is live and the market neither closed nor halted. */
export function isFeedLive(quote: Parameters<typeof marketStatusOf>[0], now: number): boolean {
  const status = marketStatusOf(quote, now);
  return quote.feed_state === 'LIVE' && status !== 'CLOSED' && status !== 'HALTED';
}

export function MarketStatCell({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="market-stat-cell">
      <span className="market-stat-label">{label}</span>
      <span className="market-stat-value">{value}</span>
    </div>
  );
}

function FavoriteStar({ symbol }: { symbol: string }) {
  const { t } = useTranslation('market');
  const favorite = useFavoriteFlag(symbol);
  const toggle = useFavoritesStore((state) => state.toggle);
  return (
    <button
      type="button"
      className="symbol-favorite"
      aria-pressed={favorite}
      aria-label={t(favorite ? 'market:favorite.remove' : 'market:favorite.add')}
      onClick={() => toggle(symbol)}
    >
      <StarIcon filled={favorite} />
    </button>
  );
}

/** One of the day's figures, following the store on its own. */
function LiveStat({ symbol, field }: { symbol: string; field: 'high' | 'low' | 'open' | 'close' }) {
  return <LivePrice symbol={symbol} side={field} format="plain" tone="none" />;
}

/**
 * The fields of the symbol's quote the page draws or decides by itself. The price, the
 * change and the day's figures follow the store in their own text nodes, so a tick that
 * moves only those leaves the page as it was.
 */
const PAGE_FIELDS = sameQuoteFields([
  'symbol',
  'name',
  'description',
  'display_names',
  'digits',
  'instrument_role',
  'feed_state',
  'trading_control_mode',
  'schedule',
  'close',
]);
/** ...and whether it has a price at all (an unpriced quote shows a dimmed dash). */
const samePageQuote = (drawn: Quote, next: Quote) =>
  PAGE_FIELDS(drawn, next) && (drawn.price === DASH) === (next.price === DASH);

function PriceBlock({ quote, dimmed, updating }: { quote: Quote; dimmed: boolean; updating: boolean }) {
  const { t, i18n } = useTranslation('market');
  const { symbol } = quote;
  const name = symbolDisplayName(quote, i18n.resolvedLanguage ?? 'zh-Hans');
  return (
    <section className="symbol-price-block" aria-label={symbol}>
      <div className="symbol-price-row">
        <LivePrice
          symbol={symbol}
          side="price"
          format="plain"
          tone="none"
          className={`symbol-price${dimmed ? ' symbol-price-dimmed' : ''}`}
          testId="symbol-price"
        />
        <LiveChange symbol={symbol} className="symbol-change" />
        {updating && <span className="symbol-updating">{t('market:status.updating')}</span>}
      </div>
      {name !== symbol && <div className="symbol-name">{name}</div>}
      <div className="symbol-stats" data-testid="symbol-stats">
        <MarketStatCell label={t('market:stats.high')} value={<LiveStat symbol={symbol} field="high" />} />
        <MarketStatCell label={t('market:stats.low')} value={<LiveStat symbol={symbol} field="low" />} />
        <MarketStatCell label={t('market:stats.open')} value={<LiveStat symbol={symbol} field="open" />} />
        <MarketStatCell
          label={t('market:stats.prevClose')}
          value={<LiveStat symbol={symbol} field="close" />}
        />
      </div>
    </section>
  );
}

export function MarketDetailPage() {
  const { t } = useTranslation('market');
  const navigate = useNavigate();
  const symbol = useParams().symbol ?? '';
  const stored = useDrawnQuote(symbol, samePageQuote);
  const quote = stored ?? placeholderQuote(symbol);
  const isLoggedIn = useAuthStore((state) => state.isLoggedIn);
  const userId = useAuthStore((state) => state.userId);
  const timeZone = usePreferencesStore((state) => state.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const accountId = useTradeStore((state) => state.summary?.trading_account_id ?? '');
  const riskState = useTradeStore((state) => state.wsServerRiskState);
  const gate = useTradeGateEntry(symbol);
  const rules = useSymbolRules({ symbol, role: quote.instrument_role, isLoggedIn });
  const back = useBackOrFallback(ROUTE_PATHS.market);
  const [poster, setPoster] = useState<PositionView | null>(null);

  useEffect(() => installTradeGate(), []);
  useEffect(() => {
    if (!isLoggedIn) return;
    useTradeStore
      .getState()
      .ensureData()
      .catch(() => undefined);
  }, [isLoggedIn, userId]);

  const status = marketStatusOf(quote, serverNow());
  const feedLive = isFeedLive(quote, serverNow());
  const statusInput: SymbolStatusInput = {
    status,
    statusLabel: status ? t(MARKET_STATUS_KEYS[status]) : null,
    feedLive,
    riskDown: riskState === 'UNAVAILABLE' || riskState === 'STALE',
    instrumentRole: quote.instrument_role,
    gateNotice: gate?.showNotice === true,
  };
  const stateText = symbolStateText(statusInput, t);
  const restriction = symbolRestrictionText(statusInput, t);
  const stale = gate?.stale === true;
  const dimmed = !feedLive || stale || quote.price === DASH;

  return (
    <PageScene className={isLoggedIn ? 'symbol-page with-quick-trade' : 'symbol-page logged-out'}>
      <PageHeader title={symbol} onBack={back} sticky right={<FavoriteStar symbol={symbol} />} />
      <div className="symbol-page-body">
        <PriceBlock quote={quote} dimmed={dimmed} updating={stale} />
        {stateText !== '' && (
          <p className="symbol-state-text" data-testid="symbol-state">
            {stateText}
          </p>
        )}
        <SymbolChartCard
          symbol={symbol}
          quote={quote}
          feedLive={feedLive}
          accountId={accountId}
          timeZone={timeZone}
        />
        <SymbolLowerTabs
          quote={quote}
          rules={rules}
          isLoggedIn={isLoggedIn}
          accountId={accountId}
          restriction={restriction}
          timeZone={timeZone}
          onShare={setPoster}
        />
      </div>
      {isLoggedIn && poster && <SharePosterSheet pos={poster} onClose={() => setPoster(null)} />}
      {!isLoggedIn && (
        <div className="symbol-login-bar">
          <button
            type="button"
            className="symbol-login-button"
            onClick={() => void navigate(loginPathWithRedirect(ROUTE_PATHS.marketDetail(symbol)))}
          >
            {t('common:loginMask.pleaseLogin')}
          </button>
        </div>
      )}
    </PageScene>
  );
}

/** The router's element for a symbol's address: a fresh page for every symbol. */
export function MarketDetailRoute() {
  const symbol = useParams().symbol ?? '';
  return <MarketDetailPage key={symbol} />;
}

export default MarketDetailRoute;
