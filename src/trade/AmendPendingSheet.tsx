// Amending a pending order: lots, trigger, take-profit and stop-loss, each starting from the
// card's value as a plain decimal with ".". The prices are not checked here (the server
// does); the lots must be a number above 0. The backdrop and "×" close it at any time.
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { ErrorLine } from '../components/page';
import { amendPendingOrder, reloadPendingOrders } from './pendingOrderActions';
import { plainDecimalText } from './pendingOrderMath';
import { PendingPriceHelp } from './PendingPriceHelp';
import { lotsVolume } from './positionLots';
import type { PendingOrderView } from './positionViews';
import { PriceField } from './PriceField';
import { readAmendLots } from './tradeBodies';
import './tradeCards.css';

export interface AmendPendingSheetProps {
  orderId: string;
  symbol: string;
  order: PendingOrderView;
  onClose: () => void;
  onSaved: () => void;
}

export function AmendPendingSheet({ orderId, symbol, order, onClose, onSaved }: AmendPendingSheetProps) {
  const { t } = useTranslation();
  const [lots, setLots] = useState(() => plainDecimalText(lotsVolume(order.lots)));
  const [trigger, setTrigger] = useState(() => plainDecimalText(order.trigger));
  const [takeProfit, setTakeProfit] = useState(() => plainDecimalText(order.tp));
  const [stopLoss, setStopLoss] = useState(() => plainDecimalText(order.sl));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const shown = useRef(true);
  const mark = useCallback((element: HTMLDivElement | null) => {
    shown.current = element !== null;
  }, []);

  const save = async () => {
    if (running.current) return;
    if (readAmendLots(lots) === null) {
      setError(t('trade:pending.lotsInvalid'));
      return;
    }
    running.current = true;
    setSaving(true);
    setError('');
    const result = await amendPendingOrder(orderId, symbol, { lots, trigger, takeProfit, stopLoss });
    running.current = false;
    // The sheet went with its card meanwhile: the answer only refreshes the list.
    if (!shown.current) {
      reloadPendingOrders();
      return;
    }
    setSaving(false);
    if (result.ok) onSaved();
    else if (result.message) setError(result.message);
  };

  return (
    <span className="sheet-host" onClick={(event) => event.stopPropagation()}>
      <BottomSheet open title={t('trade:pending.amendTitle')} onClose={onClose}>
        <div ref={mark} className="sheet-body amend-sheet">
          <PriceField
            label={t('trade:pending.lots')}
            value={lots}
            onChange={setLots}
            placeholder=""
            disabled={saving}
          />
          <PriceField
            label={t('trade:pending.triggerPrice')}
            ariaLabel={t('trade:pending.triggerPriceAria')}
            extra={<PendingPriceHelp kind={order.orderKind} />}
            value={trigger}
            onChange={setTrigger}
            placeholder=""
            disabled={saving}
          />
          <PriceField
            label={t('trade:pending.takeProfitLabel')}
            ariaLabel={t('trade:pending.takeProfitAria')}
            mark="TP"
            value={takeProfit}
            onChange={setTakeProfit}
            placeholder={t('trade:notSet')}
            disabled={saving}
          />
          <PriceField
            label={t('trade:pending.stopLossLabel')}
            ariaLabel={t('trade:pending.stopLossAria')}
            mark="SL"
            value={stopLoss}
            onChange={setStopLoss}
            placeholder={t('trade:notSet')}
            disabled={saving}
          />
          {error && <ErrorLine className="sheet-error">{error}</ErrorLine>}
          <button
            type="button"
            className="sheet-confirm"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void save()}
          >
            {saving ? t('trade:submitting') : t('trade:pending.amendConfirm')}
          </button>
        </div>
      </BottomSheet>
    </span>
  );
}
