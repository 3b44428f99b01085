/*
 * Renders the bank, holder and account number inputs of a form whose values live in the parent.
 * Edits go out through the callbacks and come back as props; the only state kept here is whether
 * the bank name is typed by hand. That flag decides both what the select shows and whether the
 * free-text input appears.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BANK_LIST, isListedBank } from './beneficiaryRules';
import './wallet.css';

/**
 * A value for the select alone: choosing it reports an empty bank name, not this word.
 */
const OTHER = 'OTHER';

export interface BankAccountFieldsProps {
  bankName: string;
  holderName: string;
  accountNo: string;
  onBankName: (value: string) => void;
  onHolderName: (value: string) => void;
  onAccountNo: (value: string) => void;
  disabled?: boolean;
}

/**
 * The bank part of the create dialog. A listed bank is always sent under its Chinese name,
 * whatever the language shows; "other" switches to a typed name.
 */
export function BankAccountFields({
  bankName,
  holderName,
  accountNo,
  onBankName,
  onHolderName,
  onAccountNo,
  disabled = false,
}: BankAccountFieldsProps) {
  const { t, i18n } = useTranslation(['wallet', 'common']);
  // Read once at mount, so an unlisted name already present opens in typed mode. A later change of
  // the prop does not move the flag.
  const [manual, setManual] = useState(() => bankName !== '' && !isListedBank(bankName));
  // Matches "zh" as well as tags such as "zh-CN"; a language not yet known shows the English
  // names.
  const chinese = (i18n.language ?? '').startsWith('zh');
  // The flag is checked first, so typing a name that is also in the list does not close the text
  // input halfway through.
  const selected = manual ? OTHER : isListedBank(bankName) ? bankName : '';

  const onSelect = (value: string) => {
    if (value === OTHER) {
      setManual(true);
      // Clears the listed name picked before, which would otherwise appear in the text input as if
      // typed.
      onBankName('');
    } else {
      setManual(false);
      onBankName(value);
    }
  };

  return (
    <>
      <label className="beneficiary-field">
        {t('wallet:beneficiaries.bankName')}
        <select
          className="beneficiary-input"
          value={selected}
          disabled={disabled}
          onChange={(event) => onSelect(event.target.value)}
        >
          <option value="">{t('wallet:beneficiaries.bankSelect')}</option>
          {BANK_LIST.map(([zh, en]) => (
            <option key={zh} value={zh}>
              {chinese ? zh : en}
            </option>
          ))}
          <option value={OTHER}>{t('wallet:beneficiaries.otherBank')}</option>
        </select>
      </label>
      {manual ? (
        <label className="beneficiary-field">
          {t('wallet:beneficiaries.customBank')}
          <input
            className="beneficiary-input"
            maxLength={128}
            placeholder={t('wallet:beneficiaries.bankNamePlaceholder')}
            value={bankName}
            disabled={disabled}
            onChange={(event) => onBankName(event.target.value)}
          />
        </label>
      ) : null}
      <label className="beneficiary-field">
        {t('wallet:beneficiaries.holderName')}
        <input
          className="beneficiary-input"
          maxLength={128}
          autoComplete="name"
          placeholder={t('wallet:beneficiaries.holderPlaceholder')}
          value={holderName}
          disabled={disabled}
          onChange={(event) => onHolderName(event.target.value)}
        />
      </label>
      <label className="beneficiary-field">
        {t('wallet:beneficiaries.bankAccountNo')}
        <input
          className="beneficiary-input"
          maxLength={512}
          inputMode="numeric"
          autoComplete="off"
          placeholder={t('wallet:beneficiaries.accountNoPlaceholder')}
          value={accountNo}
          disabled={disabled}
          onChange={(event) => onAccountNo(event.target.value)}
        />
      </label>
    </>
  );
}
