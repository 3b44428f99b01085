// The alert dialog for a refused order the user has to act on: missing margin, a volume
// limit, a risk rejection. It explains and offers the next step; it never retries anything.
// A server message is shown as text, never as markup.
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ModalCard, ModalOverlay } from '../components/overlay';
import {
  TRADE_ISSUE_CLOSE_KEY,
  TRADE_ISSUE_CONTEXT_SEPARATOR,
  TRADE_ISSUE_HINT_KEY,
  TRADE_ISSUE_VOLUME_KEY,
  tradeIssueLayout,
  type TradeActionRequiredProps,
  type TradeIssueAction,
} from './tradeIssue';
import './trade.css';

export const TRADE_ISSUE_Z_INDEX = 1200;

const enabledButtons = (root: HTMLElement): HTMLButtonElement[] =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.disabled);

export function TradeActionRequired({
  issue,
  symbol,
  volume,
  sandbox = false,
  onDismiss,
  onAdjust,
  onTransfer,
}: TradeActionRequiredProps) {
  const { t } = useTranslation();
  const layout = tradeIssueLayout(issue, { sandbox, canTransfer: onTransfer !== undefined });
  const titleId = useId();
  const descriptionId = useId();
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const firstAction = useRef<HTMLButtonElement | null>(null);

  // The overlay remembers the element that had the focus and gives it back when the dialog
  // closes; here the focus goes to the first of the two actions.
  useEffect(() => {
    firstAction.current?.focus({ preventScroll: true });
  }, []);

  const run = (action: TradeIssueAction) => {
    if (action === 'adjust') onAdjust();
    else if (action === 'transfer') onTransfer?.();
    else onDismiss();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !dialogRef.current) return;
    const buttons = enabledButtons(dialogRef.current);
    if (buttons.length === 0) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !dialogRef.current.contains(active))) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (active === last || !dialogRef.current.contains(active))) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
  };

  const description = 'text' in layout.description ? layout.description.text : t(layout.description.key);

  return createPortal(
    // A tap on the backdrop does nothing; the back key and Escape dismiss.
    <ModalOverlay onBack={onDismiss} zIndex={TRADE_ISSUE_Z_INDEX} padding={20}>
      <ModalCard maxWidth={360}>
        <div
          ref={dialogRef}
          className="trade-issue-card"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
          onKeyDown={onKeyDown}
        >
          <button
            type="button"
            className="trade-issue-close"
            aria-label={t(TRADE_ISSUE_CLOSE_KEY)}
            onClick={onDismiss}
          >
            ×
          </button>
          <span className="trade-issue-alert" aria-hidden="true">
            !
          </span>
          <h2 className="trade-issue-title" id={titleId}>
            {t(layout.titleKey)}
          </h2>
          <p className="trade-issue-context">
            {symbol}
            {TRADE_ISSUE_CONTEXT_SEPARATOR}
            {t(TRADE_ISSUE_VOLUME_KEY, { value: volume })}
          </p>
          <p className="trade-issue-description" id={descriptionId}>
            {description}
          </p>
          <p className="trade-issue-hint">{t(TRADE_ISSUE_HINT_KEY)}</p>
          <div className="trade-dialog-actions">
            <button
              ref={firstAction}
              type="button"
              className="trade-dialog-button"
              onClick={() => run(layout.secondary.action)}
            >
              {t(layout.secondary.key)}
            </button>
            <button
              type="button"
              className="trade-dialog-button primary"
              onClick={() => run(layout.primary.action)}
            >
              {t(layout.primary.key)}
            </button>
          </div>
        </div>
      </ModalCard>
    </ModalOverlay>,
    document.body,
  );
}
