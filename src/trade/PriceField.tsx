// A labelled price input with the decimal keyboard, no autocompletion or spell checking, and
// its TP or SL mark when it has one.
import { useId, type ReactNode } from 'react';
import './tradeCards.css';

export interface PriceFieldProps {
  label: string;
  mark?: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  disabled: boolean;
  ariaLabel?: string;
  invalid?: boolean;
  inputRef?: (element: HTMLInputElement | null) => void;
  onEnter?: () => void;
  /** Beside the label, e.g. a help button. */
  extra?: ReactNode;
  hint?: ReactNode;
}

/** A labelled price input with the decimal keyboard and its TP or SL mark. */
export function PriceField({
  label,
  mark,
  value,
  onChange,
  placeholder,
  disabled,
  ariaLabel,
  invalid = false,
  inputRef,
  onEnter,
  extra,
  hint,
}: PriceFieldProps) {
  const id = useId();
  // The label names the input alone: a help button beside it must not become its control.
  return (
    <div className="price-field">
      <span className="sheet-label">
        <label htmlFor={id}>
          {mark && <span className="price-field-mark">{mark}</span>}
          {label}
        </label>
        {extra}
      </span>
      <input
        id={id}
        ref={inputRef}
        className={invalid ? 'price-input invalid' : 'price-input'}
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        aria-label={ariaLabel}
        aria-invalid={invalid || undefined}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.currentTarget.blur();
          onEnter?.();
        }}
      />
      {hint}
    </div>
  );
}
