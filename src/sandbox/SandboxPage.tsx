// The practice trading screen: the practice account with its positions and pending orders,
// and a market tab with the quote, the chart and the sell/buy bar. The flows it starts live
// in sandboxFlows; this file holds the screen state and hands the flows what they read.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { marketApi } from '../api/marketApi';
import type { Bar, SymbolRules, Timeframe } from '../api/types/market';
import { sandboxApi } from '../api/sandboxApi';
import { formatMoney, formatPlainDecimal, formatSignedMoney } from '../components/format/number';
import { PageHeader } from '../components/page';
import { showToast } from '../components/toast/toastStore';
import { translator } from '../core/i18n';
import { SANDBOX_SYMBOL } from '../core/settings';
import {
  candlesFromBars,
  holdMarketStream,
  LazyKlineChart,
  parseQuoteNumber,
  readCssVar,
  serverNow,
  startQuotePolling,
  unitOfSymbol,
  useDelayedValue,
  useMarketStreamStore,
  useQuoteStore,
  type ChartTheme,
  type Quote,
} from '../market';
import { useRealtimeStatusStore } from '../realtime';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import { useThemeStore } from '../store/theme';
import { resolvePriceColors } from '../theme';
import {
  armTradeFeedback,
  ClosePositionConfirm,
  TradeActionRequired,
  useHoldingWaiter,
  type TradeIssue,
} from '../trade';
import { chipScrollLeft } from './chipScroll';
import { SandboxPendingCard, SandboxPositionCard } from './SandboxCards';
import { useSandboxAccountStore } from './sandboxAccountStore';
import {
  cancelSandboxOrder,
  closeSandboxPosition,
  followSandboxBars,
  resetSandboxAccount,
  runSandboxEntry,
  saveSandboxProtection,
  singleFlight,
  submitSandboxOrder,
  ACCOUNT_FAILED_KEY,
  type EntryState,
} from './sandboxFlows';
import { applySandboxPalette } from './sandboxPalette';
import {
  adoptedSymbol,
  DASH,
  effectiveSymbol,
  findLiveSandboxPosition,
  liveElseRest,
  marginLevelText,
  pickSandboxQuoteId,
  pnlRises,
  practiceQuoteOpenable,
  practiceTradeReady,
  restrictionNotice,
  riskBadge,
  riskState,
  tradableSymbols,
  type PracticeOrderType,
  type PracticeSide,
  type QuotePickInput,
} from './sandboxRules';
import {
  SandboxOrderSheet,
  SandboxProtectionSheet,
  SandboxResetDialog,
  type ProtectionFields,
} from './SandboxSheets';
import './sandbox.css';

applySandboxPalette();

const OFF: ProtectionFields = { tpOn: false, tpText: '', slOn: false, slText: '' };
const TIMEFRAMES: ReadonlyArray<{ timeframe: Timeframe; key: string }> = [
  { timeframe: 'M1', key: 'market:period.1m' },
  { timeframe: 'M5', key: 'market:period.5m' },
  { timeframe: 'H1', key: 'market:period.1h' },
  { timeframe: 'H4', key: 'market:period.4h' },
  { timeframe: 'D1', key: 'market:period.1d' },
];
const TONE_COLORS = { up: 'var(--t-up)', down: 'var(--t-down)', muted: 'var(--sb-value-2)' } as const;

const toastError = (key: string) => showToast({ tone: 'error', messageKey: key });
const fireFeedback = () => armTradeFeedback()();
const quoteTextOf = (text: string | undefined) => (text ? formatPlainDecimal(text, true) : DASH);

function usePracticeChartTheme(): ChartTheme {
  const colorMode = useThemeStore((s) => s.colorMode);
  return useMemo(() => {
    const { up, down } = resolvePriceColors('dark', colorMode);
    return {
      up,
      down,
      text: readCssVar('--sb-text', '#eaf4f4'),
      grid: readCssVar('--sb-divider-2', 'rgba(255,255,255,0.10)'),
      border: readCssVar('--sb-outline', 'rgba(255,255,255,0.16)'),
      crosshair: readCssVar('--sb-accent-ink', '#cfe9e6'),
      panel: readCssVar('--sb-chart-bg', 'rgba(255,255,255,0.04)'),
      muted: readCssVar('--sb-label-dim', '#8fa6a6'),
    };
  }, [colorMode]);
}

export function SandboxPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const account = useSandboxAccountStore((s) => s.account);
  const positions = useSandboxAccountStore((s) => s.positions);
  const orders = useSandboxAccountStore((s) => s.orders);
  const risk = useSandboxAccountStore((s) => s.risk);
  const liveRisk = useSandboxAccountStore((s) => s.liveRisk);
  const quotes = useQuoteStore((s) => s.quotes);
  const timeZone = usePreferencesStore((s) => s.preferences?.timezone_name) || 'Asia/Shanghai';
  const chartTheme = usePracticeChartTheme();
  const waitHolding = useHoldingWaiter();

  const [mainTab, setMainTab] = useState<'account' | 'market'>('account');
  const [listTab, setListTab] = useState<'positions' | 'pending'>('positions');
  const [side, setSide] = useState<PracticeSide | null>(null);
  const [lots, setLots] = useState('1.00');
  const [orderType, setOrderType] = useState<PracticeOrderType>('MARKET');
  const [trigger, setTrigger] = useState('');
  const [orderProtection, setOrderProtection] = useState<ProtectionFields>(OFF);
  const [protectionTarget, setProtectionTarget] = useState<{ positionId: string; symbol: string } | null>(
    null,
  );
  const [protectionFields, setProtectionFields] = useState<ProtectionFields>(OFF);
  const [closeTarget, setCloseTarget] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const [issue, setIssue] = useState<TradeIssue | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);
  // The practice writes of the cards and sheets: one per target at a time.
  const [once] = useState(singleFlight);
  const [entry, setEntry] = useState<EntryState>({ loading: true, entryError: '' });
  const [retry, setRetry] = useState(0);
  const [chosen, setChosen] = useState<string | null>(SANDBOX_SYMBOL);
  const [timeframe, setTimeframe] = useState<Timeframe>('H1');
  const [bars, setBars] = useState<readonly Bar[]>([]);
  const [rules, setRules] = useState<{ symbol: string; rules: SymbolRules } | null>(null);
  const [refocus, setRefocus] = useState(false);
  const lotsRef = useRef<HTMLInputElement | null>(null);

  const symbol = effectiveSymbol(chosen, quotes);
  const quote: Quote | undefined = symbol ? quotes.find((q) => q.symbol === symbol) : undefined;
  const chipSymbols = tradableSymbols(quotes);
  const chipsRef = useRef<HTMLDivElement | null>(null);
  const chipKey = chipSymbols.join(' ');
  // The chosen symbol's chip is brought into view whenever the row is drawn anew for it.
  useLayoutEffect(() => {
    const row = chipsRef.current;
    const chip = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!row || !chip) return;
    const left = chip.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
    row.scrollLeft = chipScrollLeft(row, { left, width: chip.offsetWidth });
  }, [symbol, mainTab, chipKey]);
  const now = serverNow();
  const readiness = { loading: entry.loading, entryError: entry.entryError, account, quote, now };
  const ready = practiceTradeReady(readiness);
  const notice = restrictionNotice({ ...readiness, ready });
  const shownNotice = useDelayedValue(notice?.stateKey ?? null, notice?.delayMs ?? 0);
  const openPositions = positions.filter((p) => p.status === 'OPEN');
  const pendingOrders = orders.filter((o) => o.status === 'PENDING_TRIGGER');

  // What the flows read at the moment they send, not at the render that started them.
  const latest = useRef({
    ready,
    quotes,
    positions,
    symbol,
    lots,
    orderType,
    trigger,
    orderProtection,
    side,
  });
  latest.current = { ready, quotes, positions, symbol, lots, orderType, trigger, orderProtection, side };
  const pickInput = (): QuotePickInput => ({
    quotes: latest.current.quotes,
    positions: latest.current.positions,
    symbol: latest.current.symbol,
    now: serverNow(),
  });

  useEffect(
    () =>
      runSandboxEntry({
        ensureAccount: () => useSandboxAccountStore.getState().ensureAccount(),
        reload: () => useSandboxAccountStore.getState().reload(),
        startSandbox: () => useRealtimeStatusStore.getState().startSandbox(),
        stopSandbox: () => useRealtimeStatusStore.getState().stopSandbox(),
        startQuotePolling,
        onState: setEntry,
        failedText: () => translator.t(ACCOUNT_FAILED_KEY),
      }),
    [retry],
  );

  useEffect(() => {
    const next = adoptedSymbol(chosen, symbol);
    if (next !== chosen) setChosen(next);
  }, [chosen, symbol]);

  useEffect(() => {
    if (!symbol) return undefined;
    return followSandboxBars(symbol, timeframe, {
      getBarsList: (s, options) => marketApi.getBarsList(s, options),
      getRules: (s) => marketApi.getRules(s),
      store: useMarketStreamStore,
      hold: (s, tf) => holdMarketStream(s, tf, { important: false, bars: true }),
      setBars,
      setRules,
    });
  }, [symbol, timeframe]);

  useEffect(() => {
    if (issue || !refocus) return;
    setRefocus(false);
    lotsRef.current?.focus({ preventScroll: true });
  }, [issue, refocus]);

  const reload = () => {
    useSandboxAccountStore
      .getState()
      .reload()
      .catch(() => undefined);
  };

  const submit = () =>
    submitSandboxOrder({
      ready: () => latest.current.ready,
      inFlight,
      setSubmitting,
      form: () => ({
        side: latest.current.side ?? 'BUY',
        lots: latest.current.lots,
        type: latest.current.orderType,
        trigger: latest.current.trigger,
        protection: latest.current.orderProtection,
        symbol: latest.current.symbol,
      }),
      pickQuoteId: () => pickSandboxQuoteId(pickInput(), undefined, toastError),
      submitMarketOpen: (body) => sandboxApi.submitMarketOpen(body),
      submitPendingOpen: (body) => sandboxApi.submitPendingOpen(body),
      feedback: fireFeedback,
      toast: showToast,
      onSubmitted: () => {
        setSide(null);
        setTrigger('');
      },
      reload,
      onIssue: setIssue,
    });

  const closePosition = (positionId: string) =>
    once(`close:${positionId}`, () =>
      closeSandboxPosition(positionId, {
        userId: () => useAuthStore.getState().userId,
        openPosition: (id) =>
          useSandboxAccountStore
            .getState()
            .positions.find((p) => p.position_id === id && p.status === 'OPEN'),
        waitHolding: (p) => waitHolding(p.symbol, p.opened_at),
        pickQuoteId: (id) => pickSandboxQuoteId(pickInput(), id, toastError),
        closePosition: (id, body) => sandboxApi.closePosition(id, body),
        feedback: fireFeedback,
        toast: showToast,
        reload,
      }),
    );

  const saveProtection = () =>
    once('protection', () =>
      saveSandboxProtection({
        target: () => protectionTarget,
        protection: () => protectionFields,
        pickQuoteId: (id) => pickSandboxQuoteId(pickInput(), id, toastError),
        setPositionProtection: (id, body) => sandboxApi.setPositionProtection(id, body),
        toast: showToast,
        closeSheet: () => setProtectionTarget(null),
        reload,
      }),
    );

  const resetAccount = () =>
    once('reset', () =>
      resetSandboxAccount({
        closeDialog: () => setResetOpen(false),
        reset: () => useSandboxAccountStore.getState().reset(),
        t: (key, values) => translator.t(key, values),
        toast: showToast,
        reload,
      }),
    );

  const cancelOrder = (orderId: string) =>
    once(`cancel:${orderId}`, () =>
      cancelSandboxOrder(orderId, {
        cancelPending: (id) => sandboxApi.cancelPending(id),
        toast: showToast,
        reload,
      }),
    );

  const openProtection = (positionId: string) => {
    const position = openPositions.find((p) => p.position_id === positionId);
    if (!position) return;
    setProtectionFields({
      tpOn: Boolean(position.take_profit),
      tpText: position.take_profit ?? '',
      slOn: Boolean(position.stop_loss),
      slText: position.stop_loss ?? '',
    });
    setProtectionTarget({ positionId, symbol: position.symbol ?? '' });
  };

  // --- figures ---
  const currency = account?.currency || 'USD';
  const virtualFund = account ? formatMoney(account.cash_balance ?? '') : DASH;
  const floating = liveElseRest('unrealized_pnl', liveRisk, risk);
  const badge = riskBadge(
    riskState({
      entryError: entry.entryError,
      account,
      quoteOpenable: practiceQuoteOpenable(quote, now),
      live: liveRisk,
      rest: risk,
    }),
  );
  const resetEnabled = !entry.loading && entry.entryError === '' && account?.status === 'ACTIVE';
  const closing = closeTarget ? openPositions.find((p) => p.position_id === closeTarget) : undefined;

  const candles = useMemo(() => candlesFromBars(bars), [bars]);
  const livePrice = parseQuoteNumber(quote?.price);
  const shownRules = rules && rules.symbol === symbol ? rules.rules : null;
  const unit = symbol ? unitOfSymbol(symbol) : null;
  const contractSpec =
    shownRules && unit
      ? t('profile:sandbox.info.contractSpecValue', {
          size: formatPlainDecimal(shownRules.contract_size),
          unit: t(
            unit === 'gram'
              ? 'profile:sandbox.info.contractUnitGram'
              : 'profile:sandbox.info.contractUnitOunce',
          ),
        })
      : DASH;
  const changeColor = (quote?.changeDir ?? 'up') === 'up' ? TONE_COLORS.up : TONE_COLORS.down;

  return (
    <div className="sandbox-page">
      {/* Decoration only: its word is drawn by the stylesheet, so it is no text of the page. */}
      <div className="sandbox-watermark" aria-hidden="true" />
      <div className="sandbox-top">
        <PageHeader
          title={t('profile:sandbox.title')}
          onBack={() => navigate(-1)}
          color="var(--sb-text)"
          backColor="var(--sb-text)"
          right={
            <button
              type="button"
              className="sandbox-reset-button"
              disabled={!resetEnabled}
              onClick={() => setResetOpen(true)}
            >
              <span aria-hidden="true">↻</span> {t('profile:sandbox.resetAccount')}
            </button>
          }
        />
        <div className="sandbox-main-tabs" role="tablist">
          {(['account', 'market'] as const).map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={mainTab === tab}
              className={mainTab === tab ? 'is-active' : ''}
              onClick={() => setMainTab(tab)}
            >
              {t(tab === 'account' ? 'profile:sandbox.tab.account' : 'profile:sandbox.tab.market')}
            </button>
          ))}
        </div>
      </div>
      {entry.entryError !== '' ? (
        <div className="sandbox-entry-error" role="alert">
          <span>{entry.entryError}</span>
          <button type="button" onClick={() => setRetry((n) => n + 1)}>
            {t('common:action.retry')}
          </button>
        </div>
      ) : null}
      {shownNotice ? (
        <div className="sandbox-notice" role="status">
          {t('profile:sandbox.status.restriction', { state: t(shownNotice) })}
        </div>
      ) : null}

      {mainTab === 'account' ? (
        <div className="sandbox-scroll">
          <section className="sandbox-hero">
            <div className="sandbox-hero-title">{t('profile:sandbox.overview.virtualFund')}</div>
            <div className="sandbox-hero-fund" data-testid="sandbox-virtual-fund">
              {virtualFund}
            </div>
            <div className="sandbox-hero-currency">{currency}</div>
            <div className="sandbox-figures">
              <div>
                <span>{t('profile:sandbox.overview.equity')}</span>
                <b data-testid="sandbox-equity" style={{ color: 'var(--sb-value-1)' }}>
                  {formatMoney(liveElseRest('equity', liveRisk, risk) ?? '')}
                </b>
              </div>
              <div>
                <span>{t('profile:sandbox.overview.floatingPnl')}</span>
                <b
                  data-testid="sandbox-floating-pnl"
                  style={{ color: pnlRises(floating) ? TONE_COLORS.up : TONE_COLORS.down }}
                >
                  {formatSignedMoney(floating ?? '')}
                </b>
              </div>
              <div>
                <span>{t('profile:sandbox.overview.available')}</span>
                <b style={{ color: TONE_COLORS.muted }}>
                  {formatMoney(liveElseRest('free_margin', liveRisk, risk) ?? '')}
                </b>
              </div>
              <div>
                <span>{t('profile:sandbox.overview.used')}</span>
                <b style={{ color: TONE_COLORS.muted }}>{formatMoney(account?.margin_used ?? '')}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.overview.marginLevel')}</span>
                <b style={{ color: 'var(--sb-gold)' }}>
                  {marginLevelText(liveElseRest('margin_level_pct', liveRisk, risk))}
                </b>
              </div>
            </div>
          </section>
          <div className="sandbox-list-tabs" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={listTab === 'positions'}
              className={listTab === 'positions' ? 'is-active' : ''}
              onClick={() => setListTab('positions')}
            >
              {t('profile:sandbox.orderTab.positions', { n: openPositions.length })}
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={listTab === 'pending'}
              className={listTab === 'pending' ? 'is-active' : ''}
              onClick={() => setListTab('pending')}
            >
              {t('profile:sandbox.orderTab.pending', { n: pendingOrders.length })}
            </button>
          </div>
          <div className="sandbox-list">
            {listTab === 'positions' ? (
              openPositions.length > 0 ? (
                openPositions.map((position) => (
                  <SandboxPositionCard
                    key={position.position_id}
                    position={position}
                    entry={findLiveSandboxPosition(position, account, liveRisk, risk)}
                    quote={quotes.find((q) => q.symbol === position.symbol)}
                    currency={currency}
                    onProtection={() => openProtection(position.position_id)}
                    onClose={() => setCloseTarget(position.position_id)}
                  />
                ))
              ) : (
                <div className="sandbox-empty">
                  <p>{t('profile:sandbox.empty.positions')}</p>
                  <p className="sandbox-hint">{t('profile:sandbox.empty.hint')}</p>
                </div>
              )
            ) : pendingOrders.length > 0 ? (
              pendingOrders.map((order, index) => (
                <SandboxPendingCard
                  key={order.order_id || index}
                  order={order}
                  quote={quotes.find((q) => q.symbol === order.symbol)}
                  timeZone={timeZone}
                  onCancel={() => void cancelOrder(order.order_id)}
                />
              ))
            ) : (
              <div className="sandbox-empty">
                <p>{t('profile:sandbox.empty.pending')}</p>
                <p className="sandbox-hint">{t('profile:sandbox.empty.hint')}</p>
              </div>
            )}
          </div>
        </div>
      ) : (
        <div className="sandbox-market">
          <div className="sandbox-scroll">
            <section className="sandbox-quote-header">
              <div>
                <div className="sandbox-quote-symbol">{quote?.symbol ?? DASH}</div>
                <div className="sandbox-quote-sub">
                  {t('profile:sandbox.market.disclaimer')}
                  {badge ? (
                    <span style={{ color: TONE_COLORS[badge.tone] }} data-testid="sandbox-risk-badge">
                      {' · '}
                      {t(badge.key)}
                    </span>
                  ) : null}
                </div>
              </div>
              <div className="sandbox-quote-price">
                <div className="sandbox-quote-last">{quoteTextOf(quote?.price)}</div>
                <div style={{ color: changeColor }}>{quote?.change ?? DASH}</div>
              </div>
            </section>
            <section className="sandbox-bid-ask">
              <div className="sandbox-bid">
                <span>{t('profile:sandbox.market.sellBid')}</span>
                <b>{quoteTextOf(quote?.bid)}</b>
              </div>
              <div className="sandbox-spread">
                <span>{t('profile:sandbox.market.spread')}</span>
                <b>{quoteTextOf(quote?.spread)}</b>
              </div>
              <div className="sandbox-ask">
                <span>{t('profile:sandbox.market.buyAsk')}</span>
                <b>{quoteTextOf(quote?.ask)}</b>
              </div>
            </section>
            <div className="sandbox-chips" ref={chipsRef}>
              {chipSymbols.map((s) => (
                <button
                  key={s}
                  type="button"
                  className={`sandbox-symbol-chip${s === symbol ? ' is-active' : ''}`}
                  aria-pressed={s === symbol}
                  onClick={() => setChosen(s)}
                >
                  {s}
                </button>
              ))}
            </div>
            <div className="sandbox-chart-bar">
              <span>{t('profile:sandbox.market.chart')}</span>
              <div className="sandbox-periods">
                {TIMEFRAMES.map(({ timeframe: tf, key }) => (
                  <button
                    key={tf}
                    type="button"
                    className={`sandbox-period-chip${tf === timeframe ? ' is-active' : ''}`}
                    aria-pressed={tf === timeframe}
                    onClick={() => setTimeframe(tf)}
                  >
                    {t(key)}
                  </button>
                ))}
              </div>
            </div>
            {candles.length > 1 && symbol ? (
              <div className="sandbox-chart">
                <LazyKlineChart
                  candles={candles}
                  variant="candle"
                  sub="volume"
                  livePrice={livePrice !== undefined && livePrice > 0 ? livePrice : undefined}
                  theme={chartTheme}
                  height={220}
                  resetKey={`${symbol}:${timeframe}`}
                  timeZone={timeZone}
                />
              </div>
            ) : (
              <div className="sandbox-chart-empty">{t('profile:sandbox.market.chartEmpty')}</div>
            )}
            <section className="sandbox-ohlc">
              <div>
                <span>{t('profile:sandbox.ohlc.open')}</span>
                <b style={{ color: TONE_COLORS.muted }}>{quote?.open ?? DASH}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.ohlc.high')}</span>
                <b style={{ color: TONE_COLORS.up }}>{quote?.high ?? DASH}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.ohlc.low')}</span>
                <b style={{ color: TONE_COLORS.down }}>{quote?.low ?? DASH}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.ohlc.close')}</span>
                <b style={{ color: TONE_COLORS.muted }}>{quote?.price ?? DASH}</b>
              </div>
            </section>
            <section className="sandbox-info">
              <div>
                <span>{t('profile:sandbox.info.availableBalance')}</span>
                <b>{account ? `${virtualFund} ${currency}` : DASH}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.info.contractSpec')}</span>
                <b>{contractSpec}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.info.minSpread')}</span>
                <b>{quoteTextOf(quote?.spread)}</b>
              </div>
              <div>
                <span>{t('profile:sandbox.info.minLots')}</span>
                <b>{shownRules ? formatPlainDecimal(shownRules.volume_min) : DASH}</b>
              </div>
            </section>
          </div>
          <div className="sandbox-trade-footer">
            <button type="button" className="sandbox-sell" disabled={!ready} onClick={() => setSide('SELL')}>
              <span>{t('profile:sandbox.bar.sell')}</span>
              <b>{quoteTextOf(quote?.bid)}</b>
            </button>
            <button type="button" className="sandbox-buy" disabled={!ready} onClick={() => setSide('BUY')}>
              <span>{t('profile:sandbox.bar.buy')}</span>
              <b>{quoteTextOf(quote?.ask)}</b>
            </button>
          </div>
        </div>
      )}

      {side ? (
        <SandboxOrderSheet
          side={side}
          symbol={symbol ?? DASH}
          bid={quote?.bid ?? DASH}
          ask={quote?.ask ?? DASH}
          available={account ? `${virtualFund} ${currency}` : DASH}
          lots={lots}
          onLots={setLots}
          type={orderType}
          onType={setOrderType}
          trigger={trigger}
          onTrigger={setTrigger}
          protection={orderProtection}
          onProtection={setOrderProtection}
          canSubmit={ready && !submitting}
          onSubmit={() => void submit()}
          onClose={() => setSide(null)}
          lotsRef={lotsRef}
        />
      ) : null}
      {protectionTarget ? (
        <SandboxProtectionSheet
          symbol={protectionTarget.symbol}
          value={protectionFields}
          onChange={setProtectionFields}
          onSave={() => void saveProtection()}
          onClose={() => setProtectionTarget(null)}
        />
      ) : null}
      {resetOpen ? (
        <SandboxResetDialog
          initialBalance={account?.initial_balance}
          currency={currency}
          onCancel={() => setResetOpen(false)}
          onConfirm={() => void resetAccount()}
        />
      ) : null}
      {issue ? (
        <TradeActionRequired
          issue={issue}
          symbol={symbol ?? ''}
          volume={lots}
          sandbox
          onDismiss={() => setIssue(null)}
          onAdjust={() => {
            setRefocus(true);
            setIssue(null);
          }}
        />
      ) : null}
      {closing ? (
        <ClosePositionConfirm
          symbol={closing.symbol ?? ''}
          side={closing.side === 'SELL' ? 'sell' : 'buy'}
          lots={closing.remaining_volume ?? ''}
          onCancel={() => setCloseTarget(null)}
          onConfirm={() => closePosition(closing.position_id).finally(() => setCloseTarget(null))}
        />
      ) : null}
    </div>
  );
}
