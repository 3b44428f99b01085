/*
 * Turns a symbol's rule record into five groups of labelled texts and shows them above the trading
 * sessions, or shows a single card when there is nothing to list. `RulesPanel` picks its face in a
 * fixed order: signed out, loading, error, no rules, then the groups. Only the last face calls
 * `rulesGroups`, which formats the record into plain strings for `RulesGroup`. The panel keeps no
 * state of its own; data, retry and clock come from its parent.
 */
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { SymbolRules } from '../../api/types/market';
import { SurfaceCard } from '../../components/page';
import { formatMoneyRule, formatPlainRule, formatWithUnit, withCurrency } from './formatWithUnit';
import { RulesGroup, type RuleItem } from './RulesGroup';
import { TradingSessionsPanel } from './TradingSessionsPanel';
import './rules.css';

/**
 * Loading, error and rules are independent and may be set together; the order of the checks in the
 * panel decides which one shows.
 */
export interface RulesPanelProps {
  rules: SymbolRules | null;
  loading: boolean;
  error: string | null;
  symbol: string;
  /** The quote's price text, shown as it is. */
  price: string;
  isLoggedIn: boolean;
  onRetry: () => void;
  /** The clock of the sessions block; the screen passes the server clock. */
  now?: () => number;
}

/**
 * The title also serves as the React key of the group, so the titles of the five groups must
 * differ.
 */
interface RulesGroupSpec {
  title: string;
  items: RuleItem[];
}

const DASH = '—';
/**
 * Null and an empty text give a dash without the unit; "0" is a value and is shown in lots.
 */
const lots = (t: TFunction, value: string | null) =>
  value === null || value === '' ? DASH : t('common:unit.lot', { value: formatPlainRule(value) });

/**
 * The currency decides: without one the fee reads as free, even when the record holds amounts.
 */
function feeText(t: TFunction, rules: SymbolRules): string {
  const currency = rules.trading_fee_currency;
  if (!currency) return t('market:rulesPanel.value.tradingFeeFree');
  // A fee the record leaves out counts as nothing charged.
  const fee = (value: string | null) => (value === null || value === '' ? '0' : formatPlainRule(value));
  // With no opening fee, a closing fee of "5" and USD, the text gets "0", "5" and USD.
  return t('market:rulesPanel.value.tradingFee', {
    open: fee(rules.trading_fee_open_per_lot),
    close: fee(rules.trading_fee_close_per_lot),
    currency,
  });
}

/** The five groups of the panel, in order, with their fields' texts. */
export function rulesGroups(t: TFunction, rules: SymbolRules, price: string): RulesGroupSpec[] {
  // Labels and hints share their key names under two branches, so a field may have a label and no
  // hint. Only the fields given a hint below can be tapped.
  const label = (key: string) => t(`market:rulesPanel.field.${key}`);
  const hint = (key: string) => t(`market:rulesPanel.hint.${key}`);
  const plain = formatPlainRule;
  const money = formatMoneyRule;
  // The order here is the order on the screen. Within a group the labels must be unique:
  // `RulesGroup` uses them as React keys and to remember which hint is open. The tick value is
  // counted in the profit currency, margin amounts in the margin currency.
  return [
    {
      title: t('market:rulesPanel.group.contract'),
      items: [
        { label: label('contractSize'), value: plain(rules.contract_size), hint: hint('contractSize') },
        {
          label: label('digits'),
          value: rules.digits === null ? DASH : t('market:rulesPanel.unit.digits', { value: rules.digits }),
          hint: hint('digits'),
        },
        { label: label('tickSize'), value: plain(rules.tick_size), hint: hint('tickSize') },
        {
          label: label('tickValue'),
          value: withCurrency(money(rules.tick_value), rules.currency_profit),
          hint: hint('tickValue'),
        },
        { label: label('point'), value: plain(rules.point) },
        {
          label: label('currency'),
          value: `${rules.currency_profit || DASH} / ${rules.currency_margin || DASH}`,
        },
      ],
    },
    {
      title: t('market:rulesPanel.group.volume'),
      items: [
        { label: label('volumeMin'), value: lots(t, rules.volume_min) },
        { label: label('volumeMax'), value: lots(t, rules.volume_max) },
        { label: label('volumeStep'), value: lots(t, rules.volume_step) },
        { label: label('maxOrderVolume'), value: lots(t, rules.max_order_volume) },
        { label: label('maxAccountVolume'), value: lots(t, rules.max_account_volume) },
        { label: label('volumeLimit'), value: lots(t, rules.volume_limit) },
      ],
    },
    {
      title: t('market:rulesPanel.group.margin'),
      items: [
        {
          label: label('marginInitial'),
          value: withCurrency(money(rules.margin_initial), rules.currency_margin),
          hint: hint('marginInitial'),
        },
        { label: label('marginRateBuy'), value: plain(rules.margin_rate_buy) },
        { label: label('marginRateSell'), value: plain(rules.margin_rate_sell) },
        { label: label('initialMarginMultiplier'), value: plain(rules.initial_margin_multiplier) },
        { label: label('maintenanceMarginMultiplier'), value: plain(rules.maintenance_margin_multiplier) },
        {
          label: label('minFreeMargin'),
          value: withCurrency(money(rules.minimum_free_margin_after_open), rules.currency_margin),
          hint: hint('minFreeMargin'),
        },
      ],
    },
    {
      title: t('market:rulesPanel.group.swap'),
      items: [
        { label: label('spread'), value: formatWithUnit(rules.spread_ticks, 'tick'), hint: hint('spread') },
        { label: label('bidMarkup'), value: formatWithUnit(rules.bid_markup_ticks, 'tick') },
        { label: label('askMarkup'), value: formatWithUnit(rules.ask_markup_ticks, 'tick') },
        { label: label('swapLong'), value: money(rules.swap_long_per_lot), hint: hint('swap') },
        { label: label('swapShort'), value: money(rules.swap_short_per_lot), hint: hint('swap') },
        { label: label('swapTimezone'), value: formatWithUnit(rules.swap_timezone) },
        { label: label('tradingFee'), value: feeText(t, rules), hint: hint('tradingFee') },
      ],
    },
    {
      title: t('market:rulesPanel.group.status'),
      items: [
        { label: label('price'), value: price },
        {
          label: label('orderEnabled'),
          value: rules.order_enabled ? t('market:rulesPanel.value.allow') : t('market:rulesPanel.value.deny'),
        },
        {
          label: label('role'),
          value:
            rules.instrument_role === 'TRADABLE'
              ? t('market:rulesPanel.value.tradable')
              : t('market:rulesPanel.value.fxReference'),
        },
        {
          label: label('stopsLevel'),
          value: formatWithUnit(rules.trade_stops_level, 'point'),
          hint: hint('stopsLevel'),
        },
      ],
    },
  ];
}

/**
 * The frame shared by the four cards that stand in for the groups.
 */
function StateCard({ children }: { children: ReactNode }) {
  return (
    <SurfaceCard className="rules-state-card" margin="12px 0">
      {children}
    </SurfaceCard>
  );
}

/** The contract rules of one instrument: a sign-in, loading, error or empty card, or the groups. */
export function RulesPanel({
  rules,
  loading,
  error,
  symbol,
  price,
  isLoggedIn,
  onRetry,
  now,
}: RulesPanelProps) {
  // Both hooks run before the early returns below, since React needs the same hooks in the same
  // order on every render.
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Checked first, so rules still held from a signed-in time are not shown after signing out.
  if (!isLoggedIn) {
    // The symbol is encoded for its place in the path, then the whole path for its place in the
    // query: XAUUSD gives %2Fmarket%2FXAUUSD. With only the inner encoding, a symbol holding "&"
    // would survive, but the path's own characters would go into the query unescaped.
    const redirect = encodeURIComponent(`/market/${encodeURIComponent(symbol)}`);
    return (
      <StateCard>
        <p className="rules-state-text">{t('market:rules.loginRequired')}</p>
        <button
          type="button"
          className="rules-state-action"
          onClick={() => navigate(`/login?redirect=${redirect}`)}
        >
          {t('market:rules.goLogin')}
        </button>
      </StateCard>
    );
  }
  // Comes before the error, so a parent that keeps the last error during a retry still gets the
  // loading card.
  if (loading) {
    return (
      <StateCard>
        <p className="rules-state-text" role="status">
          {t('market:rules.loadingTrade')}
        </p>
      </StateCard>
    );
  }
  // An error hides rules that are present as well. An empty text is no error and falls through to
  // the checks below.
  if (error) {
    return (
      <StateCard>
        <p className="rules-state-text">{error}</p>
        <button type="button" className="rules-state-action" onClick={onRetry}>
          {t('market:rules.retry')}
        </button>
      </StateCard>
    );
  }
  // Reached when nothing is loading, nothing failed and there is still no record; this card offers
  // no retry.
  if (!rules) {
    return (
      <StateCard>
        <p className="rules-state-text">{t('market:rules.empty')}</p>
      </StateCard>
    );
  }
  // The groups are built anew on every render, which lets a new price text or language through.
  // The title keys keep each `RulesGroup` mounted meanwhile, so an open hint sheet stays open when
  // the price ticks.
  return (
    <SurfaceCard className="rules-panel" margin="12px 0">
      {rulesGroups(t, rules, price).map((group) => (
        <RulesGroup key={group.title} title={group.title} items={group.items} />
      ))}
      <TradingSessionsPanel rules={rules} now={now} />
    </SurfaceCard>
  );
}
