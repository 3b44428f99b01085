// Pictures of the two payment-account cards: a local bank card and a digital-wallet address.
// They hold no account; a delete button shows only when the caller hands in an action.
import { useTranslation } from 'react-i18next';
import './showcase.css';

/**
 * The texts are shown exactly as given. Only the last four digits belong in lastFour: it is
 * neither checked nor cut, just printed after three fixed masked groups, so "6688" reads "****
 * **** **** 6688".
 */
export interface BankCardSampleProps {
  bankName: string;
  holderName: string;
  lastFour: string;
  onDelete?: () => void;
}

/**
 * The kind and delete texts come from the translator, so the wallet and common catalogs must be
 * loaded for them to read properly.
 */
export function BankCardSample({ bankName, holderName, lastFour, onDelete }: BankCardSampleProps) {
  const { t } = useTranslation();
  return (
    <div className="pay-card-sample pay-card-bank" data-card="bank">
      <span className="pay-card-circle pay-card-circle-a" aria-hidden="true" />
      <span className="pay-card-circle pay-card-circle-b" aria-hidden="true" />
      <div className="pay-card-top">
        <div>
          <div className="pay-card-name">{bankName}</div>
          <div className="pay-card-kind">{t('wallet:beneficiaries.debitCard')}</div>
        </div>
        {onDelete && (
          <button type="button" className="pay-card-delete" onClick={onDelete}>
            {t('common:action.delete')}
          </button>
        )}
      </div>
      <div className="pay-card-number">**** **** **** {lastFour}</div>
      <div className="pay-card-holder">{holderName}</div>
    </div>
  );
}

/**
 * The address is printed as received, so a caller that wants it masked must shorten it first.
 */
export interface WalletAddressCardSampleProps {
  network: string;
  address: string;
  onDelete?: () => void;
}

/**
 * The back sheet's path stops at 9.5 on both axes and draws only its top and left edges, because
 * the front sheet covers the rest. The colour follows the button's text colour.
 */
const COPY_ICON = (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <rect
      x="4.5"
      y="4.5"
      width="7.5"
      height="7.5"
      rx="1.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.2"
    />
    <path d="M9.5 2.5H3.5a1 1 0 0 0-1 1v6" fill="none" stroke="currentColor" strokeWidth="1.2" />
  </svg>
);

/**
 * Unlike the bank card, this one uses fixed texts and needs no translator; only the network and
 * the address vary.
 */
export function WalletAddressCardSample({ network, address, onDelete }: WalletAddressCardSampleProps) {
  return (
    <div className="pay-card-sample pay-card-wallet" data-card="wallet">
      <span className="pay-card-circle pay-card-circle-a" aria-hidden="true" />
      <div className="pay-card-top">
        <div>
          <div className="pay-card-name">CNYT 数字钱包</div>
          <div className="pay-card-kind">网络: {network}</div>
        </div>
        {onDelete && (
          <button type="button" className="pay-card-delete" onClick={onDelete}>
            删除
          </button>
        )}
      </div>
      <div className="pay-card-address-row">
        <span className="pay-card-address">{address}</span>
        {/* A picture of the copy action: it copies nothing. */}
        <button type="button" className="pay-card-copy" aria-label="复制地址">
          {COPY_ICON}
        </button>
      </div>
    </div>
  );
}
