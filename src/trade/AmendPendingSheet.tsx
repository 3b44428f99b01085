// Amending a pending order: lots, trigger, take-profit and stop-loss, each starting from the
// order's own figures, as a plain decimal with ".". The prices are not checked here (the server
// does); the lots must be a number above 0. The backdrop and "×" close it at any time. An
// amend whose answer was lost is kept: the sheet, now or opened again, shows what was sent
// ("交易处理中") with "刷新结果", which resends it under its key; the fields stand still until
// its outcome is known.
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { ErrorLine } from '../components/page';
import { KeptWriteNotice } from './KeptWriteNotice';
import { amendPendingOrder, reloadPendingOrders, type AmendFields } from './pendingOrderActions';
import { amendFieldText } from './pendingOrderMath';
import { PendingPriceHelp } from './PendingPriceHelp';
import type { PendingOrderView } from './positionViews';
import { PriceField } from './PriceField';
import { readAmendLots } from './tradeBodies';
import { keptNotice } from './tradeFlow';
import { useKeptTradeWrites, useTradeWriteBusy } from './useKeptTradeWrites';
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
  const kept = useKeptTradeWrites('amend', orderId).at(0);
  const amendRunning = useTradeWriteBusy('amend', orderId);
  // A kept amend shows what was sent; else the order's values.
  const [lots, setLots] = useState(() => kept?.body.volume ?? amendFieldText(order.volume, 0));
  const [trigger, setTrigger] = useState(
    () => kept?.body.target_price ?? amendFieldText(order.triggerPrice, 2),
  );
  const [takeProfit, setTakeProfit] = useState(() =>
    kept ? (kept.body.take_profit ?? '') : amendFieldText(order.takeProfitPrice, 2),
  );
  const [stopLoss, setStopLoss] = useState(() =>
    kept ? (kept.body.stop_loss ?? '') : amendFieldText(order.stopLossPrice, 2),
  );
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const shown = useRef(true);
  const mark = useCallback((element: HTMLDivElement | null) => {
    shown.current = element !== null;
  }, []);

  const send = async (resend: boolean) => {
    if (running.current) return;
    if (!resend && readAmendLots(lots) === null) {
      setError(t('trade:pending.lotsInvalid'));
      return;
    }
    running.current = true;
    setSaving(true);
    setError('');
    const fields: AmendFields = { lots, trigger, takeProfit, stopLoss };
    const result = await amendPendingOrder(orderId, symbol, fields, resend);
    running.current = false;
    // The sheet went with its card meanwhile: the answer only refreshes the list.
    if (!shown.current) {
      reloadPendingOrders();
      return;
    }
    setSaving(false);
    if (result.ok) onSaved();
    // The kept amend shows as such; only a server's own words stand beside it.
    else if (result.message && !(result.kept && result.message === keptNotice())) setError(result.message);
  };

  const locked = saving || amendRunning || kept !== undefined;

  return (
    <span className="sheet-host" onClick={(event) => event.stopPropagation()}>
      <BottomSheet open title={t('trade:pending.amendTitle')} onClose={onClose}>
        <div ref={mark} className="sheet-body amend-sheet">
          {kept && <KeptWriteNotice busy={saving || amendRunning} onRefresh={() => void send(true)} />}
          <PriceField
            label={t('trade:pending.lots')}
            value={lots}
            onChange={setLots}
            placeholder=""
            disabled={locked}
          />
          <PriceField
            label={t('trade:pending.triggerPrice')}
            ariaLabel={t('trade:pending.triggerPriceAria')}
            extra={<PendingPriceHelp kind={order.orderKind} />}
            value={trigger}
            onChange={setTrigger}
            placeholder=""
            disabled={locked}
          />
          <PriceField
            label={t('trade:pending.takeProfitLabel')}
            ariaLabel={t('trade:pending.takeProfitAria')}
            mark="TP"
            value={takeProfit}
            onChange={setTakeProfit}
            placeholder={t('trade:notSet')}
            disabled={locked}
          />
          <PriceField
            label={t('trade:pending.stopLossLabel')}
            ariaLabel={t('trade:pending.stopLossAria')}
            mark="SL"
            value={stopLoss}
            onChange={setStopLoss}
            placeholder={t('trade:notSet')}
            disabled={locked}
          />
          {error && <ErrorLine className="sheet-error">{error}</ErrorLine>}
          <button
            type="button"
            className="sheet-confirm"
            disabled={locked}
            aria-busy={saving}
            onClick={() => void send(false)}
          >
            {saving ? t('trade:submitting') : t('trade:pending.amendConfirm')}
          </button>
        </div>
      </BottomSheet>
    </span>
  );
}
