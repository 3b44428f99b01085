/*
 * Renders a button that opens a sheet for contacting support about one order. The order line is
 * built from the direction and the order id, and the same text is shown, copied and handed to the
 * mail link. Copying and opening the chat report into one shared status line, so the later result
 * replaces the earlier one.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { useBrandStore } from '../store/brand';
import { openSupportChat } from '../support';
import { copyText } from './devicePlatform';
import { mailtoHref, telHref } from './safeAddress';
import './funding.css';

export type SupportDirection = 'deposit' | 'withdrawal' | 'points';

export interface CashierSupportButtonProps {
  orderId: string;
  direction?: SupportDirection;
}

/**
 * Typed by SupportDirection, so a new direction without a text key here fails to compile.
 */
const CONTEXT_KEYS: Readonly<Record<SupportDirection, string>> = {
  deposit: 'cashier.support.context',
  withdrawal: 'cashier.support.withdrawalContext',
  points: 'cashier.support.pointsContext',
};

/** "联系客服": a sheet with the order line to copy, the live chat, and the brand's phone and mail. */
export function CashierSupportButton({ orderId, direction = 'deposit' }: CashierSupportButtonProps) {
  const { t } = useTranslation('wallet');
  const brand = useBrandStore((s) => s.brand);
  const [open, setOpen] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [statusText, setStatusText] = useState('');
  const orderLine = t(CONTEXT_KEYS[direction], { id: orderId });
  // The brand can still be absent, hence the optional reads. Each result also decides whether its
  // link is drawn at all.
  const phoneHref = telHref(brand?.support_phone);
  const mailHref = mailtoHref(brand?.support_email, orderLine);

  const copy = async () => {
    // Any outcome other than 'copied' shows the failure text; the line on the sheet can still be
    // selected by hand.
    const outcome = await copyText(orderLine);
    setStatusText(t(outcome === 'copied' ? 'cashier.support.copied' : 'cashier.support.copyFailed'));
  };

  const chat = async () => {
    setConnecting(true);
    setStatusText('');
    try {
      await openSupportChat();
      // Reached only when the chat opened. After a failure the sheet stays up, with the phone and
      // mail links still at hand.
      setOpen(false);
    } catch {
      setStatusText(t('cashier.support.unavailable'));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the chat
      // button disabled.
      setConnecting(false);
    }
  };

  return (
    <>
      <div className="fund-actions">
        <button type="button" className="fund-button-ghost" onClick={() => setOpen(true)}>
          {t('cashier.support.title')}
        </button>
      </div>
      <BottomSheet open={open} onClose={() => setOpen(false)} title={t('cashier.support.title')}>
        <p className="fund-muted">{t('cashier.support.hint')}</p>
        <p className="fund-line" style={{ wordBreak: 'break-all', userSelect: 'all' }}>
          {orderLine}
        </p>
        <div className="fund-actions">
          <button type="button" className="fund-button-ghost" onClick={() => void copy()}>
            {t('cashier.support.copy')}
          </button>
          <button
            type="button"
            className="fund-button-ghost"
            disabled={connecting}
            onClick={() => void chat()}
          >
            {connecting ? t('cashier.support.connecting') : t('cashier.support.chat')}
          </button>
        </div>
        {phoneHref && (
          <p className="fund-line">
            <a href={phoneHref}>{brand?.support_phone}</a>
          </p>
        )}
        {mailHref && (
          <p className="fund-line">
            <a href={mailHref}>{brand?.support_email}</a>
          </p>
        )}
        {statusText && (
          <p className="fund-status" role="status">
            {statusText}
          </p>
        )}
      </BottomSheet>
    </>
  );
}
