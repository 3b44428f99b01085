import { useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../store/auth';

let heldForTests = false;

/** Browser tests of a start-up that never gets ready: the gate then never opens. */
export function holdSessionReadyForTests(hold = true): void {
  heldForTests = hold;
}

/**
 * False until the stored login state has been loaded, then true for good. Device storage is
 * read synchronously, so the state is normally loaded before the first render, which then
 * draws the screens at once instead of a loading screen replaced a moment later. The session
 * restore starts after the first render; it is not awaited, so the screens render with the
 * stored login flags while it runs.
 */
export function useSessionReady(): boolean {
  const [ready, setReady] = useState(() => !heldForTests && useAuthStore.persist.hasHydrated());
  // Survives the strict-mode remount, so the restore starts once per router.
  const restored = useRef(false);

  useEffect(() => {
    if (heldForTests) return;
    const finish = () => {
      if (!restored.current) {
        restored.current = true;
        void useAuthStore
          .getState()
          .restoreSession()
          .catch(() => undefined);
      }
      setReady(true);
    };
    if (useAuthStore.persist.hasHydrated()) {
      finish();
      return;
    }
    return useAuthStore.persist.onFinishHydration(() => finish());
  }, []);

  return ready;
}
