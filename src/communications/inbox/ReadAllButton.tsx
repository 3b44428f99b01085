/*
 * Asks for confirmation before running an action that the owner passes in, and stays locked while
 * that action runs. The toolbar button opens a dialog rendered into the document body; confirming
 * awaits the owner's promise, then either closes the dialog or shows an error toast and leaves it
 * open for another try. One busy flag ties these steps together: it disables the buttons and
 * blocks Escape until the promise settles.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ModalCard, ModalOverlay } from '../../components/overlay';
import { showToast } from '../../components/toast';
import './inbox.css';

export interface ReadAllButtonProps {
  /**
   * Blocks only the toolbar button; a dialog that is already open stays usable when this turns
   * true.
   */
  disabled: boolean;
  /** The owner's action; a failure keeps the confirmation open. */
  onConfirm: () => Promise<void>;
}

/** "Mark all read" with its confirmation; neither the backdrop nor the back key closes it. */
export function ReadAllButton({ disabled, onConfirm }: ReadAllButtonProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const dialogRef = useRef<HTMLDivElement | null>(null);

  // Busy is set before the await so that a second click cannot start the action again. It is
  // cleared in the finally block, so after a failure the buttons work again.
  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm();
      setOpen(false);
    } catch {
      showToast({ message: t('profile:inbox.readError'), tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape is swallowed while the action runs, so the dialog is still there to show the
      // result.
      if (!busy) setOpen(false);
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = [
      ...(dialogRef.current?.querySelectorAll<HTMLButtonElement>('button:not([disabled])') ?? []),
    ];
    // While busy both dialog buttons are disabled and the list is empty; without this return the
    // focus call below would hit undefined.
    if (buttons.length === 0) return;
    // The index is -1 when the focus is outside the buttons. With two buttons, Tab then goes to 0
    // and Shift+Tab to 1; from button 1, Tab wraps to 0.
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.shiftKey
      ? at <= 0
        ? buttons.length - 1
        : at - 1
      : at === buttons.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    buttons[next].focus();
  };

  return (
    <>
      <button
        type="button"
        className="inbox-toolbar-button"
        disabled={disabled || busy}
        onClick={() => setOpen(true)}
      >
        {t('profile:inbox.readAll')}
      </button>
      {open &&
        createPortal(
          // The keys are heard around the whole layer: a tap on the backdrop moves the focus
          // onto the layer, outside the card, and Escape and Tab must still work from there.
          <div onKeyDown={onKeyDown}>
            <ModalOverlay zIndex={1200}>
              <ModalCard style={{ padding: 20 }}>
                <div
                  ref={dialogRef}
                  role="alertdialog"
                  aria-modal="true"
                  aria-label={t('profile:inbox.readAll')}
                >
                  <p style={{ margin: '0 0 20px', fontSize: 14, lineHeight: 1.6, color: 'var(--t-text)' }}>
                    {t('profile:inbox.readAllConfirm')}
                  </p>
                  <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 24 }}>
                    <button
                      type="button"
                      className="inbox-dialog-button"
                      disabled={busy}
                      onClick={() => setOpen(false)}
                    >
                      {t('common:action.cancel')}
                    </button>
                    <button
                      type="button"
                      className="inbox-dialog-button inbox-dialog-confirm"
                      disabled={busy}
                      onClick={() => void confirm()}
                    >
                      {t('common:action.confirm')}
                    </button>
                  </div>
                </div>
              </ModalCard>
            </ModalOverlay>
          </div>,
          document.body,
        )}
    </>
  );
}
