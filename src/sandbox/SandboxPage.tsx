// The practice trading screen: the practice account with its positions and pending orders,
// and a market tab with the quote, the chart and the sell/buy bar. The flows it starts live
// in sandboxFlows and reach it through its hooks (useSandboxScreen); the tabs draw in their
// own files. This file holds what the user chose and hands the pieces what they show.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { Timeframe } from '../api/types/market';
import { formatMoney } from '../components/format/number';
import { PageHeader } from '../components/page';
import { SANDBOX_SYMBOL } from '../core/settings';
import { serverNow, useDelayedValue, useQuoteStore, type Quote } from '../market';
import { usePreferencesStore } from '../store/preferences';
import { ClosePositionConfirm, TradeActionRequired, type TradeIssue } from '../trade';
import { SandboxAccountTab, type SandboxListTab } from './SandboxAccountTab';
import { useSandboxAccountStore } from './sandboxAccountStore';
import { SandboxMarketTab } from './SandboxMarketTab';
import { applySandboxPalette } from './sandboxPalette';
import {
  adoptedSymbol,
  DASH,
  effectiveSymbol,
  practiceQuoteOpenable,
  practiceTradeReady,
  restrictionNotice,
  riskBadge,
  riskState,
  tradableSymbols,
  type PracticeOrderType,
  type PracticeSide,
} from './sandboxRules';
import {
  SandboxOrderSheet,
  SandboxProtectionSheet,
  SandboxResetDialog,
  type ProtectionFields,
} from './SandboxSheets';
import { useSandboxActions, useSandboxBars, useSandboxEntry } from './useSandboxScreen';
import './sandbox.css';

// Holds the user's choices for the practice screen and joins the account store, the quote store
// and the flow hooks to the two tabs, the sheets and the dialogs. Each render works out the
// effective symbol, its quote and whether trading is ready, then passes that snapshot to the
// actions hook together with callbacks that close or open the overlays. Overlays follow state: a
// side, a protection target, a close target, the reset flag or an issue each brings up its own.
// The palette is applied once, when the module loads and so before the screen first renders.
applySandboxPalette();

/**
 * Starting value shared by the order's protection and the position's protection draft. Because
 * both states begin with this same object, edits must replace it and never change it in place.
 */
const OFF: ProtectionFields = { tpOn: false, tpText: '', slOn: false, slText: '' };

/**
 * Both tabs read the same derived values, so the account view and the market view agree within a
 * render. Only the selected tab is mounted, while choices such as period, symbol and list tab live
 * here and therefore survive a switch.
 */
export function SandboxPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const account = useSandboxAccountStore((s) => s.account);
  const positions = useSandboxAccountStore((s) => s.positions);
  const orders = useSandboxAccountStore((s) => s.orders);
  const risk = useSandboxAccountStore((s) => s.risk);
  const liveRisk = useSandboxAccountStore((s) => s.liveRisk);
  const quotes = useQuoteStore((s) => s.quotes);
  // Uses || so that an empty zone name falls back as well as a missing one.
  const timeZone = usePreferencesStore((s) => s.preferences?.timezone_name) || 'Asia/Shanghai';

  const [mainTab, setMainTab] = useState<'account' | 'market'>('account');
  const [listTab, setListTab] = useState<SandboxListTab>('positions');
  // Doubles as the open state of the order sheet: null means closed.
  const [side, setSide] = useState<PracticeSide | null>(null);
  const [lots, setLots] = useState('1.00');
  const [orderType, setOrderType] = useState<PracticeOrderType>('MARKET');
  const [trigger, setTrigger] = useState('');
  const [orderProtection, setOrderProtection] = useState<ProtectionFields>(OFF);
  // Keeps the symbol along with the id, so the sheet's title does not depend on finding the
  // position again after the list has been refreshed.
  const [protectionTarget, setProtectionTarget] = useState<{ positionId: string; symbol: string } | null>(
    null,
  );
  // A draft, filled from the position when the sheet opens; later updates to the position do not
  // overwrite what the user is typing.
  const [protectionFields, setProtectionFields] = useState<ProtectionFields>(OFF);
  // Only the id is stored. The position is looked up on each render, so the confirmation shows
  // current volume and disappears by itself once the position is no longer open.
  const [closeTarget, setCloseTarget] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const [issue, setIssue] = useState<TradeIssue | null>(null);
  // What the user asked for, which can differ from the symbol in effect below. It starts with a
  // configured symbol, so one is already chosen while the quote list is empty.
  const [chosen, setChosen] = useState<string | null>(SANDBOX_SYMBOL);
  const [timeframe, setTimeframe] = useState<Timeframe>('H1');
  // Remembers that the lots field should get focus once the issue dialog has gone.
  const [refocus, setRefocus] = useState(false);
  const lotsRef = useRef<HTMLInputElement | null>(null);
  const { entry, retry } = useSandboxEntry();

  // Everything below uses this symbol rather than the raw choice, so the quote, bars, rules and
  // order all refer to the same instrument.
  const symbol = effectiveSymbol(chosen, quotes);
  const quote: Quote | undefined = symbol ? quotes.find((q) => q.symbol === symbol) : undefined;
  // The rules come back with the symbol they belong to; they are handed to the market tab only if
  // that matches the current one, so rules loaded for the previous symbol are not shown under the
  // new one.
  const { bars, rules } = useSandboxBars(symbol, timeframe);
  // Read once per render so that readiness, the notice and the risk badge judge the quote at the
  // same instant.
  const now = serverNow();
  const readiness = { loading: entry.loading, entryError: entry.entryError, account, quote, now };
  const ready = practiceTradeReady(readiness);
  // Given the same inputs as the readiness check plus its result, so the notice explains the very
  // state that decided whether the buttons are enabled.
  const notice = restrictionNotice({ ...readiness, ready });
  // Holds the notice back for the delay it asks for: a closed market appears at once, whereas a
  // quote that is merely not ready appears after five seconds, which keeps short gaps from
  // flashing a warning. With no notice the value is null and the delay zero.
  const shownNotice = useDelayedValue(notice?.stateKey ?? null, notice?.delayMs ?? 0);
  const openPositions = positions.filter((p) => p.status === 'OPEN');
  const pendingOrders = orders.filter((o) => o.status === 'PENDING_TRIGGER');

  // The first argument is the state the flows act on, the second the ways they may change this
  // screen. A refusal arrives through onIssue and leaves the side set, so the order sheet stays
  // open beneath the dialog with its input intact.
  const actions = useSandboxActions(
    {
      ready,
      quotes,
      positions,
      symbol,
      lots,
      orderType,
      trigger,
      orderProtection,
      side,
      protectionTarget,
      protectionFields,
    },
    {
      // Closes the sheet and clears the trigger price, which belonged to that one order; lots,
      // order type and protection stay as typed for the next one.
      onSubmitted: () => {
        setSide(null);
        setTrigger('');
      },
      onIssue: setIssue,
      closeProtection: () => setProtectionTarget(null),
      closeReset: () => setResetOpen(false),
    },
  );

  // Writes the adopted symbol back into the choice. The comparison stops the effect from setting
  // state when nothing changed; after a change it runs once more with the new choice and settles
  // when both are equal.
  useEffect(() => {
    const next = adoptedSymbol(chosen, symbol);
    if (next !== chosen) setChosen(next);
  }, [chosen, symbol]);

  // Waits until the issue is cleared, because the dialog is then out of the page and the lots
  // field can take focus. The flag is lowered first so that a later issue, dismissed normally,
  // does not move the focus. If the sheet has closed meanwhile the ref is empty and nothing
  // happens.
  useEffect(() => {
    if (issue || !refocus) return;
    setRefocus(false);
    lotsRef.current?.focus({ preventScroll: true });
  }, [issue, refocus]);

  // Looks only among open positions, so a press on a card whose position has just closed does
  // nothing.
  const openProtection = (positionId: string) => {
    const position = openPositions.find((p) => p.position_id === positionId);
    if (!position) return;
    // Each switch starts on exactly when the position has that price. A take profit of "2700.00"
    // with no stop loss gives tpOn true with that text, and slOn false with an empty text.
    setProtectionFields({
      tpOn: Boolean(position.take_profit),
      tpText: position.take_profit ?? '',
      slOn: Boolean(position.stop_loss),
      slText: position.stop_loss ?? '',
    });
    // Set in the same handler as the draft, so React applies both together and the sheet opens
    // already filled.
    setProtectionTarget({ positionId, symbol: position.symbol ?? '' });
  };

  // --- figures ---
  const currency = account?.currency || 'USD';
  // A dash stands for "no account", which keeps it apart from an account whose balance is zero.
  const virtualFund = account ? formatMoney(account.cash_balance ?? '') : DASH;
  // Built from the cash balance text above; without an account the dash stands alone, with no
  // currency after it.
  const available = account ? `${virtualFund} ${currency}` : DASH;
  // Receives both the live risk and the fetched one, and riskState decides between them; the entry
  // error and the quote's state are weighed in the same call.
  const badge = riskBadge(
    riskState({
      entryError: entry.entryError,
      account,
      quoteOpenable: practiceQuoteOpenable(quote, now),
      live: liveRisk,
      rest: risk,
    }),
  );
  // Needs a finished, error-free entry and an active account, but not a tradable quote, so the
  // account can be reset while the market is closed.
  const resetEnabled = !entry.loading && entry.entryError === '' && account?.status === 'ACTIVE';
  // Undefined when nothing is being closed or the position has left the open list; either way the
  // confirmation is not drawn. Once confirmed, the target is cleared whether the close succeeds or
  // fails.
  const closing = closeTarget ? openPositions.find((p) => p.position_id === closeTarget) : undefined;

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
          <button type="button" onClick={retry}>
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
        <SandboxAccountTab
          account={account}
          risk={risk}
          liveRisk={liveRisk}
          openPositions={openPositions}
          pendingOrders={pendingOrders}
          quotes={quotes}
          currency={currency}
          virtualFund={virtualFund}
          timeZone={timeZone}
          listTab={listTab}
          onListTab={setListTab}
          onProtection={openProtection}
          onClose={setCloseTarget}
          onCancel={(orderId) => void actions.cancelOrder(orderId)}
        />
      ) : (
        <SandboxMarketTab
          quote={quote}
          symbol={symbol}
          chipSymbols={tradableSymbols(quotes)}
          onChoose={setChosen}
          timeframe={timeframe}
          onTimeframe={setTimeframe}
          bars={bars}
          rules={rules && rules.symbol === symbol ? rules.rules : null}
          badge={badge}
          available={available}
          timeZone={timeZone}
          ready={ready}
          onSide={setSide}
        />
      )}

      {side ? (
        <SandboxOrderSheet
          side={side}
          symbol={symbol ?? DASH}
          bid={quote?.bid ?? DASH}
          ask={quote?.ask ?? DASH}
          available={available}
          lots={lots}
          onLots={setLots}
          type={orderType}
          onType={setOrderType}
          trigger={trigger}
          onTrigger={setTrigger}
          protection={orderProtection}
          onProtection={setOrderProtection}
          canSubmit={ready && !actions.submitting}
          onSubmit={() => void actions.submit()}
          onClose={() => setSide(null)}
          lotsRef={lotsRef}
        />
      ) : null}
      {protectionTarget ? (
        <SandboxProtectionSheet
          symbol={protectionTarget.symbol}
          value={protectionFields}
          onChange={setProtectionFields}
          onSave={() => void actions.saveProtection()}
          onClose={() => setProtectionTarget(null)}
        />
      ) : null}
      {resetOpen ? (
        <SandboxResetDialog
          initialBalance={account?.initial_balance}
          currency={currency}
          onCancel={() => setResetOpen(false)}
          onConfirm={() => void actions.resetAccount()}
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
            // Raised together with clearing the issue, so the focus effect sees both changes in
            // one render. Plain dismissal clears only the issue and leaves the focus alone.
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
          onConfirm={() => actions.closePosition(closing.position_id).finally(() => setCloseTarget(null))}
        />
      ) : null}
    </div>
  );
}
