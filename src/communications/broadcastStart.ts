// The broadcast loader's start and the unread-count poller, as the rest of the app calls them:
// the channel reloads broadcasts on broadcast events, the layout and the recovery start them,
// the router runs the poller. Their stores fill these in when they are connected at start-up.
let broadcastStart: (() => void) | null = null;
let unreadCountPolling: (() => () => void) | null = null;

function replaceable<T>(set: (value: T | null) => void, current: () => T | null, value: T): () => void {
  set(value);
  return () => {
    if (current() === value) set(null);
  };
}

/** `start` of the broadcast store; the returned function takes it out again. */
export function registerBroadcastStart(start: () => void): () => void {
  return replaceable<() => void>(
    (v) => (broadcastStart = v),
    () => broadcastStart,
    start,
  );
}

export function registerUnreadCountPolling(start: () => () => void): () => void {
  return replaceable<() => () => void>(
    (v) => (unreadCountPolling = v),
    () => unreadCountPolling,
    start,
  );
}

/** `start` of the broadcast store, when there is one. */
export function runBroadcastStart(): void {
  const start = broadcastStart;
  if (!start) return;
  try {
    start();
  } catch (error) {
    console.error(error);
  }
}

/** Starts the unread-count poller; the result stops exactly this start. */
export function startUnreadCountPolling(): () => void {
  const start = unreadCountPolling;
  if (!start) return () => undefined;
  let stop: (() => void) | null = null;
  try {
    stop = start();
  } catch (error) {
    console.error(error);
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stop?.();
  };
}
