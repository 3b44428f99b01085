import { useEffect, type AriaRole, type CSSProperties, type ReactNode } from 'react';
import { OVERLAY_MARKER_ATTR } from './backHandlers';
import { pushEscapeHandler } from './escapeStack';
import { useOverlayLayerRef } from './useDialogFocus';
import { useLatest } from './useLatest';
import './overlay.css';

export interface ModalOverlayProps {
  /** Called by a tap on the dimmed layer (and by taps that bubble up to it). */
  onClose?: () => void;
  /** Back-key and Escape handler; defaults to `onClose`. */
  onBack?: () => void;
  zIndex?: number;
  children?: ReactNode;
  /** `center` centres the content; any other value places it at the bottom. */
  align?: string;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
  role?: AriaRole;
  ariaLabel?: string;
}

/**
 * A dimmed full-screen layer that hosts a dialog. Rendered in place; callers that must sit
 * above everything portal it into the document body themselves.
 */
export function ModalOverlay({
  onClose,
  onBack,
  zIndex = 200,
  children,
  align = 'center',
  padding = 28,
  style,
  role = 'presentation',
  ariaLabel,
}: ModalOverlayProps) {
  const backHandler = onBack ?? onClose;
  const setRefs = useOverlayLayerRef(backHandler, true);

  // Registered once per opening so the Escape order stays the opening order across re-renders.
  // Without a handler Escape is swallowed, as the back key is, and never reaches what lies below.
  const latestBack = useLatest(backHandler);
  useEffect(() => pushEscapeHandler(() => latestBack.current?.()), [latestBack]);

  return (
    <div
      ref={setRefs}
      className="overlay-layer"
      {...{ [OVERLAY_MARKER_ATTR]: '' }}
      role={role}
      aria-label={ariaLabel}
      tabIndex={-1}
      onClick={onClose}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'var(--t-overlay)',
        display: 'flex',
        alignItems: align === 'center' ? 'center' : 'flex-end',
        justifyContent: 'center',
        padding,
        zIndex,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
