// The abort signal that REST calls are started under. `withRequestSignal` sets it while it
// starts a call; the client reads it when a request starts, so it reaches every request an
// API function sends before its first wait. A function that reads on after a wait (the later
// pages of a list) takes it with `requestSignal` first and passes it along.

let startSignal: AbortSignal | undefined;

/**
 * Starts `start` so that every REST call it makes before its first wait is sent under
 * `signal` (a call that names its own signal keeps it). Per-login steps start their loads
 * this way, so ending the login aborts them without every API function taking a signal.
 */
export function withRequestSignal<T>(signal: AbortSignal | undefined, start: () => T): T {
  const outer = startSignal;
  startSignal = signal ?? outer;
  try {
    return start();
  } finally {
    startSignal = outer;
  }
}

/** The signal a call starting now is sent under, if any. */
export function requestSignal(): AbortSignal | undefined {
  return startSignal;
}
