// The "?" button that opens an explanation sheet, shared by the risk and pending-price help.
// Its tap goes no further than the button, and the focus comes back to it when the sheet
// closes.
import { useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import './tradeCards.css';

export interface HelpSheetProps {
  /** The sheet's title; the button is labelled "查看{{title}}". */
  title: string;
  zIndex?: number;
  children: (close: () => void) => ReactNode;
}

export function HelpSheet({ title, zIndex, children }: HelpSheetProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const sheetId = useId();
  const close = () => {
    setOpen(false);
    button.current?.focus({ preventScroll: true });
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="help-button"
        aria-label={t('trade:riskHelp.open', { label: title })}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? sheetId : undefined}
        onClick={(event) => {
          event.stopPropagation();
          event.preventDefault();
          setOpen(true);
        }}
      >
        ?
      </button>
      {open && (
        // Taps inside the sheet (drawn into the body) still bubble through the component
        // tree; they must not reach a sheet or card this button sits in.
        <span className="help-sheet-host" onClick={(event) => event.stopPropagation()}>
          <BottomSheet open title={title} onClose={close} zIndex={zIndex}>
            <div id={sheetId} className="help-sheet-body">
              {children(close)}
            </div>
          </BottomSheet>
        </span>
      )}
    </>
  );
}
