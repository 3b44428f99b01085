// The actions sheet of a position: take-profit/stop-loss and partial close. One busy flag
// covers both tabs; while it is set the backdrop, the back key, "×" and the tab switches do
// nothing, so a running close or save is never left without its sheet. A close or a
// protection change whose answer was lost is kept: the sheet shows it ("交易处理中") with
// "刷新结果", which resends it under its key, also when the sheet is opened again later.
import Decimal from 'decimal.js';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { formatSignedMoneyChange } from '../market';
import { RulesDecimal } from './decimalContext';
import { KeptWriteNotice } from './KeptWriteNotice';
import { resendKeptClose, saveProtection, submitPartialClose } from './positionActions';
import type { PositionSheetTab } from './positionLots';
import { PriceField } from './PriceField';
import type { PositionView } from './positionViews';
import { useKeptTradeWrites, useTradeWriteBusy } from './useKeptTradeWrites';
import { useMinHoldingWait } from './useMinHoldingWait';
import { useLiveClosableVolume } from './valuationReaders';
import './tradeCards.css';

export interface PositionActionsSheetProps {
  positionId: string;
  symbol: string;
  pos: PositionView;
  initialTab?: PositionSheetTab;
  onClose: () => void;
  /**
   * Called after a successful save or close, just before onClose; a plain dismissal calls onClose
   * alone.
   */
  onSaved?: () => void;
}

/**
 * Both the stepper's increment and the smallest amount it steps down to.
 */
const STEP = new RulesDecimal('0.01');
/**
 * Shares are strings so that they enter the decimal product exactly, without a binary float. The
 * "all" preset joins them at render, because its label is translated.
 */
const PRESETS = [
  { label: '25%', share: '0.25' },
  { label: '50%', share: '0.5' },
  { label: '75%', share: '0.75' },
] as const;

/**
 * Two places is the precision of lots and of money here; a half goes up, so 0.125 becomes 0.13.
 */
const round2 = (value: Decimal): Decimal => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/** The partial-close estimate: the net liquidation P&L per lot times the chosen lots. */
export function partialCloseEstimate(
  netLiquidationPnl: string | undefined,
  positionLots: Decimal,
  lots: Decimal,
): { text: string; dir: 'up' | 'down' } | null {
  // No P&L known is different from a P&L of zero: null makes the sheet show "—" in place of an
  // amount.
  if (netLiquidationPnl === undefined) return null;
  // The input may be display text. Signs and separators other than "-" and "." are dropped, so
  // "+1,198.80" becomes "1198.80", and a text with nothing left, such as "—", counts as "0".
  const digits = netLiquidationPnl.replace(/[^0-9.-]/g, '') || '0';
  let total: Decimal;
  try {
    // Text that passes the filter can still be no number, such as "1-2"; the decimal constructor
    // throws on it and the estimate falls back to zero.
    total = new RulesDecimal(digits);
  } catch {
    total = new RulesDecimal(0);
  }
  // Zero lots would make the division infinite or NaN, so the rate per lot is set to 0. Otherwise
  // 198.80 over 0.4 lots gives 497 per lot.
  const perLot = positionLots.isZero() ? new RulesDecimal(0) : total.div(positionLots);
  // Rounding comes once, after the multiplication, so no rounding error of the rate is multiplied
  // by the lots: 497 × 0.20 gives 99.40.
  const change = formatSignedMoneyChange(round2(perLot.times(lots)).toFixed(2));
  return { text: change.text, dir: change.dir };
}

/** One stepper move of the partial-close lots: 0.01 up or down, kept within 0.01 … closable. */
export function stepCloseLots(lots: Decimal, direction: -1 | 1, closable: Decimal): Decimal {
  const moved = round2(lots.plus(STEP.times(direction)));
  // The closable cap is applied last and so wins over the minimum: 0.40 + 0.01 returns to 0.40,
  // 0.01 − 0.01 is raised to 0.01, but with nothing closable the result is 0, which canSubmitPart
  // refuses.
  return Decimal.min(closable, Decimal.max(STEP, moved));
}

/**
 * Each write goes through run, which holds the sheet open until the answer. Success ends in saved,
 * which notifies the parent and closes; other results leave the sheet and its values in place for
 * another try.
 */
export function PositionActionsSheet({
  positionId,
  symbol,
  pos,
  initialTab = 'tpsl',
  onClose,
  onSaved,
}: PositionActionsSheetProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<PositionSheetTab>(initialTab);
  const [busy, setBusy] = useState(false);
  // Doubles busy because a ref changes at once, while busy reaches the handlers only with the next
  // render. Two quick presses would both see the old busy value.
  const running = useRef(false);
  const keptCloses = useKeptTradeWrites('close', positionId);
  // Asked by kind and position, whereas busy knows only the work that this mounted sheet started
  // through run. Both are needed to disable the close button.
  const closeRunning = useTradeWriteBusy('close', positionId);
  // A position can list several kept closes, but just the first kept protection change is used
  // here.
  const keptProtection = useKeptTradeWrites('protection', positionId).at(0);
  const protectionRunning = useTradeWriteBusy('protection', positionId);
  // A kept change shows what was sent; the fields then stand still until it is settled.
  const [takeProfit, setTakeProfit] = useState(
    () => (keptProtection ? keptProtection.body.take_profit : pos.tp) ?? '',
  );
  // The initial value is read on mount only, so a later pos with fresh quotes doesn't overwrite
  // what the user is typing. A missing level becomes an empty field.
  const [stopLoss, setStopLoss] = useState(
    () => (keptProtection ? keptProtection.body.stop_loss : pos.sl) ?? '',
  );
  const fallback = pos.volume;
  // Follows the live positions and can shrink while the sheet is open. The chosen lots are not
  // lowered with it; canSubmitPart blocks the button until they fit again.
  const closable = new RulesDecimal(useLiveClosableVolume(positionId, fallback));
  // A kept close is shown with its lots chosen: confirming it again is the same close.
  const [lots, setLots] = useState(() =>
    round2(keptCloses.length > 0 ? new RulesDecimal(keptCloses[0].body.volume) : closable.times('0.5')),
  );
  const wait = useMinHoldingWait(symbol, pos.openedAt);
  // The divisor of the estimate is the position's whole volume, not the closable part: with 0.1 of
  // 0.4 lots reserved, the P&L is still spread over 0.4. Unreadable text becomes zero, which the
  // estimate handles.
  const positionLots = (() => {
    try {
      return new RulesDecimal(fallback);
    } catch {
      return new RulesDecimal(0);
    }
  })();

  const close = () => {
    if (!running.current) onClose();
  };

  // Lets one piece of work run at a time and drops a second call without queueing it. The finally
  // block frees the sheet after a failure too; without it a rejected write would leave a sheet
  // that can't be closed.
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Calls onClose directly rather than close: this runs inside run, while the running ref is still
  // set, and close would do nothing.
  const saved = () => {
    onSaved?.();
    onClose();
  };

  // With resend set, the same call serves the notice's refresh button. A false result keeps the
  // sheet open with the typed levels.
  const save = (resend = false) =>
    run(async () => {
      if (await saveProtection(positionId, symbol, takeProfit, stopLoss, resend)) saved();
    });

  const target = { positionId, symbol, fallbackVolume: fallback };
  const closePart = () =>
    run(() =>
      submitPartialClose(target, lots, wait, {
        closeSheet: saved,
        // Rounded down, unlike round2, so the new lots can't exceed the volume handed in: 0.125
        // gives 0.12, where rounding half up would give 0.13.
        dropLots: (now) => setLots(now.toDecimalPlaces(2, Decimal.ROUND_DOWN)),
      }),
    );

  // Takes the volume of the kept record, not the lots now chosen in the stepper, since those may
  // have changed since it was sent.
  const resendClose = (volume: string) =>
    run(async () => {
      if ((await resendKeptClose(target, volume)).kind === 'sent') saved();
    });

  const estimate = partialCloseEstimate(pos.netLiquidationPnl, positionLots, lots);
  const closeLabel = t(pos.side === 'buy' ? 'trade:tpsl.closeLong' : 'trade:tpsl.closeShort');
  // The tone is that of the closing trade, opposite to the position: closing a buy is a sell,
  // hence 'down'.
  const closingTone = pos.side === 'buy' ? 'down' : 'up';
  // Kept closes don't block this button, whereas a kept protection change locks its whole form
  // below. The upper bound is tested again here because closable may have dropped since the lots
  // were chosen.
  const canSubmitPart = !busy && !closeRunning && closable.gt(0) && lots.gt(0) && lots.lte(closable);
  // While a change is kept, its notice is the only way on: the notice receives just the two
  // running flags, so its refresh stays usable when the form is locked.
  const protectionLocked = busy || protectionRunning || keptProtection !== undefined;

  const tabs = (
    <div className="sheet-tabs" role="tablist">
      {(['tpsl', 'partial'] as const).map((id) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={tab === id}
          className={tab === id ? 'sheet-tab active' : 'sheet-tab'}
          onClick={() => {
            if (!running.current) setTab(id);
          }}
        >
          {t(id === 'tpsl' ? 'trade:tpsl.tabTpSl' : 'trade:partialClose')}
        </button>
      ))}
    </div>
  );

  // Shows the spinner for work started in this sheet only; a write running elsewhere disables the
  // button but leaves its label.
  const spinnerOr = (label: ReactNode) =>
    busy ? (
      <>
        <span className="trade-spinner" aria-hidden="true" />
        {t('trade:submitting')}
      </>
    ) : (
      label
    );

  // React passes clicks up the component tree, so without the stopPropagation on the host a tap in
  // the sheet would also reach click handlers of whatever renders it.
  return (
    <span className="sheet-host" onClick={(event) => event.stopPropagation()}>
      <BottomSheet open title={tabs} onClose={close}>
        <div className="sheet-body position-actions">
          {tab === 'tpsl' ? (
            <>
              {keptProtection && (
                <KeptWriteNotice busy={busy || protectionRunning} onRefresh={() => void save(true)} />
              )}
              <div className="sheet-row">
                <span className="sheet-muted">{t('trade:entryPrice')}</span>
                <span>{pos.entry || '--'}</span>
              </div>
              <PriceField
                label={t('trade:tpsl.takeProfitLabel')}
                mark="TP"
                value={takeProfit}
                onChange={setTakeProfit}
                placeholder={t('trade:notSet')}
                disabled={protectionLocked}
              />
              <PriceField
                label={t('trade:tpsl.stopLossLabel')}
                mark="SL"
                value={stopLoss}
                onChange={setStopLoss}
                placeholder={t('trade:notSet')}
                disabled={protectionLocked}
              />
              <button
                type="button"
                className="sheet-confirm"
                disabled={protectionLocked}
                aria-busy={busy}
                onClick={() => void save()}
              >
                {spinnerOr(t('trade:tpsl.saveConfirm'))}
              </button>
            </>
          ) : (
            <>
              {keptCloses.map((record) => (
                <KeptWriteNotice
                  key={record.key}
                  detail={`${closeLabel} · ${t('common:unit.lot', {
                    value: round2(new RulesDecimal(record.body.volume)).toFixed(2),
                  })}`}
                  busy={busy || closeRunning}
                  onRefresh={() => void resendClose(record.body.volume)}
                />
              ))}
              <div className="sheet-box">
                <div className="sheet-row">
                  <span className="sheet-muted">{t('trade:tpsl.estPnl')}</span>
                  {estimate ? (
                    <span className={`tone-${estimate.dir}`}>{estimate.text} USD</span>
                  ) : (
                    <span className="sheet-muted">—</span>
                  )}
                </div>
                <div className="sheet-row">
                  <span className="sheet-muted">{t('trade:tpsl.positionLots')}</span>
                  <span>{t('common:unit.lot', { value: closable.toFixed(2) })}</span>
                </div>
              </div>
              <div className="sheet-label">{t('trade:tpsl.closeLots')}</div>
              <div className="volume-stepper">
                <button
                  type="button"
                  aria-label={t('trade:quick.decrease')}
                  disabled={busy}
                  onClick={() => setLots(stepCloseLots(lots, -1, closable))}
                >
                  −
                </button>
                <output className={`volume-value tone-${closingTone}`}>{lots.toFixed(2)}</output>
                <button
                  type="button"
                  aria-label={t('trade:quick.increase')}
                  disabled={busy}
                  onClick={() => setLots(stepCloseLots(lots, 1, closable))}
                >
                  +
                </button>
              </div>
              <div className="sheet-presets">
                {[...PRESETS, { label: t('trade:tpsl.all'), share: '1' }].map((preset) => {
                  // Derived from the live closable volume on each render: 0.40 × 0.75 gives 0.30.
                  // The active mark compares values, so stepping to 0.20 by hand also lights up
                  // 50%.
                  const value = round2(closable.times(preset.share));
                  return (
                    <button
                      key={preset.share}
                      type="button"
                      className={value.eq(lots) ? 'preset active' : 'preset'}
                      aria-pressed={value.eq(lots)}
                      disabled={busy}
                      onClick={() => setLots(value)}
                    >
                      {preset.label}
                    </button>
                  );
                })}
              </div>
              <button
                type="button"
                className={`sheet-confirm tone-bg-${closingTone}`}
                disabled={!canSubmitPart}
                aria-busy={busy}
                onClick={() => void closePart()}
              >
                {spinnerOr(t('trade:tpsl.confirmPartial', { label: closeLabel, lots: lots.toFixed(2) }))}
              </button>
            </>
          )}
        </div>
      </BottomSheet>
    </span>
  );
}
