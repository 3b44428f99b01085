// Which of the settings screen's dialogs and sheets is open. Every flow closes only the one
// that asked: an answer arriving after the user opened another leaves that one open.
import { useCallback, useState } from 'react';

export type SettingsOverlayState =
  | { kind: 'help'; title: string; body: string }
  | { kind: 'margin' | 'color' | 'locale' | 'timezone' | 'password' | 'disable' | 'logout' };

export type SettingsOverlayKind = SettingsOverlayState['kind'];

export interface SettingsOverlayControl {
  overlay: SettingsOverlayState | null;
  setOverlay: (overlay: SettingsOverlayState | null) => void;
  /** Closes the overlay only while it is still the one that asked. */
  closeIf: (kind: SettingsOverlayKind) => void;
}

export function useSettingsOverlay(): SettingsOverlayControl {
  const [overlay, setOverlay] = useState<SettingsOverlayState | null>(null);
  const closeIf = useCallback(
    (kind: SettingsOverlayKind) => setOverlay((open) => (open?.kind === kind ? null : open)),
    [],
  );
  return { overlay, setOverlay, closeIf };
}
