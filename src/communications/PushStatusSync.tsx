import { useEffect } from 'react';
import type { ListenerHandle } from '../platform/native';
import { isPushSupported, pushPlugin, syncPushRegistration, usePushStore } from '../push';
import { useAuthStore } from '../store/auth';

export const PUSH_RESYNC_INTERVAL_MS = 5000;
export const PUSH_RESYNC_MAX = 6;

const pageVisible = () => document.visibilityState !== 'hidden';

/**
 * Keeps this device's push registration in line with the stored consent: at once on mount and
 * for every change of user, on the plugin's status changes and when the app comes back, and
 * on a short timer while a change is not yet confirmed. Renders nothing.
 */
export function PushStatusSync() {
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const pending = usePushStore((s) => s.pending);

  useEffect(() => {
    if (!isPushSupported()) return;
    void syncPushRegistration(userId);
    // Event syncs wait while the page is hidden or a task runs; the one above does not.
    const syncWhenIdle = () => {
      if (pageVisible() && !usePushStore.getState().busy) void syncPushRegistration(userId);
    };
    let live = true;
    let statusHandle: ListenerHandle | null = null;
    pushPlugin()
      .onStatusChange(syncWhenIdle)
      .then(
        (handle) => {
          if (live) statusHandle = handle;
          else void handle.remove();
        },
        () => undefined,
      );
    window.addEventListener('focus', syncWhenIdle);
    window.addEventListener('online', syncWhenIdle);
    document.addEventListener('visibilitychange', syncWhenIdle);
    return () => {
      live = false;
      if (statusHandle) void Promise.resolve(statusHandle.remove()).catch(() => undefined);
      window.removeEventListener('focus', syncWhenIdle);
      window.removeEventListener('online', syncWhenIdle);
      document.removeEventListener('visibilitychange', syncWhenIdle);
    };
  }, [userId]);

  useEffect(() => {
    if (!pending || !isPushSupported()) return;
    let firings = 0;
    const timer = setInterval(() => {
      firings += 1;
      if (firings > PUSH_RESYNC_MAX) {
        clearInterval(timer);
        return;
      }
      if (pageVisible() && !usePushStore.getState().busy) void syncPushRegistration(userId);
    }, PUSH_RESYNC_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [pending, userId]);

  return null;
}
