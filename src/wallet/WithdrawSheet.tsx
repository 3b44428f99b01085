import { useEffect, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { CloseIcon } from '../components/icons';
import { acquireScrollLock } from '../components/overlay';
import './wallet.css';

export interface WithdrawSheetProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * A bottom sheet of the withdrawal screen. Unlike the shared sheet it takes no back key (it
 * registers no back handler and is no modal), so the back key leaves the screen even while
 * it is open; it closes on a choice, its close button and a tap on the backdrop.
 */
export function WithdrawSheet({ open, title, onClose, children }: WithdrawSheetProps) {
  const { t } = useTranslation('common');
  const titleId = useId();

  useEffect(() => {
    if (!open) return;
    return acquireScrollLock();
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className="funding-sheet-layer" onClick={onClose}>
      <div
        className="funding-sheet"
        role="dialog"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="funding-sheet-handle" aria-hidden="true">
          <span />
        </div>
        <div className="funding-sheet-head">
          <span id={titleId}>{title}</span>
          <button
            type="button"
            className="funding-sheet-close"
            aria-label={t('common:action.close')}
            onClick={onClose}
          >
            <CloseIcon />
          </button>
        </div>
        <div className="funding-sheet-list">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
