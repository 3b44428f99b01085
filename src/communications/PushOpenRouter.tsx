import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { ListenerHandle } from '../platform/native';
import { pushNotifications, type PushMessage } from '../platform/pushNotifications';
import { isPushSupported } from '../push';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { NOTIFICATION_RECEIVED_EVENT } from './unreadCount';
import {
  allowedPushRoute,
  rememberRoutedMessage,
  savePendingPushRoute,
  takePendingPushRoute,
} from './pushRouting';

const announce = () => window.dispatchEvent(new Event(NOTIFICATION_RECEIVED_EVENT));

const signedInNow = () => useAuthStore.getState().isLoggedIn;

/**
 * Turns notifications that arrive or are tapped into the window event the unread count and
 * the inbox listen to, and a tapped one into a visit of the notice inbox. Renders nothing.
 */
export function PushOpenRouter() {
  const navigate = useNavigate();
  const signedIn = useAuthStore((s) => s.isLoggedIn);
  // Ids routed in this app run: the launch notification is asked for again after each
  // sign-in change and may also come through the listener.
  const routed = useRef(new Set<string>());

  useEffect(() => {
    if (!isPushSupported()) return;
    let live = true;
    const handles: ListenerHandle[] = [];
    const keep = (handle: ListenerHandle) => {
      // A registration that completes after this one was removed goes at once.
      if (live) handles.push(handle);
      else void handle.remove();
    };

    const onOpened = (message: PushMessage) => {
      if (!live) return;
      const route = allowedPushRoute(message.route);
      if (route === null || !message.opened) return;
      if (message.messageId !== null && !rememberRoutedMessage(routed.current, message.messageId)) return;
      announce();
      if (!signedInNow()) {
        savePendingPushRoute(route);
        navigate(ROUTE_PATHS.login);
        return;
      }
      navigate(route);
    };
    const onReceived = () => {
      if (live && signedInNow()) announce();
    };

    const plugin = pushNotifications();
    plugin.onNotificationOpened(onOpened).then(keep, () => undefined);
    plugin.onNotificationReceived(onReceived).then(keep, () => undefined);
    plugin.getInitialNotification().then(
      (message) => {
        if (message) onOpened(message);
      },
      () => undefined,
    );

    if (signedIn) {
      const pending = allowedPushRoute(takePendingPushRoute());
      if (pending !== null) navigate(pending, { replace: true });
    }
    return () => {
      live = false;
      for (const handle of handles.splice(0)) void Promise.resolve(handle.remove()).catch(() => undefined);
    };
  }, [signedIn, navigate]);

  return null;
}
