// The answer to a login the server ended (this account signed in elsewhere, a blocked device,
// a refused refresh). It is heard at the router's root, so it works wherever the user is: on
// identity verification or an open screen as well as inside the tab layout, where a refused
// refresh would otherwise leave the app "signed in" without tokens.
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { DEVICE_BLOCKED_EVENT } from '../api/client';
import { useAuthStore } from '../store/auth';
import { deviceBlockedLoginPath, ROUTE_PATHS, type DeviceBlockedState } from './paths';

export const DEVICE_BLOCKED_DEFAULT_MESSAGE = '账号已在其他设备登录';

function messageOf(event: Event): string {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail === 'object' && detail !== null) {
    const message = (detail as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return DEVICE_BLOCKED_DEFAULT_MESSAGE;
}

// Screens arrive in transitions: while the sign-in screen's module loads, the screen being
// left stays rendered, and the logout may finish first. Its route guard would then send the
// now signed-out user to sign-in on its own, replacing this navigation and its notice; it
// holds back while this is set (until sign-in is reached).
let leavingForSignIn = false;

/** A device-blocked answer is on its way to the sign-in screen. */
export function isLeavingForSignIn(): boolean {
  return leavingForSignIn;
}

/** Render-time: logs out and opens sign-in on every `auth:device-blocked` while mounted. */
export function useDeviceBlockedAnswer(): void {
  const navigate = useNavigate();
  const location = useLocation();

  // Every arrival counts, also a second one at sign-in (a new location each time).
  useEffect(() => {
    if (location.pathname === ROUTE_PATHS.login) leavingForSignIn = false;
  }, [location]);

  useEffect(() => {
    const onBlocked = (event: Event) => {
      const message = messageOf(event);
      leavingForSignIn = true;
      void useAuthStore
        .getState()
        .logout()
        .catch(() => undefined);
      // The server's text travels in the navigation state: the sign-in screen never shows a
      // text taken from its address, which anyone can craft.
      const state: DeviceBlockedState = { deviceBlockedMessage: message };
      void navigate(deviceBlockedLoginPath(message), { state });
    };
    window.addEventListener(DEVICE_BLOCKED_EVENT, onBlocked);
    return () => window.removeEventListener(DEVICE_BLOCKED_EVENT, onBlocked);
  }, [navigate]);
}

/** The answer as a component of its own, so a change of address re-renders only it. */
export function DeviceBlockedAnswer(): null {
  useDeviceBlockedAnswer();
  return null;
}
