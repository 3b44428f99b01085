// The full order form over the symbol page: side, market / limit / stop, the price of a
// pending order, the volume by stepper or preset, take-profit and stop-loss, the fee
// estimate and the free margin. The volume is never typed: it only changes through the
// rule's normalisation, its steps and the presets, so it is always on the grid. While an
// opening order of the account is kept unconfirmed (sent by this sheet or by the quick-trade
// bar, on any symbol), the sheet shows it with "刷新结果" and holds the form.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { marketApi } from '../api/marketApi';
import type { SymbolRules } from '../api/types/market';
import type { Order } from '../api/types/trading';
import { formatMoney, formatPlainDecimal } from '../components/format/number';
import { acquireScrollLock, ModalOverlay } from '../components/overlay';
import { ToggleSwitch } from '../components/page';
import { showToast } from '../components/toast';
import { LivePrice, serverNow, type Quote } from '../market';
import { loginPathWithRedirect, ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { feeForLots, orderTypeLabelKey, SIDE_LABEL_KEYS } from './closeRules';
import { RulesDecimal } from './decimalContext';
import {
  deriveVolumeRules,
  isValidVolume,
  normalizePriceInput,
  normalizeVolume,
  stepVolume,
  type PriceIssue,
  type TradeIssue,
} from './orderRules';
import { KeptWriteNotice } from './KeptWriteNotice';
import {
  priceIssueText,
  submitOrderSheet,
  type SheetField,
  type SheetForm,
  type SheetKind,
} from './orderSheetSubmit';
import { PendingPriceHelp } from './PendingPriceHelp';
import { submitQuickOrder } from './quickOrder';
import {
  isPendingOrderBody,
  quickOrderExpired,
  quickOrderKey,
  useQuickTradeStore,
  type QuickOrderRecord,
} from './quickTradeStore';
import { PriceField } from './PriceField';
import { TradeActionRequired } from './TradeActionRequired';
import { languageDecimalSeparator } from './tradeFlow';
import { useTradeAvailability } from './tradeGate';
import { useLiveAccountSummary } from './valuationReaders';
import './tradeCards.css';

export interface OrderSheetProps {
  quote: Quote;
  initialDir: 'buy' | 'sell';
  /** A volume text, possibly empty or invalid. */
  initialLots: string;
  /** The summary's trading account id, possibly empty. */
  tradingAccountId: string;
  onClose: () => void;
}

const KINDS: readonly { kind: SheetKind; key: string }[] = [
  { kind: 'market', key: 'trade:panel.marketOrder' },
  { kind: 'limit', key: 'trade:panel.limitOrder' },
  { kind: 'stop', key: 'trade:panel.stopOrder' },
];
/**
 * Candidates only. Those the symbol's rule refuses are filtered out when drawn: a minimum of 0.2
 * with a step of 0.1 leaves 0.5 and 1.
 */
const PRESETS = ['0.1', '0.5', '1'] as const;
/**
 * Pixels left free above a field that is scrolled into view.
 */
const FIELD_SCROLL_MARGIN = 16;

type Translate = ReturnType<typeof useTranslation>['t'];

/** A kept opening order as one line: symbol, type and side, lots, and a pending order's price. */
function keptOrderLine(record: QuickOrderRecord, t: Translate): string {
  // A market order of 0.01 lots reads "XAUUSD · 买入 · 0.01 手". A pending order names its type
  // together with the side and gets its target price as a fourth part.
  const { body } = record;
  const side = body.side === 'BUY' ? 'buy' : 'sell';
  const type = isPendingOrderBody(body)
    ? t(orderTypeLabelKey(body.order_type === 'LIMIT' ? 'limit' : 'stop', side))
    : t(SIDE_LABEL_KEYS[side]);
  const parts = [body.symbol, type, t('common:unit.lot', { value: body.volume })];
  if (isPendingOrderBody(body)) parts.push(formatPlainDecimal(body.target_price));
  return parts.join(' · ');
}

/**
 * Holds the form as local state and hands a snapshot of it to submitOrderSheet, which reports back
 * through callbacks. The kept order and the busy mark come from the quick-trade store instead, so
 * they survive this sheet being closed and opened again. When an issue is set, the component stays
 * mounted but draws the issue dialog in place of the form.
 */
export function OrderSheet({ quote, initialDir, initialLots, tradingAccountId, onClose }: OrderSheetProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const symbol = quote.symbol;
  const availability = useTradeAvailability(symbol);
  const summary = useLiveAccountSummary();

  const [side, setSide] = useState(initialDir);
  const [kind, setKind] = useState<SheetKind>('market');
  const [rules, setRules] = useState<SymbolRules | null>(null);
  // Only a placeholder until the rules arrive and the initial lots are normalised. It cannot be
  // sent, because confirming needs the volume rules.
  const [volume, setVolume] = useState('0.01');
  const [protection, setProtection] = useState(false);
  const [price, setPrice] = useState('');
  const [takeProfit, setTakeProfit] = useState('');
  const [stopLoss, setStopLoss] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [invalid, setInvalid] = useState<SheetField | null>(null);
  // Stays set after the send has finished, so the form remains locked until the sheet closes or
  // the user comes back from an issue to adjust the lots.
  const [accepted, setAccepted] = useState<Order | null>(null);
  const [issue, setIssue] = useState<TradeIssue | null>(null);
  // The volume of a resent kept order, which may differ from the one in the form. Null means the
  // issue came from this form, and the dialog then shows the form's own volume.
  const [issueVolume, setIssueVolume] = useState<string | null>(null);
  const [closeAsked, setCloseAsked] = useState(false);
  // The synchronous twin of the submitting state: confirm and back read it at once, without
  // waiting for a render.
  const submittingRef = useRef(false);
  // Tells callbacks that finish after an await whether the sheet is still mounted. Closing the
  // sheet does not stop a running send.
  const open = useRef(true);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const fields = useRef<Record<SheetField, HTMLInputElement | null>>({ price: null, tp: null, sl: null });
  const decreaseRef = useRef<HTMLButtonElement | null>(null);
  // Keeps the lots given at mount. A later change of the prop neither reloads the rules nor
  // overwrites a volume the user has picked since.
  const initialLotsRef = useRef(initialLots);
  // Null while the rules are loading, after they failed, or when none can be derived. The stepper,
  // the presets and the confirm button all depend on it.
  const volumeRules = deriveVolumeRules(rules);
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  // One key per user and account, not per symbol, so an order kept from another symbol's page is
  // found as well. Logged out there is no key, and so neither a kept order nor a busy mark.
  const orderKey = userId ? quickOrderKey(userId, tradingAccountId) : null;
  // Returns the stored record itself or undefined and never builds a new object, so the sheet is
  // not redrawn by unrelated changes in the store.
  const kept = useQuickTradeStore((s) =>
    orderKey && Object.hasOwn(s.orders, orderKey) ? s.orders[orderKey] : undefined,
  );
  // Read under the same key as the kept order. A send marked busy for this account locks the form
  // even while no order is kept.
  const accountBusy = useQuickTradeStore((s) => (orderKey ? s.busy[orderKey] === true : false));
  // Out of its resend window a kept order is only the bar's notice; the sheet is free again.
  const keptOrder = kept && !quickOrderExpired(kept, serverNow()) ? kept : null;

  useEffect(() => {
    // Set on each run because Strict Mode in development runs the cleanup and the effect again on
    // the same instance; otherwise the sheet would go on counting as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The page body stands still while the sheet is open.
  useEffect(() => acquireScrollLock(), []);

  // The rules of the symbol; an answer for another symbol or account, or after closing, is dropped.
  useEffect(() => {
    let current = true;
    // Drops the previous symbol's rules at once, so steps, fee and confirm cannot use them while
    // the new ones load.
    setRules(null);
    marketApi.getRules(symbol).then(
      (answer) => {
        if (!current || !open.current) return;
        setRules(answer);
        const derived = deriveVolumeRules(answer);
        // Runs after each successful load, so a change of symbol or account puts the volume back
        // to the initial lots on the new grid. An empty or unreadable text becomes a valid volume
        // too: with the gold rules of the tests, "" and "0.015" both give 0.01.
        if (derived) setVolume(normalizeVolume(initialLotsRef.current, derived));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [symbol, tradingAccountId]);

  // The sheet follows the on-screen keyboard through the visual viewport.
  useLayoutEffect(() => {
    // A layout effect, so both properties are set before the first paint. It depends on issue
    // because the dialog replaces the sheet element: coming back creates a new one that has
    // neither the properties nor listeners serving it.
    const sheet = sheetRef.current;
    if (!sheet) return;
    const viewport = window.visualViewport;
    const apply = () => {
      const height = viewport ? viewport.height : window.innerHeight;
      // The part of the window covered from below. With a window of 800, a visual viewport of 500
      // and an offset of 0 it is 300; scrolled down by 50 it is 250. The lower bound of 0 keeps a
      // viewport that reaches past the window from giving a negative inset.
      const inset = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
      sheet.style.setProperty('--trade-viewport-height', `${height}px`);
      sheet.style.setProperty('--trade-keyboard-inset', `${inset}px`);
    };
    apply();
    // Without a visual viewport the window height set once above has to do, with no keyboard
    // inset.
    if (!viewport) return;
    // Both events are needed: the keyboard changes the height, while panning changes only
    // offsetTop, which the inset depends on as well.
    viewport.addEventListener('resize', apply);
    viewport.addEventListener('scroll', apply);
    return () => {
      viewport.removeEventListener('resize', apply);
      viewport.removeEventListener('scroll', apply);
    };
  }, [issue]);

  const form: SheetForm = { side, kind, volume, protection, price, takeProfit, stopLoss };

  // Closed after the accepted state was drawn, so "订单处理中" shows before the sheet goes.
  useEffect(() => {
    if (!closeAsked) return;
    // The frame is cancelled if the sheet is unmounted first, for example by "×", so onClose is
    // not called a second time from here.
    const frame = requestAnimationFrame(() => onClose());
    return () => cancelAnimationFrame(frame);
  }, [closeAsked, onClose]);

  const showFieldIssue = useCallback(
    (found: PriceIssue, field: SheetField) => {
      setInvalid(field);
      showToast({ tone: 'error', message: priceIssueText(found, field, kind, side) });
      // Null when the field is not drawn, such as the price of a market order. The toast has
      // already been shown by then.
      const input = fields.current[field];
      if (!input) return;
      // The browser's own scrolling on focus could move more than the sheet's scroll area, so it
      // is turned off and the area is moved by hand below.
      input.focus({ preventScroll: true });
      const area = scrollRef.current;
      if (!area) return;
      const box = area.getBoundingClientRect();
      const at = input.getBoundingClientRect();
      if (at.top < box.top || at.bottom > box.bottom) {
        // Places the field's top 16 px below the top of the area, whichever side it was hidden on.
        // With the area at 100 and the field at 40, scrollTop changes by 40 - 100 - 16 = -76 and
        // the field ends at 116.
        area.scrollTop += at.top - box.top - FIELD_SCROLL_MARGIN;
      }
    },
    [kind, side],
  );

  // Makes the change handler for one price field. The text is normalised on each change, so
  // full-width "２６４０．５" is stored as "2640.5" in the state. Typing in one field clears the error
  // mark wherever it is.
  const typePrice = (setter: (text: string) => void) => (text: string) => {
    setter(normalizePriceInput(text, languageDecimalSeparator()));
    setInvalid(null);
  };

  const confirm = () => {
    // Repeats the conditions of the disabled button, since a click can arrive before the button is
    // redrawn. A kept order blocks here too, so that no second opening order is sent beside one
    // whose result is unknown.
    if (submittingRef.current || accepted || keptOrder || !rules || !volumeRules) return;
    submittingRef.current = true;
    setInvalid(null);
    void submitOrderSheet(
      form,
      {
        quote,
        rules,
        accountId: tradingAccountId,
        decimalSeparator: languageDecimalSeparator(),
      },
      {
        // Passed as a function so that it is asked when needed; a plain value would be frozen at
        // the moment of the click.
        open: () => open.current,
        setSubmitting: (on) => {
          if (open.current) setSubmitting(on);
        },
        fieldIssue: showFieldIssue,
        tradeIssue: setIssue,
        accepted: setAccepted,
        close: () => {
          // Only asks for the close. The effect on closeAsked carries it out a frame later.
          if (open.current) setCloseAsked(true);
        },
      },
    ).finally(() => {
      // Released on success and failure alike. After an accepted order the accepted state takes
      // over as the guard.
      submittingRef.current = false;
    });
  };

  // "刷新结果": the kept order again, under its key (the bar's road; the password is asked again).
  const refreshKept = () => {
    if (!keptOrder) return;
    // Side, symbol, account and volume come from the kept body, not from the form, which may by
    // now show another symbol or volume. Passing the record itself is what makes this a resend and
    // not a new order.
    void submitQuickOrder(keptOrder.body.side === 'BUY' ? 'buy' : 'sell', keptOrder, {
      symbol: keptOrder.body.symbol,
      accountId: keptOrder.body.trading_account_id,
      volume: keptOrder.body.volume,
      volumeValid: true,
      canTrade: availability.canTrade,
      openLogin: () => navigate(loginPathWithRedirect(ROUTE_PATHS.marketDetail(symbol))),
      // Nothing to open: the notice is already drawn inside this sheet from the store.
      openNotice: () => undefined,
      showIssue: (found, lots) => {
        if (!open.current) return;
        // Set together with the issue, so the dialog names the lots of the kept order and not
        // those of the form.
        setIssueVolume(lots);
        setIssue(found);
      },
    });
  };

  // The back key and Escape close the sheet, but not while a submit runs; "×" and the
  // backdrop close it at any time (the send then runs on and reports by toast).
  const back = () => {
    if (!submittingRef.current) onClose();
  };

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. The form state outlives the dialog, so side, type, prices and volume are
  // still there when the user comes back.
  if (issue) {
    return (
      <TradeActionRequired
        issue={issue}
        symbol={symbol}
        volume={issueVolume ?? volume}
        onDismiss={onClose}
        onAdjust={() => {
          setIssue(null);
          setIssueVolume(null);
          // Without this the form would come back locked if the order had been accepted before the
          // issue was reported.
          setAccepted(null);
          // The minus button does not exist until the sheet is drawn again, so the focus waits for
          // the next frame.
          requestAnimationFrame(() => decreaseRef.current?.focus({ preventScroll: true }));
        }}
        onTransfer={() => {
          onClose();
          navigate(ROUTE_PATHS.walletTransfer);
        }}
      />
    );
  }

  // Two decimals until the rules tell how many the volume step needs.
  const digits = volumeRules?.digits ?? 2;
  // Pads the volume for display only: "0.1" with two digits shows as "0.10". The decimal
  // constructor throws on a text that is no number, and then the text is shown as it is.
  const shownVolume = (() => {
    try {
      return new RulesDecimal(volume).toFixed(digits);
    } catch {
      return volume;
    }
  })();
  const sideTone = side === 'buy' ? 'up' : 'down';
  const fee = rules ? feeForLots(rules.trading_fee_open_per_lot, volume) : null;
  const feeCurrency = rules?.trading_fee_currency || 'USD';
  // Shown only if the live summary belongs to the sheet's account; otherwise a dash stands in
  // place of another account's money. A free margin of 12345.678 reads 12,345.68.
  const available =
    summary && summary.trading_account_id === tradingAccountId ? formatMoney(summary.free_margin) : '—';
  const held = keptOrder !== null || accountBusy;
  // Freezes the inputs during a send, after acceptance and while an order is kept, so what is on
  // screen stays what was sent. The close button is left out on purpose of this lock and works at
  // any time.
  const locked = submitting || accepted !== null || held;
  // Being blocked from trading disables only the confirm button; the form can still be filled in.
  const canConfirm = availability.canTrade && !locked && volumeRules !== null;
  const pending = kind !== 'market';

  // The order of the cases matters: a trading block hides everything else, and accepted is checked
  // before submitting for the text, so the processing label appears even while the send is still
  // winding up.
  let confirmLabel: ReactNode;
  if (!availability.canTrade) {
    confirmLabel = t(availability.blockedBy === 'kyc' ? 'trade:panel.kycButton' : 'trade:panel.gateButton');
  } else if (accepted || submitting) {
    confirmLabel = (
      <>
        <span className="trade-spinner" aria-hidden="true" />
        {t(accepted ? 'trade:outcome.processing' : 'trade:submitting')}
      </>
    );
  } else {
    confirmLabel = t('trade:panel.confirm', {
      side: t(SIDE_LABEL_KEYS[side]),
      lots: t('common:unit.lot', { value: shownVolume }),
    });
  }

  // The overlay gets two different handlers: its onClose closes at once, while its onBack goes
  // through the check for a running submit.
  return createPortal(
    <ModalOverlay onClose={onClose} onBack={back} zIndex={300} align="bottom" padding={0}>
      <div
        ref={sheetRef}
        className={`order-sheet side-${sideTone}`}
        role="dialog"
        aria-modal="true"
        aria-label={t('trade:quick.settings')}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="order-sheet-handle">
          <span className="order-sheet-grip" aria-hidden="true" />
          <button
            type="button"
            className="bottom-sheet-close"
            aria-label={t('common:action.close')}
            onClick={onClose}
          >
            ×
          </button>
        </div>
        <div ref={scrollRef} className="order-sheet-scroll">
          {keptOrder && !submitting && (
            <KeptWriteNotice
              detail={keptOrderLine(keptOrder, t)}
              busy={accountBusy}
              onRefresh={refreshKept}
            />
          )}
          <div className="order-sheet-sides" role="radiogroup">
            {(['buy', 'sell'] as const).map((s) => (
              <button
                key={s}
                type="button"
                role="radio"
                aria-checked={side === s}
                className={
                  side === s ? `order-side active tone-bg-${s === 'buy' ? 'up' : 'down'}` : 'order-side'
                }
                disabled={locked}
                onClick={() => setSide(s)}
              >
                <span>{t(SIDE_LABEL_KEYS[s])}</span>
                <LivePrice
                  symbol={symbol}
                  side={s === 'buy' ? 'ask' : 'bid'}
                  format="plain"
                  tone="none"
                  className="order-side-price"
                />
              </button>
            ))}
          </div>
          <div className="order-sheet-kinds" role="tablist">
            {KINDS.map((entry) => (
              <span key={entry.kind} className="order-kind">
                <button
                  type="button"
                  role="tab"
                  aria-selected={kind === entry.kind}
                  className={
                    kind === entry.kind ? `order-kind-tab active tone-${sideTone}` : 'order-kind-tab'
                  }
                  disabled={locked}
                  onClick={() => {
                    // Keeps the typed price, so switching between limit and stop does not lose it.
                    // The error mark goes, because the check it came from was made for the
                    // previous type.
                    setKind(entry.kind);
                    setInvalid(null);
                  }}
                >
                  {t(entry.key)}
                </button>
                <PendingPriceHelp kind={entry.kind} />
              </span>
            ))}
          </div>
          {pending && (
            <PriceField
              label={t(kind === 'limit' ? 'trade:panel.limitPrice' : 'trade:pending.triggerPrice')}
              extra={<PendingPriceHelp kind={kind} />}
              value={price}
              onChange={typePrice(setPrice)}
              placeholder={t('trade:panel.enterPrice')}
              disabled={locked}
              invalid={invalid === 'price'}
              inputRef={(element) => {
                // React calls this with null when the field is removed, so switching to a market
                // order also empties the entry that showFieldIssue reads.
                fields.current.price = element;
              }}
              hint={
                rules?.tick_size ? (
                  <span className="price-field-hint">
                    {t('trade:priceValidation.hint', { tick: formatPlainDecimal(rules.tick_size) })}
                  </span>
                ) : null
              }
            />
          )}
          <div className="sheet-label">{t('trade:quick.volume')}</div>
          <div className="volume-stepper">
            <button
              ref={decreaseRef}
              type="button"
              aria-label={t('trade:quick.decrease')}
              disabled={!volumeRules || locked}
              onClick={() => volumeRules && setVolume(stepVolume(volume, -1, volumeRules))}
            >
              −
            </button>
            <output className="volume-value">{shownVolume}</output>
            <button
              type="button"
              aria-label={t('trade:quick.increase')}
              disabled={!volumeRules || locked}
              onClick={() => volumeRules && setVolume(stepVolume(volume, 1, volumeRules))}
            >
              +
            </button>
          </div>
          {volumeRules && (
            <div className="sheet-presets">
              {PRESETS.filter((preset) => isValidVolume(preset, volumeRules)).map((preset) => {
                // Compared as numbers, because the volume text may carry other trailing zeros: "1"
                // and "1.00" are the same preset but different strings.
                const chosen = new RulesDecimal(preset).eq(volume);
                return (
                  <button
                    key={preset}
                    type="button"
                    className={chosen ? `preset active tone-${sideTone}` : 'preset'}
                    aria-pressed={chosen}
                    disabled={locked}
                    onClick={() => setVolume(normalizeVolume(preset, volumeRules))}
                  >
                    {new RulesDecimal(preset).toFixed(1)}
                  </button>
                );
              })}
            </div>
          )}
          <div className="sheet-box">
            <div className="sheet-row">
              <span className="sheet-muted">{t('trade:panel.margin')}</span>
              <span>{t('trade:panel.marginCheck')}</span>
            </div>
            {fee && (
              <>
                <div className="sheet-row">
                  <span className="sheet-muted">{t('trade:panel.estimatedFee')}</span>
                  <span>
                    {formatMoney(fee)} {feeCurrency}
                  </span>
                </div>
                <p className="sheet-hint">
                  {t('trade:panel.estimatedFeeHint', {
                    perLot: formatPlainDecimal(rules?.trading_fee_open_per_lot),
                    currency: feeCurrency,
                  })}
                </p>
              </>
            )}
            <div className="sheet-row">
              <span className="sheet-muted">{t('trade:panel.available')}</span>
              <span>{available} USD</span>
            </div>
          </div>
          <div className="sheet-row order-sheet-protection">
            <span>{t('trade:tpsl.tabTpSl')}</span>
            <ToggleSwitch
              value={protection}
              onChange={setProtection}
              color={side === 'buy' ? 'var(--t-up)' : 'var(--t-down)'}
              ariaLabel={t('trade:tpsl.tabTpSl')}
              disabled={locked}
            />
          </div>
          {protection ? (
            <>
              <PriceField
                label={t('trade:pending.takeProfitAria')}
                mark="TP"
                value={takeProfit}
                onChange={typePrice(setTakeProfit)}
                placeholder={t('trade:notSet')}
                disabled={locked}
                invalid={invalid === 'tp'}
                inputRef={(element) => {
                  // Filled only while the protection switch is on. Turning it off removes both
                  // inputs, but the typed texts stay in the state and come back with them.
                  fields.current.tp = element;
                }}
              />
              <PriceField
                label={t('trade:pending.stopLossAria')}
                mark="SL"
                value={stopLoss}
                onChange={typePrice(setStopLoss)}
                placeholder={t('trade:notSet')}
                disabled={locked}
                invalid={invalid === 'sl'}
                inputRef={(element) => {
                  fields.current.sl = element;
                }}
              />
            </>
          ) : (
            <p className="sheet-hint">{t('trade:panel.protectionHint')}</p>
          )}
          {!availability.canTrade && (
            <p className="sheet-hint order-sheet-blocked">
              {t(availability.blockedBy === 'kyc' ? 'trade:panel.kycHelp' : 'trade:panel.gateHelp')}
            </p>
          )}
        </div>
        <div className="order-sheet-footer">
          <button
            type="button"
            className={`sheet-confirm tone-bg-${sideTone}`}
            disabled={!canConfirm}
            aria-busy={submitting || accepted !== null}
            onClick={confirm}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </ModalOverlay>,
    document.body,
  );
}
