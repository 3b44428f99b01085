// One open position in a holdings list: side, lots, P&L and return rate, entry and current
// price, swap and the estimated liquidation price, and its actions: take-profit/stop-loss and
// partial close (in the actions sheet) and close all (through the confirmation).
import { memo, useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActionBar, ActionButton } from '../components/page';
import { ClosePositionConfirm } from './ClosePositionConfirm';
import { SIDE_LABEL_KEYS } from './closeRules';
import { LazyPositionActionsSheet } from './lazyParts';
import { closeWholePosition } from './positionActions';
import type { PositionSheetTab } from './positionLots';
import type { PositionView } from './positionViews';
import { RiskHelp } from './RiskHelp';
import { SymbolLink } from './SymbolLink';
import { currentClosableVolume } from './tradeFlow';
import { useTradeStore } from './tradeStore';
import { useMinHoldingWait } from './useMinHoldingWait';
import { useLiveClosableVolume } from './valuationReaders';
import { RulesDecimal } from './decimalContext';
import './tradeCards.css';

export interface PositionCardProps {
  pos: PositionView;
  /** Opens the position's detail; the whole card body becomes its button. */
  onDetail?: () => void;
  /** Opens the share poster of the position; the share button shows only with it. */
  onShare?: (pos: PositionView) => void;
}

/**
 * Defined outside the component, so its identity never changes between draws. A failed reload is
 * swallowed here: the write itself has already succeeded, and the rejection would otherwise go
 * unhandled.
 */
const reloadPositions = () => {
  useTradeStore
    .getState()
    .loadPositions()
    .catch(() => undefined);
};

// A card redraws on every quote commit while it is in sight: the parts that only the position
// itself decides (its symbol, side and lots, the help and the actions) are drawn once and kept.
const CardIdentity = memo(function CardIdentity({
  symbol,
  side,
  lots,
}: {
  symbol: string;
  side: PositionView['side'];
  lots: string;
}) {
  const { t } = useTranslation();
  return (
    <>
      <SymbolLink symbol={symbol} style={SYMBOL_STYLE} />
      <span className={`trade-card-side tone-${side === 'buy' ? 'up' : 'down'}`}>
        {t(SIDE_LABEL_KEYS[side])}
      </span>
      <span className="trade-card-lots">{t('common:unit.lot', { value: lots })}</span>
    </>
  );
});

/**
 * One shared object, because a style literal written inline would be a new prop on every draw. It
 * may stand below CardIdentity since it is read only when that component renders, after the module
 * has been evaluated.
 */
const SYMBOL_STYLE = { fontWeight: 700 } as const;

/**
 * Takes no props, so a redraw of the card never redraws it; a change of language still does,
 * through the translation hook.
 */
const LiquidationLabel = memo(function LiquidationLabel() {
  const { t } = useTranslation();
  return (
    <>
      {t('trade:detail.liquidationPrice')}
      <RiskHelp metric="liquidation" />
    </>
  );
});

/**
 * Stays undrawn on a quote only if both callbacks keep their identity. The card therefore passes
 * the state setter itself and a useCallback function; an inline arrow here would defeat the memo.
 */
const CardActions = memo(function CardActions({
  closing,
  canClose,
  onSheet,
  onCloseAll,
}: {
  closing: boolean;
  canClose: boolean;
  onSheet: (tab: PositionSheetTab) => void;
  onCloseAll: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ActionBar>
      <ActionButton onClick={() => onSheet('tpsl')}>{t('trade:tpsl.tabTpSl')}</ActionButton>
      <ActionButton onClick={() => onSheet('partial')}>{t('trade:partialClose')}</ActionButton>
      <ActionButton tone="down" tint last disabled={closing || !canClose} onClick={onCloseAll}>
        {closing ? t('trade:closing') : t('trade:position.closeAll')}
      </ActionButton>
    </ActionBar>
  );
});

/**
 * Close all goes from askToClose to the confirmation and then to confirmClose, while the other two
 * actions open the sheet on their tab. Confirmation and sheet are mounted only while needed, so
 * each opening starts with fresh state.
 */
export const PositionCard = memo(function PositionCard({ pos, onDetail, onShare }: PositionCardProps) {
  const { t } = useTranslation();
  const volume = pos.volume;
  // The live volume that may still be closed, with the view's own volume as the fallback. It
  // decides whether close all is enabled and is the amount the confirmation names.
  const closable = useLiveClosableVolume(pos.orderId, volume);
  const canClose = new RulesDecimal(closable).gt(0);
  const [closing, setClosing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Holds both facts at once: null means no sheet, a tab name means the sheet is open and started
  // on that tab.
  const [sheetTab, setSheetTab] = useState<PositionSheetTab | null>(null);
  const askToClose = useCallback(() => setConfirming(true), []);
  // Guards against a second confirmation before the closing state has been rendered; state alone
  // would change too late for that.
  const running = useRef(false);
  const wait = useMinHoldingWait(pos.symbol, pos.openedAt);
  const shown = useRef(true);
  // React calls this with the element on mount and with null on unmount. It must keep its
  // identity, since a new ref function on each draw would be called with null and then the element
  // every time.
  const mark = useCallback((element: HTMLDivElement | null) => {
    shown.current = element !== null;
  }, []);

  const target = { positionId: pos.orderId, symbol: pos.symbol, fallbackVolume: volume };

  const confirmClose = async () => {
    // Reads the closable volume again at the moment of the press instead of using the rendered
    // one, because another close may have reserved the lots while the confirmation was open.
    if (running.current || !new RulesDecimal(currentClosableVolume(pos.orderId, volume)).gt(0)) return;
    running.current = true;
    setClosing(true);
    try {
      // The returned promise lasts until the close is settled, and onConfirm passes it to the
      // confirmation, which can then stay busy for that time.
      await closeWholePosition(target, wait);
    } finally {
      running.current = false;
      // A successful close can remove the position, and this card with it, before the await
      // returns; state is then left alone. If the card is still there, the confirmation goes away
      // after a failure as well.
      if (shown.current) {
        setConfirming(false);
        setClosing(false);
      }
    }
  };

  // Two tones only: whatever is not 'up' is drawn as 'down'.
  const pnlTone = pos.pnlDir === 'up' ? 'up' : 'down';
  // The formatted text is preferred; when it is just the "—" placeholder, the raw volume is shown.
  const lots = pos.volumeText !== '—' ? pos.volumeText : pos.volume;

  // Built once and placed either in a button or in a plain div, depending on onDetail. The symbol
  // link and share button stay in the head, outside it, because interactive elements may not be
  // nested in a button.
  const body = (
    <>
      <div className="position-card-result">
        <span className={`position-card-pnl tone-${pnlTone}`}>{pos.pnl}</span>
        <span className={`position-card-rate tone-${pnlTone}`} title={t('trade:position.returnRate')}>
          {pos.changeRate || '—'}
        </span>
      </div>
      <div className="position-card-prices">
        <span>{pos.entryDisplay || pos.entry}</span>
        <span aria-hidden="true"> → </span>
        <span>{pos.current}</span>
      </div>
    </>
  );

  return (
    <div ref={mark} className="trade-card position-card" data-position-id={pos.orderId}>
      <div className="trade-card-head">
        <CardIdentity symbol={pos.symbol} side={pos.side} lots={lots} />
        {onShare && (
          <button
            type="button"
            className="trade-icon-button position-card-share"
            aria-label={t('trade:position.shareAria')}
            onClick={() => onShare(pos)}
          >
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <path
                d="M8 2v8M5 5l3-3 3 3M3 9v4h10V9"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.4"
                strokeLinecap="round"
              />
            </svg>
          </button>
        )}
      </div>
      {onDetail ? (
        <button
          type="button"
          className="position-card-body as-button"
          aria-label={t('trade:position.detailAria', { symbol: pos.symbol })}
          onClick={onDetail}
        >
          {body}
        </button>
      ) : (
        <div className="position-card-body">{body}</div>
      )}
      <div className="position-card-fees">
        <span>
          {t('trade:swap')} {pos.overnightFee || '—'}
        </span>
        <span className="position-card-liquidation">
          <LiquidationLabel />
          <span className="position-card-liquidation-price">
            {pos.liquidPrice || '—'}
            {pos.liquidPrice && pos.liquidPrice !== '—' && pos.liquidPriceCurrency
              ? ` ${pos.liquidPriceCurrency}`
              : ''}
          </span>
        </span>
      </div>
      <CardActions closing={closing} canClose={canClose} onSheet={setSheetTab} onCloseAll={askToClose} />
      {confirming && (
        <ClosePositionConfirm
          symbol={pos.symbol}
          side={pos.side}
          lots={closable}
          onCancel={() => setConfirming(false)}
          onConfirm={confirmClose}
        />
      )}
      {sheetTab && (
        <LazyPositionActionsSheet
          positionId={pos.orderId}
          symbol={pos.symbol}
          pos={pos}
          initialTab={sheetTab}
          onClose={() => setSheetTab(null)}
          onSaved={reloadPositions}
        />
      )}
    </div>
  );
});
