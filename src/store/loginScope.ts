// The scope of one login. Every asynchronous step that belongs to the signed-in user (a REST
// load, a poll, an order tracker, a count) takes the scope current when it starts, starts its
// requests under the scope's abort signal (`ask`) and, after every wait, checks in one line
// that the scope has not ended. A logout or another login ends the scope: its requests are
// aborted and an answer that still arrives is never applied, so one user's data cannot land
// in the next user's state.
//
// The login state begins a new scope at every login, logout and change of user (also one of
// another tab); nothing else does. A store that also forgets its data on a reset of its own
// holds a `StoreScope`, which ends with its login and at that reset.
import { withRequestSignal } from '../api/requestSignal';

/**
 * A step of an ended login gave up: nothing failed that the user should hear of. Thrown where
 * a step must answer with a value it no longer has; a caller drops it like its own end.
 */
export class LoginEndedError extends Error {
  constructor(options?: ErrorOptions) {
    super('The login this step belonged to has ended', options);
    this.name = 'LoginEndedError';
  }
}

export interface LoginScope {
  /** The login generation: raised by every login, logout and change of user. */
  readonly generation: number;
  /** Aborted when the scope ends. */
  readonly signal: AbortSignal;
  /** The scope has ended: nothing a step of it learns may be applied any more. */
  readonly ended: boolean;
  /** Calls `start`; every REST call it makes before its first wait is sent under `signal`. */
  ask<T>(start: () => T): T;
}

class Scope implements LoginScope {
  private readonly controller = new AbortController();

  constructor(readonly generation: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  ask<T>(start: () => T): T {
    return withRequestSignal(this.controller.signal, start);
  }

  end(): void {
    this.controller.abort();
  }
}

let current = new Scope(0);

/** The scope of the login in force (signed out is a login scope of its own too). */
export function currentLoginScope(): LoginScope {
  return current;
}

/** Ends the current scope and begins the next; only the login state calls it. */
export function beginLoginScope(): LoginScope {
  const ended = current;
  current = new Scope(ended.generation + 1);
  ended.end();
  return current;
}

export interface StoreScope {
  /** The live scope for a step starting now: within the current login, since the last reset. */
  current(): LoginScope;
  /** Ends the scope handed out so far (the store forgot its data); the next `current` is new. */
  reset(): void;
}

/** A scope for one store's steps: it ends with its login, or earlier at the store's reset. */
export function createStoreScope(): StoreScope {
  let held: { scope: Scope; unfollow: () => void } | null = null;
  const end = () => {
    if (!held) return;
    const { scope, unfollow } = held;
    held = null;
    unfollow();
    scope.end();
  };
  return {
    current() {
      if (held && !held.scope.ended) return held.scope;
      end();
      const login = current;
      const scope = new Scope(login.generation);
      const follow = () => scope.end();
      login.signal.addEventListener('abort', follow, { once: true });
      held = { scope, unfollow: () => login.signal.removeEventListener('abort', follow) };
      return scope;
    },
    reset: end,
  };
}
