// The one-tap market order bar at the bottom of the symbol page: a volume with its stepper,
// sell at the bid, buy at the ask, the notice and the full order form behind the settings
// icon. While a send runs or an order is unconfirmed for the user's trading account, every
// symbol's bar is held; an unconfirmed order shows its review row with "刷新结果", and the
// settings icon still opens the sheet, which shows the kept order too.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { SymbolRules } from '../api/types/market';
import { ModalCard, ModalOverlay } from '../components/overlay';
import { TAB_BAR_GLASS_CLASS } from '../components/page/tabBarGlass';
import { LivePrice, serverNow, type Quote } from '../market';
import { loginPathWithRedirect, ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { recordTradeDiagnostic } from './diagnostics';
import {
  deriveVolumeRules,
  isValidVolume,
  normalizeVolume,
  stepVolume,
  volumeRuleMessage,
  type TradeIssue,
} from './orderRules';
import { submitQuickOrder, type QuickSide } from './quickOrder';
import {
  QUICK_ORDER_RESEND_WINDOW_MS,
  quickOrderExpired,
  quickOrderKey,
  quickOrderStoredAt,
  quickVolumeKey,
  useQuickTradeStore,
} from './quickTradeStore';
import { TradeActionRequired } from './TradeActionRequired';
import { useTradeAvailability } from './tradeGate';
import './tradeCards.css';

export interface QuickTradeBarProps {
  /**
   * Only the symbol is read from it here; the prices shown come from the quote store through
   * LivePrice.
   */
  quote: Quote;
  /** The symbol's rules, or null while they load. */
  rules: SymbolRules | null;
  /** The trading account id; empty when the page has none. */
  accountId: string;
  /** Why trading is restricted, shown above the buttons; null for none. */
  restriction?: string | null;
  /** Opens the full order form with the current volume text. */
  onSettings: (volume: string) => void;
}

/**
 * Set on the document root while the bar is mounted and removed with it, so a reader elsewhere
 * sees an empty value when there is no bar.
 */
const BAR_HEIGHT_VARIABLE = '--quick-trade-bar-height';

/**
 * Keeps the volume that was reported with the issue, so the dialog goes on showing it even if the
 * field changes.
 */
interface OpenIssue {
  issue: TradeIssue;
  volume: string;
}

export function QuickTradeBar({
  quote,
  rules,
  accountId,
  restriction = null,
  onSettings,
}: QuickTradeBarProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const symbol = quote.symbol;
  // Null when logged out, which leaves both store keys null: nothing is remembered, and no order
  // or running send is found.
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const availability = useTradeAvailability(symbol);
  const volumeRules = deriveVolumeRules(rules);
  // Volumes are kept per user and symbol, orders per user and trading account. An unconfirmed
  // XAUUSD order therefore holds the XAGUSD bar of the same account too.
  const volumeKey = userId ? quickVolumeKey(userId, symbol) : null;
  const orderKey = userId ? quickOrderKey(userId, accountId) : null;
  const busy = useQuickTradeStore((s) => (orderKey ? s.busy[orderKey] === true : false));
  const sendingSide = useQuickTradeStore((s) => (orderKey ? s.sendingSide[orderKey] : undefined));
  // The own-property test keeps a name inherited from Object.prototype from being read as an
  // order.
  const record = useQuickTradeStore((s) =>
    orderKey && Object.hasOwn(s.orders, orderKey) ? s.orders[orderKey] : undefined,
  );
  // Empty until the effect below fills it from the remembered volume and the rules.
  const [text, setText] = useState('');
  const [noticeOpen, setNoticeOpen] = useState(false);
  const [issue, setIssue] = useState<OpenIssue | null>(null);
  // Its value is never shown. Raising it forces a render, which works out the expiry again.
  const [expiryTick, setExpiryTick] = useState(0);
  const barRef = useRef<HTMLElement | null>(null);
  const volumeInput = useRef<HTMLInputElement | null>(null);
  const noticeTitleId = useId();

  const expired = record ? quickOrderExpired(record, serverNow()) : false;
  // An expired order no longer holds the bar, but its record stays and still shows as a notice.
  const held = busy || (record !== undefined && !expired);
  const volumeValid = isValidVolume(text, volumeRules);
  // The bounds become strings so that an effect can compare them by value; they are null while
  // there are no rules.
  const min = volumeRules?.min.toFixed() ?? null;
  const max = volumeRules?.max.toFixed() ?? null;
  const step = volumeRules?.step.toFixed() ?? null;

  // A kept order leaves its resend window at a known instant: draw the bar again then.
  useEffect(() => {
    if (!record || expired) return;
    const left = quickOrderStoredAt(record, serverNow()) + QUICK_ORDER_RESEND_WINDOW_MS - serverNow();
    // With 4000 ms left the timer waits 4010 ms, so the render it causes falls just past the
    // boundary. An instant already gone counts as 0 and waits 10 ms. Should that render still find
    // the order unexpired, the raised tick runs this effect again and sets another timer.
    const timer = setTimeout(
      () => setExpiryTick((n) => n + 1),
      Math.max(0, Math.min(left, 2_147_483_647)) + 10,
    );
    return () => clearTimeout(timer);
  }, [record, expired, expiryTick]);

  // The field follows the remembered volume of this user and symbol, and the rule.
  useEffect(() => {
    const derived = deriveVolumeRules(rules);
    if (!derived) {
      setText('');
      return;
    }
    // Read once, without subscribing. Each valid keystroke is remembered, so following the store
    // here would rewrite the field while the user types, turning "0.1" into "0.10" at once.
    const remembered = volumeKey ? useQuickTradeStore.getState().volumes[volumeKey] : undefined;
    // With nothing remembered, or a volume the rule no longer takes, this gives the minimum: a
    // remembered 0.05 under a minimum of 0.1 becomes "0.10".
    setText(normalizeVolume(remembered, derived));
    // The rule's bounds, not the rules object, decide: a new object with the same rule keeps the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [volumeKey, min, max, step]);

  // A change of user, account or symbol closes an open issue dialog.
  useEffect(() => setIssue(null), [userId, accountId, symbol]);

  // The order progress cards sit above the bar: they read its height.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the height is known from the first frame in which the bar
    // shows.
    const bar = barRef.current;
    if (!bar) return;
    const root = document.documentElement;
    const publish = () =>
      root.style.setProperty(BAR_HEIGHT_VARIABLE, `${bar.getBoundingClientRect().height}px`);
    // Called once directly, so the height is published even where ResizeObserver does not exist;
    // with it, later changes in height follow too, such as the review row or the invalid line
    // appearing.
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(BAR_HEIGHT_VARIABLE);
    };
  }, []);

  // These conditions mirror the ones in buttonsDisabled below, so a new cause has to be added in
  // both places or the diagnostic will disagree with the buttons. Several can hold at once.
  const reasons: string[] = [];
  if (busy) reasons.push('REQUEST_IN_FLIGHT');
  if (record && !expired) reasons.push('REQUEST_UNCONFIRMED');
  if (!availability.canTrade)
    reasons.push(availability.blockedBy === 'kyc' ? 'KYC_REQUIRED' : 'GATE_NOT_READY');
  if (!accountId) reasons.push('ACCOUNT_MISSING');
  if (!volumeValid) reasons.push('INVALID_VOLUME');
  // Joined into one string so that the effect compares by value and records only when the symbol
  // or the set of reasons changes, not on every render. No code contains a comma, so the split
  // gives back the same list, for example ACCOUNT_MISSING,INVALID_VOLUME.
  const reasonText = reasons.join(',');
  useEffect(() => {
    recordTradeDiagnostic('button', {
      symbol,
      disabled: reasonText !== '',
      reasons: reasonText ? reasonText.split(',') : [],
    });
  }, [symbol, reasonText]);

  // Text that breaks the rule stays in the field but is not stored, so the last valid volume is
  // the one that comes back later.
  const remember = (value: string) => {
    if (volumeKey && isValidVolume(value, volumeRules))
      useQuickTradeStore.getState().rememberVolume(volumeKey, value);
  };
  const change = (value: string) => {
    setText(value);
    remember(value);
  };

  // The side buttons pass null to start a new order. A default fills in only for undefined, so
  // that null stays null even while an expired record is still kept. The refresh button passes the
  // record itself.
  const send = (side: QuickSide, resend = record ?? null) => {
    void submitQuickOrder(side, resend, {
      symbol,
      accountId,
      volume: text,
      volumeValid,
      canTrade: availability.canTrade,
      // The login path carries this symbol's page as the place to return to.
      openLogin: () => navigate(loginPathWithRedirect(ROUTE_PATHS.marketDetail(symbol))),
      openNotice: () => setNoticeOpen(true),
      showIssue: (found, volume) => setIssue({ issue: found, volume }),
    });
  };

  const openHistory = () => {
    // An order past its window is only a notice; the visit to the history settles it.
    if (record && expired && orderKey) useQuickTradeStore.getState().setOrder(orderKey, null);
    // An order still inside its window keeps its record through this visit and goes on holding the
    // bar.
    navigate(ROUTE_PATHS.walletHistory);
  };

  // A stale quote is not among the conditions: it only dims the prices.
  const buttonsDisabled = held || !availability.canTrade || !accountId || !volumeValid;
  // Depends on less than the side buttons do. An invalid volume must leave the field open so that
  // it can be corrected, and the volume can be set while trading is unavailable.
  const stepperDisabled = !volumeRules || held;
  // An empty field disables the side buttons without a message; with a step of 0.01, "0.015"
  // brings up the rule.
  const invalidLine =
    volumeRules && text !== '' && !volumeValid
      ? t(volumeRuleMessage(volumeRules).key, volumeRuleMessage(volumeRules).values)
      : null;

  // During a send both buttons are disabled, but only the side being sent shows the spinner and
  // reports itself busy.
  const sideButton = (side: QuickSide) => {
    return (
      <button
        type="button"
        className={`quick-trade-side quick-trade-${side}`}
        disabled={buttonsDisabled}
        aria-busy={busy && sendingSide === side}
        onClick={() => send(side, null)}
      >
        {busy && sendingSide === side && <span className="trade-spinner" aria-hidden="true" />}
        <span className="quick-trade-side-label">
          {t(side === 'buy' ? 'trade:side.buy' : 'trade:side.sell')}
        </span>
        <span className="quick-trade-side-price" style={availability.stale ? { opacity: 0.45 } : undefined}>
          {/* The price follows the quote store on its own: a tick does not draw the bar again. */}
          <LivePrice symbol={symbol} side={side === 'buy' ? 'ask' : 'bid'} tone="none" />
        </span>
      </button>
    );
  };

  // The review row takes the place of the restriction text while an order is kept. During a resend
  // the record is still there but busy hides the row, so a second refresh cannot be pressed.
  return (
    <section
      ref={barRef}
      className={`quick-trade-bar ${TAB_BAR_GLASS_CLASS}`}
      aria-label={t('trade:quick.title')}
    >
      {record && !busy ? (
        <div className="quick-trade-review">
          <span className="quick-trade-review-text" title={`${record.body.symbol} · ${record.body.volume}`}>
            {t('trade:quick.unconfirmed')}
          </span>
          {!expired && (
            <button
              type="button"
              className="quick-trade-review-button"
              onClick={() => send(record.body.side === 'BUY' ? 'buy' : 'sell', record)}
            >
              {t('trade:outcome.refresh')}
            </button>
          )}
          <button
            type="button"
            className="trade-icon-button"
            aria-label={t('trade:outcome.history')}
            onClick={openHistory}
          >
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <path
                d="M8 3.5V8l3 2M2.5 8a5.5 5.5 0 1 0 1.6-3.9M2.5 2.5v2h2"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.3"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>
      ) : (
        restriction && <p className="quick-trade-restriction">{restriction}</p>
      )}
      <div className="quick-trade-row">
        {sideButton('sell')}
        <div className="quick-trade-volume">
          <button
            type="button"
            aria-label={t('trade:quick.decrease')}
            disabled={stepperDisabled}
            onClick={() => volumeRules && change(stepVolume(text, -1, volumeRules))}
          >
            −
          </button>
          <input
            ref={volumeInput}
            className="quick-trade-volume-input"
            aria-label={t('trade:quick.volume')}
            inputMode="decimal"
            autoComplete="off"
            spellCheck={false}
            value={text}
            disabled={stepperDisabled}
            aria-invalid={invalidLine ? true : undefined}
            onChange={(event) => change(event.target.value)}
            onBlur={() => {
              // Leaving the field writes a valid volume in its full digits, "0.1" as "0.10".
              // Invalid text is left as typed, with its message, for the user to correct.
              if (volumeRules && isValidVolume(text, volumeRules)) change(normalizeVolume(text, volumeRules));
            }}
          />
          <button
            type="button"
            aria-label={t('trade:quick.increase')}
            disabled={stepperDisabled}
            onClick={() => volumeRules && change(stepVolume(text, 1, volumeRules))}
          >
            +
          </button>
        </div>
        {sideButton('buy')}
        <div className="quick-trade-tools">
          <button
            type="button"
            className="trade-icon-button"
            aria-label={t('trade:quick.noticeTitle')}
            onClick={() => setNoticeOpen(true)}
          >
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="1.3" />
              <path d="M8 7v4M8 4.8v.4" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
            </svg>
          </button>
          <button
            type="button"
            className="trade-icon-button"
            aria-label={t('trade:quick.settings')}
            // Free while an order is kept: the sheet then shows it with "刷新结果" and holds its form.
            disabled={busy}
            onClick={() => onSettings(text)}
          >
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <path
                d="M3 4h10M3 8h10M3 12h10M6 2.5v3M10 6.5v3M5 10.5v3"
                stroke="currentColor"
                strokeWidth="1.3"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>
      </div>
      {invalidLine && (
        <p className="quick-trade-invalid" role="alert">
          {invalidLine}
        </p>
      )}
      {noticeOpen &&
        createPortal(
          <ModalOverlay onClose={() => setNoticeOpen(false)}>
            <ModalCard>
              <div className="close-confirm" role="dialog" aria-modal="true" aria-labelledby={noticeTitleId}>
                <h2 className="trade-issue-title" id={noticeTitleId}>
                  {t('trade:quick.noticeTitle')}
                </h2>
                <p className="quick-trade-notice-body">{t('trade:quick.noticeBody')}</p>
                <div className="trade-dialog-actions">
                  <button
                    type="button"
                    className="trade-dialog-button primary"
                    onClick={() => {
                      // Only this button records the acknowledgement, and only for a logged-in
                      // user; closing by the backdrop leaves it unrecorded.
                      if (userId) useQuickTradeStore.getState().acknowledge(userId);
                      setNoticeOpen(false);
                    }}
                  >
                    {t('trade:quick.noticeConfirm')}
                  </button>
                </div>
              </div>
            </ModalCard>
          </ModalOverlay>,
          document.body,
        )}
      {issue && (
        <TradeActionRequired
          issue={issue.issue}
          symbol={symbol}
          volume={issue.volume}
          onDismiss={() => setIssue(null)}
          onAdjust={() => {
            // The dialog is closed first and the focus waits for the next frame, when the field is
            // no longer behind it. The optional call covers a bar that has gone by then, and
            // preventScroll keeps the page where it is.
            setIssue(null);
            requestAnimationFrame(() => volumeInput.current?.focus({ preventScroll: true }));
          }}
          onTransfer={() => {
            setIssue(null);
            navigate(ROUTE_PATHS.walletTransfer);
          }}
        />
      )}
    </section>
  );
}
