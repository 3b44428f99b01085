import type { RecoverySteps } from '../app/shellServices';
import { useAuthStore } from '../store/auth';

async function settle(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // each step's failure is its own; the others still run
  }
}

/**
 * Run by the connectivity watch each time the app comes back online: catch up on quotes and
 * server health, then, for a held login, re-check it and reload the account and broadcasts.
 */
export async function recoverAfterReconnect(steps: RecoverySteps): Promise<void> {
  await Promise.all([settle(steps.pollQuotes), settle(steps.refreshHealthStatus)]);
  const auth = useAuthStore.getState();
  if (!auth.isLoggedIn) return;
  const held = await auth.restoreSession();
  if (!held || !useAuthStore.getState().isLoggedIn) return;
  await settle(steps.ensureTradeData);
  void settle(steps.startBroadcasts);
}
