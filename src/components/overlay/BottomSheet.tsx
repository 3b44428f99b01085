/*
 * Draws a modal bottom sheet and connects it to the page-wide overlay services while it is open:
 * back handling, Escape order, scroll lock and dialog focus. The owner holds the open state; each
 * way of closing only calls `onClose`, and the sheet goes away once `open` turns false. Everything
 * acquired in the opening effect is released on closing or unmounting.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { OVERLAY_MARKER_ATTR, useBackOverlayRef } from './backHandlers';
import { pushEscapeHandler } from './escapeStack';
import { acquireScrollLock } from './scrollLock';
import { useDialogFocus } from './useDialogFocus';
import { useLatest } from './useLatest';
import './overlay.css';

export interface BottomSheetProps {
  open: boolean;
  /**
   * Only a request to close: an owner that leaves `open` true keeps the sheet on screen.
   */
  onClose: () => void;
  /** Any value but undefined/null shows the header row with the close button, the empty text too. */
  title?: ReactNode;
  /** Accessible name when the sheet has no title. */
  ariaLabel?: string;
  children?: ReactNode;
  zIndex?: number;
}

/** A sheet rising from the bottom over a dimmed backdrop, drawn into the document body. */
export function BottomSheet({ open, onClose, title, ariaLabel, children, zIndex = 300 }: BottomSheetProps) {
  const { t } = useTranslation('common');
  const titleId = useId();
  // A handler is passed only while open, so a closed but still mounted sheet offers nothing for
  // back to close.
  const backRef = useBackOverlayRef(open ? onClose : undefined);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const hasTitle = title !== undefined && title !== null;
  useDialogFocus(panelRef, open);

  // Taken once per opening (not per render), so an owner passing a new onClose each render
  // neither churns the lock nor moves this sheet in the Escape order.
  const latestClose = useLatest(onClose);
  // The cleanup runs both when `open` turns false and when an open sheet unmounts, so the scroll
  // lock is not left behind in either case. It undoes the steps in reverse order. The Escape
  // handler looks up the close callback when it runs, which is why `onClose` need not be a
  // dependency.
  useEffect(() => {
    if (!open) return;
    const release = acquireScrollLock();
    const removeEscape = pushEscapeHandler(() => latestClose.current());
    return () => {
      removeEscape();
      release();
    };
  }, [open, latestClose]);

  // Must stay below the hooks: React requires the same hooks on every render, open or closed.
  if (!open) return null;

  // The backdrop is the panel's parent, so its onClick would also see clicks made inside the
  // sheet; the panel stops propagation to prevent that. React bubbles portal events through the
  // component tree, so those clicks do not reach the owner's React handlers either. The panel has
  // tabIndex -1 so that script can focus it without adding a Tab stop. Its content area needs
  // minHeight 0 to shrink and scroll within the 86vh limit.
  return createPortal(
    <div
      ref={backRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={hasTitle ? titleId : undefined}
      aria-label={hasTitle ? undefined : ariaLabel}
      {...{ [OVERLAY_MARKER_ATTR]: '' }}
      onClick={onClose}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'var(--t-overlay)',
        zIndex,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <div
        ref={panelRef}
        className="trade-panel-sheet bottom-sheet-panel"
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        style={{
          width: '100%',
          maxWidth: 430,
          maxHeight: '86vh',
          background: 'var(--t-surface)',
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'max(12px, env(safe-area-inset-bottom, 0px))',
          boxSizing: 'border-box',
        }}
      >
        <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
          <div style={{ width: 36, height: 4, borderRadius: 2, background: 'var(--t-border)' }} />
        </div>
        {hasTitle && (
          <div
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              minHeight: 36,
              padding: '4px 48px',
            }}
          >
            <div
              id={titleId}
              style={{ fontSize: 15, fontWeight: 600, color: 'var(--t-text)', textAlign: 'center' }}
            >
              {title}
            </div>
            <button
              type="button"
              className="bottom-sheet-close"
              aria-label={t('common:action.close')}
              onClick={onClose}
              style={{ position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' }}
            >
              ×
            </button>
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
