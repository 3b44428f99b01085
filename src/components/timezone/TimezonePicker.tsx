/*
 * Shows the current display zone in a pill and lets the user choose another from a modal sheet.
 * The owner holds the zone: it comes in as `value` and a pick goes out through `onChange`, while
 * the component itself keeps only whether the sheet is open. Opening mounts the sheet in the
 * document body, hands its element to the focus hook and registers an Escape handler. Every way of
 * closing sets the same flag, which unmounts the sheet.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { DISPLAY_TIMEZONES, formatTimezoneCity, formatTimezoneOffset } from '../format/timezone';
import { pushEscapeHandler } from '../overlay/escapeStack';
import { useDialogFocus } from '../overlay/useDialogFocus';
import '../overlay/overlay.css';
import './timezonePicker.css';

export interface TimezonePickerProps {
  /** The zone shown as chosen; may lie outside the list. */
  value: string;
  /**
   * Called once for each pick, even when the zone equals `value`; closing by cancel, backdrop or
   * Escape does not call it.
   */
  onChange: (zone: string) => void;
}

/**
 * Drawn in `currentColor`, so it takes the pill's text colour. It is hidden from assistive
 * technology because the button has its own label.
 */
function GlobeIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.8">
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9c-2.6-2.6-3.8-5.6-3.8-9S9.4 5.6 12 3z" />
      </g>
    </svg>
  );
}

/**
 * A pill that opens the display-zone sheet. The sheet is marked modal but registers no
 * back handler, so the native back key leaves it open: it closes by cancel, backdrop or a pick.
 */
export function TimezonePicker({ value, onChange }: TimezonePickerProps) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  // Links the dialog to its heading; a generated id keeps two pickers on one page from sharing it.
  const titleId = useId();
  // Null while the sheet is closed, since the element exists only when `open` is true.
  const sheetRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(sheetRef, open);

  // React runs the function returned by `pushEscapeHandler` as cleanup when `open` turns false or
  // the picker unmounts. The handler is therefore registered only while the sheet is up, and a
  // closed picker takes no part in Escape handling.
  useEffect(() => {
    if (!open) return;
    return pushEscapeHandler(() => setOpen(false));
  }, [open]);

  const close = () => setOpen(false);
  // React batches updates made in a click handler, so closing the sheet and a state change made by
  // the owner in `onChange` land in the same render.
  const pick = (zone: string) => {
    setOpen(false);
    onChange(zone);
  };
  // Offsets are those of the moment the sheet renders.
  const now = new Date();

  // The portal keeps the sheet clear of clipping and stacking set by the pill's ancestors. The
  // backdrop is a sibling of the sheet, not its parent, so clicks inside the sheet do not bubble
  // into `close`.
  return (
    <>
      <button
        type="button"
        className="tz-pill"
        aria-label={t('common:timezone.change')}
        onClick={() => setOpen(true)}
      >
        <GlobeIcon />
        <span className="tz-mono">{value}</span>
      </button>
      {open &&
        createPortal(
          <>
            <div className="tz-backdrop" data-testid="timezone-backdrop" onClick={close} />
            <div
              ref={sheetRef}
              className="tz-sheet trade-panel-sheet"
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              tabIndex={-1}
            >
              <div className="tz-handle" aria-hidden="true" />
              <div className="tz-header">
                <h2 id={titleId} className="tz-title">
                  {t('common:timezone.title')}
                </h2>
                <button type="button" className="tz-cancel" onClick={close}>
                  {t('common:action.cancel')}
                </button>
              </div>
              <div className="tz-rows">
                {DISPLAY_TIMEZONES.map(({ zone }) => {
                  // An exact string match. A value outside the list, such as `Europe/Paris`,
                  // leaves every row unmarked while the pill still shows it.
                  const chosen = zone === value;
                  // The tick is hidden from assistive technology, so `aria-pressed` is what
                  // announces the choice.
                  return (
                    <button
                      key={zone}
                      type="button"
                      className={chosen ? 'tz-row tz-row-chosen' : 'tz-row'}
                      aria-pressed={chosen}
                      onClick={() => pick(zone)}
                    >
                      <span className="tz-row-text">
                        <span className="tz-city">{formatTimezoneCity(zone)}</span>
                        <span className="tz-zone tz-mono">{`${zone} ${formatTimezoneOffset(zone, now)}`}</span>
                      </span>
                      {chosen && (
                        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                          <path
                            d="M5 12.5l4.5 4.5L19 7.5"
                            fill="none"
                            stroke="var(--t-primary)"
                            strokeWidth="2.2"
                            strokeLinecap="round"
                            strokeLinejoin="round"
                          />
                        </svg>
                      )}
                    </button>
                  );
                })}
              </div>
              <p className="tz-hint">{t('common:timezone.hint')}</p>
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
