// The one screen a push notification may open, and the per-tab memory of a notification
// tapped while nobody was signed in.
import { ROUTE_PATHS } from '../router/paths';

export const PENDING_PUSH_ROUTE_KEY = 'vlr.push.pendingRoute';
/** How many message ids are remembered for routing each message once. */
export const ROUTED_MESSAGE_LIMIT = 100;

/** The route when it is exactly the notice inbox; anything else (a query, a trailing slash) gives null. */
export function allowedPushRoute(route: string | null | undefined): string | null {
  return route === ROUTE_PATHS.profileNotices ? route : null;
}

/**
 * Remembers routed message ids; answers false for an id seen before. A full memory is emptied
 * first, so after 100 ids an old one routes again.
 */
export function rememberRoutedMessage(seen: Set<string>, messageId: string): boolean {
  if (seen.has(messageId)) return false;
  if (seen.size >= ROUTED_MESSAGE_LIMIT) seen.clear();
  seen.add(messageId);
  return true;
}

export function savePendingPushRoute(route: string): void {
  try {
    sessionStorage.setItem(PENDING_PUSH_ROUTE_KEY, route);
  } catch {
    // without per-tab storage the route is lost; the sign-in screen opens all the same
  }
}

/** Reads and removes the pending route; storage failures count as none. */
export function takePendingPushRoute(): string | null {
  try {
    const route = sessionStorage.getItem(PENDING_PUSH_ROUTE_KEY);
    sessionStorage.removeItem(PENDING_PUSH_ROUTE_KEY);
    return route;
  } catch {
    return null;
  }
}
