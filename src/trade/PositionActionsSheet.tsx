// The actions sheet of a position: take-profit/stop-loss and partial close. One busy flag
// covers both tabs; while it is set the backdrop, the back key, "×" and the tab switches do
// nothing, so a running close or save is never left without its sheet.
import Decimal from 'decimal.js';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { formatSignedMoneyChange } from '../market';
import { RulesDecimal } from './decimalContext';
import { saveProtection, submitPartialClose } from './positionActions';
import { lotsVolume, type PositionSheetTab } from './positionLots';
import { PriceField } from './PriceField';
import type { PositionView } from './positionViews';
import { useMinHoldingWait } from './useMinHoldingWait';
import { useLiveClosableVolume } from './valuationReaders';
import './tradeCards.css';

export interface PositionActionsSheetProps {
  positionId: string;
  symbol: string;
  pos: PositionView;
  initialTab?: PositionSheetTab;
  onClose: () => void;
  onSaved?: () => void;
}

const STEP = new RulesDecimal('0.01');
const PRESETS = [
  { label: '25%', share: '0.25' },
  { label: '50%', share: '0.5' },
  { label: '75%', share: '0.75' },
] as const;

const round2 = (value: Decimal): Decimal => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/** The partial-close estimate: the net liquidation P&L per lot times the chosen lots. */
export function partialCloseEstimate(
  netLiquidationPnl: string | undefined,
  positionLots: Decimal,
  lots: Decimal,
): { text: string; dir: 'up' | 'down' } | null {
  if (netLiquidationPnl === undefined) return null;
  const digits = netLiquidationPnl.replace(/[^0-9.-]/g, '') || '0';
  let total: Decimal;
  try {
    total = new RulesDecimal(digits);
  } catch {
    total = new RulesDecimal(0);
  }
  const perLot = positionLots.isZero() ? new RulesDecimal(0) : total.div(positionLots);
  const change = formatSignedMoneyChange(round2(perLot.times(lots)).toFixed(2));
  return { text: change.text, dir: change.dir };
}

/** One stepper move of the partial-close lots: 0.01 up or down, kept within 0.01 … closable. */
export function stepCloseLots(lots: Decimal, direction: -1 | 1, closable: Decimal): Decimal {
  const moved = round2(lots.plus(STEP.times(direction)));
  return Decimal.min(closable, Decimal.max(STEP, moved));
}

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
  const running = useRef(false);
  const [takeProfit, setTakeProfit] = useState(pos.tp ?? '');
  const [stopLoss, setStopLoss] = useState(pos.sl ?? '');
  const fallback = lotsVolume(pos.lots);
  const closable = new RulesDecimal(useLiveClosableVolume(positionId, fallback));
  const [lots, setLots] = useState(() => round2(closable.times('0.5')));
  const wait = useMinHoldingWait(symbol, pos.openedAt);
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

  const save = () =>
    run(async () => {
      if (await saveProtection(positionId, symbol, takeProfit, stopLoss)) {
        onSaved?.();
        onClose();
      }
    });

  const closePart = () =>
    run(() =>
      submitPartialClose({ positionId, symbol, fallbackVolume: fallback }, lots, wait, {
        closeSheet: () => {
          onSaved?.();
          onClose();
        },
        dropLots: (now) => setLots(now.toDecimalPlaces(2, Decimal.ROUND_DOWN)),
      }),
    );

  const estimate = partialCloseEstimate(pos.netLiquidationPnl, positionLots, lots);
  const closeLabel = t(pos.side === 'buy' ? 'trade:tpsl.closeLong' : 'trade:tpsl.closeShort');
  const closingTone = pos.side === 'buy' ? 'down' : 'up';
  const canSubmitPart = !busy && closable.gt(0) && lots.gt(0) && lots.lte(closable);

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

  const spinnerOr = (label: ReactNode) =>
    busy ? (
      <>
        <span className="trade-spinner" aria-hidden="true" />
        {t('trade:submitting')}
      </>
    ) : (
      label
    );

  return (
    <span className="sheet-host" onClick={(event) => event.stopPropagation()}>
      <BottomSheet open title={tabs} onClose={close}>
        <div className="sheet-body position-actions">
          {tab === 'tpsl' ? (
            <>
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
                disabled={busy}
              />
              <PriceField
                label={t('trade:tpsl.stopLossLabel')}
                mark="SL"
                value={stopLoss}
                onChange={setStopLoss}
                placeholder={t('trade:notSet')}
                disabled={busy}
              />
              <button
                type="button"
                className="sheet-confirm"
                disabled={busy}
                aria-busy={busy}
                onClick={() => void save()}
              >
                {spinnerOr(t('trade:tpsl.saveConfirm'))}
              </button>
            </>
          ) : (
            <>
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
