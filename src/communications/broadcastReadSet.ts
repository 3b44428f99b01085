// Which broadcasts the signed-in user has read on this device: broadcasts carry no read state
// on the server, so each user keeps a growing set of ids here (REST ids, or "ws:" and the
// title for a channel broadcast without one).
import { create } from 'zustand';
import { useAuthStore } from '../store/auth';

export const BROADCAST_READ_KEY_PREFIX = 'vlr.broadcast.read:';

/** Bumped by every write of a read set, so screens read the set again. */
export const useBroadcastReadRevision = create<{ revision: number }>()(() => ({ revision: 0 }));

function signedInUserId(): string | null {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn && auth.userId ? auth.userId : null;
}

/** The signed-in user's read set; no user, nothing stored or unreadable text give the empty set. */
export function readBroadcastReadSet(): Set<string> {
  const userId = signedInUserId();
  if (!userId) return new Set();
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(BROADCAST_READ_KEY_PREFIX + userId) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Adds ids to the signed-in user's set. A refused write reaches the caller. */
export function markBroadcastsRead(ids: Iterable<string>): void {
  const userId = signedInUserId();
  if (!userId) return;
  const set = readBroadcastReadSet();
  for (const id of ids) set.add(id);
  localStorage.setItem(BROADCAST_READ_KEY_PREFIX + userId, JSON.stringify([...set]));
  useBroadcastReadRevision.setState((s) => ({ revision: s.revision + 1 }));
}
