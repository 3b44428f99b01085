// The confirmation of closing a whole position: what is closed, that the executed price
// prevails, and the expected closing fee. Confirming is single-flight: while it runs, both
// buttons are disabled and Escape, the backdrop and the back key do nothing.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { marketApi } from '../api/marketApi';
import { formatMoney } from '../components/format/number';
import { ModalCard, ModalOverlay } from '../components/overlay';
import { feeForLots, SIDE_LABEL_KEYS } from './closeRules';
import type { OrderSide } from './orderRules';
import './tradeCards.css';
import './trade.css';

export interface ClosePositionConfirmProps {
  symbol: string;
  side: OrderSide;
  /** The lots to close as a plain volume ("0.3"). */
  lots: string;
  onCancel: () => void;
  /** Runs the close; it closes the dialog itself when it is done. */
  onConfirm: () => Promise<void>;
}

/**
 * Draws the dialog into the document body and sends its three ways out, the cancel button, the
 * overlay's close and the back action, through the same cancel. The fee is looked up on the side,
 * so confirming never waits for it.
 */
export function ClosePositionConfirm({ symbol, side, lots, onCancel, onConfirm }: ClosePositionConfirmProps) {
  const { t } = useTranslation();
  const [submitting, setSubmitting] = useState(false);
  // Null leaves the fee line out: while the rules load, when loading fails, and when feeForLots
  // gives no amount.
  const [fee, setFee] = useState<{ amount: string; currency: string } | null>(null);
  // A ref beside the submitting state, because it changes at once: a second click that arrives
  // before React has drawn the disabled button already finds it true.
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only by useRef, since Strict Mode in development runs the cleanup and
    // then the effect once more on the same instance.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this one request. When the symbol or the lots change, or the dialog goes, the
    // cleanup turns it false and a late answer cannot put an old fee under new lots.
    let current = true;
    setFee(null);
    marketApi.getRules(symbol).then(
      (rules) => {
        if (!current) return;
        const amount = feeForLots(rules.trading_fee_close_per_lot, lots);
        setFee(
          amount ? { amount: formatMoney(amount), currency: rules.trading_fee_currency || 'USD' } : null,
        );
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [symbol, lots]);

  const cancel = () => {
    if (!running.current) onCancel();
  };

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      // The finally releases the guard whether the close succeeds or fails, so after a failure the
      // dialog can be confirmed again or cancelled.
      await onConfirm();
    } finally {
      running.current = false;
      // onConfirm may already have taken the dialog away by now, and then there is no state left
      // to set.
      if (shown.current) setSubmitting(false);
    }
  };

  return createPortal(
    <ModalOverlay onClose={cancel} onBack={cancel} zIndex={200}>
      <ModalCard maxWidth={340}>
        <div
          className="close-confirm"
          role="dialog"
          aria-modal="true"
          aria-label={t('trade:closeConfirm.aria')}
        >
          <h2 className="trade-issue-title">{t('trade:closeConfirm.title')}</h2>
          <p className="close-confirm-line">
            {t('trade:closeConfirm.line', { symbol, side: t(SIDE_LABEL_KEYS[side]), lots: lots })}
          </p>
          <p className="close-confirm-desc">{t('trade:closeConfirm.desc')}</p>
          {fee && <p className="close-confirm-fee">{t('trade:closeConfirm.fee', fee)}</p>}
          <div className="trade-dialog-actions">
            <button type="button" className="trade-dialog-button" disabled={submitting} onClick={cancel}>
              {t('trade:closeConfirm.cancel')}
            </button>
            <button
              type="button"
              className="trade-dialog-button primary danger"
              disabled={submitting}
              aria-busy={submitting}
              onClick={() => void confirm()}
            >
              {submitting ? (
                <>
                  <span className="trade-spinner" aria-hidden="true" />
                  {t('trade:submitting')}
                </>
              ) : (
                t('trade:closeConfirm.confirm')
              )}
            </button>
          </div>
        </div>
      </ModalCard>
    </ModalOverlay>,
    document.body,
  );
}
