// Logout from the settings screen: once at a time, and the sign-in screen opens whatever the
// server answers.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import type { SettingsOverlayKind } from './settingsOverlay';

export function useSettingsLogout(closeIf: (kind: SettingsOverlayKind) => void): {
  loggingOut: boolean;
  logout: () => Promise<void>;
} {
  const navigate = useNavigate();
  const [loggingOut, setLoggingOut] = useState(false);
  const loggingOutNow = useRef(false);

  const logout = async () => {
    if (loggingOutNow.current) return;
    loggingOutNow.current = true;
    setLoggingOut(true);
    try {
      await useAuthStore.getState().logout();
    } catch {
      // The sign-in screen opens all the same.
    }
    loggingOutNow.current = false;
    setLoggingOut(false);
    closeIf('logout');
    navigate(ROUTE_PATHS.login, { replace: true });
  };

  return { loggingOut, logout };
}
