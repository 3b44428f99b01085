// The trading-password prompt, mounted once by the main layout and driven by `tradeAuthStore`.
// It carries neither the overlay marker nor the modal marker: the native back key acts on the
// screen beneath it while the prompt stays open with its request waiting.
import { useEffect, useId, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { PadlockIcon } from '../components/icons';
import { ROUTE_PATHS } from '../router/paths';
import { useTradeAuthStore } from './tradeAuth';
import './trade.css';

export const PASSWORD_LENGTH = 6;
/** The input is focused this long after opening, once the layer is drawn. */
export const PROMPT_FOCUS_DELAY_MS = 60;

/** Digits only, at most six of them. */
export const passwordDigits = (text: string): string => text.replace(/\D/g, '').slice(0, PASSWORD_LENGTH);

export function TradePasswordPrompt() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const open = useTradeAuthStore((s) => s.open);
  const scope = useTradeAuthStore((s) => s.scope);
  const verifying = useTradeAuthStore((s) => s.verifying);
  const error = useTradeAuthStore((s) => s.error);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const titleId = useId();
  const errorId = useId();

  useEffect(() => {
    if (!open) return;
    setText('');
    const timer = setTimeout(() => inputRef.current?.focus({ preventScroll: true }), PROMPT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  if (!open) return null;

  const valid = text.length === PASSWORD_LENGTH;
  const submit = () => {
    if (!valid || verifying) return;
    void useTradeAuthStore.getState().submit(text);
  };
  const cancel = () => useTradeAuthStore.getState().cancel();
  const forgot = () => {
    cancel();
    setText('');
    navigate(ROUTE_PATHS.resetTradingPassword);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    }
  };

  const funds = scope === 'FUNDS';
  return createPortal(
    <div className="trade-password-layer" onClick={cancel}>
      <div
        className="trade-password-card"
        role="dialog"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <span className="trade-password-lock" aria-hidden="true">
          <PadlockIcon size={26} />
        </span>
        <h2 className="trade-password-title" id={titleId}>
          {t(funds ? 'trade:passwordGate.fundsTitle' : 'trade:passwordGate.tradeTitle')}
        </h2>
        <p className="trade-password-description">
          {t(funds ? 'trade:passwordGate.fundsDescription' : 'trade:passwordGate.tradeDescription')}
        </p>
        <input
          ref={inputRef}
          className="trade-password-input"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={t('trade:passwordGate.placeholder')}
          aria-label={t('trade:passwordGate.password')}
          aria-describedby={error ? errorId : undefined}
          value={text}
          onChange={(event: ChangeEvent<HTMLInputElement>) => setText(passwordDigits(event.target.value))}
          onKeyDown={onKeyDown}
        />
        {error && (
          <p className="trade-password-error" id={errorId} role="alert">
            {error}
          </p>
        )}
        <button type="button" className="trade-password-forgot" disabled={verifying} onClick={forgot}>
          {t('trade:passwordGate.forgot')}
        </button>
        <div className="trade-dialog-actions">
          <button type="button" className="trade-dialog-button" onClick={cancel}>
            {t('common:action.cancel')}
          </button>
          <button
            type="button"
            className="trade-dialog-button primary"
            disabled={!valid || verifying}
            onClick={submit}
          >
            {verifying ? t('trade:passwordGate.verifying') : t('common:action.confirm')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
