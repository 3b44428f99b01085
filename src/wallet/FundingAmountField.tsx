// The amount field of the transfer and withdrawal screens: a caption, the amount as typed
// (sent exactly as written) and the wallet's currency.
import { WALLET_CURRENCY } from './channels';
import './wallet.css';

export function FundingAmountField({
  id,
  caption,
  value,
  disabled,
  onChange,
}: {
  id: string;
  caption: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <>
      <label className="funding-caption" htmlFor={id}>
        {caption}
      </label>
      <div className="funding-amount-row">
        <input
          id={id}
          className="funding-amount-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0.00"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
        <span className="funding-unit">{WALLET_CURRENCY}</span>
      </div>
    </>
  );
}
