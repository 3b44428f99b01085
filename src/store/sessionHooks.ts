// The steps of a login and a logout that belong to services outside the login state (push,
// support chat, brand, price colours). Each service registers its step here when it starts;
// the login state calls them at fixed points of its own order, so neither side imports the
// other and a service that is not part of a build simply leaves its slot empty.
//
// Services that only need to know that the login changed (sockets, quotes, trade and
// communications data) subscribe to `useAuthStore` instead; they are not steps.

export type ColorMode = 'greenUp' | 'redUp';

export interface LogoutSteps {
  /** Right after the preferences reset: forget the signed-out user's support chat. */
  resetSupportChat: () => void;
  /**
   * Awaited before the server logout: release the user's push installation. Resolves to the
   * installation id the server logout should name, or nothing where push is not supported.
   */
  releasePush: (userId: string | null) => Promise<string | null | undefined>;
  /** Once the logout is done and no newer login began: drop the user's brand. */
  clearBrand: () => void;
}

export interface LoginSteps {
  /** Started without waiting, after the profile and preference loads: load the user's brand. */
  loadBrand: () => unknown;
}

export interface PreferenceSinks {
  /** The price colour mode that the loaded or saved preferences ask for. */
  colorMode: (mode: ColorMode) => void;
}

const logoutSteps: Partial<LogoutSteps> = {};
const loginSteps: Partial<LoginSteps> = {};
const preferenceSinks: Partial<PreferenceSinks> = {};

function registerIn<T extends object, K extends keyof T>(slots: Partial<T>, name: K, fn: T[K]): () => void {
  slots[name] = fn;
  return () => {
    if (slots[name] === fn) delete slots[name];
  };
}

/** Registers (or replaces) a logout step; the returned function removes it again. */
export function registerLogoutStep<K extends keyof LogoutSteps>(name: K, fn: LogoutSteps[K]): () => void {
  return registerIn(logoutSteps, name, fn);
}

export function registerLoginStep<K extends keyof LoginSteps>(name: K, fn: LoginSteps[K]): () => void {
  return registerIn(loginSteps, name, fn);
}

export function registerPreferenceSink<K extends keyof PreferenceSinks>(
  name: K,
  fn: PreferenceSinks[K],
): () => void {
  return registerIn(preferenceSinks, name, fn);
}

// Runners, called by the stores. A failing step never breaks the login or logout it is
// part of: the order of the remaining steps is what keeps the tokens consistent.

export function runResetSupportChat(): void {
  try {
    logoutSteps.resetSupportChat?.();
  } catch {
    // ignored: the chat forgets its user on the next open anyway
  }
}

export async function runReleasePush(userId: string | null): Promise<string | null> {
  const step = logoutSteps.releasePush;
  if (!step) return null;
  try {
    return (await step(userId)) ?? null;
  } catch {
    return null;
  }
}

export function runClearBrand(): void {
  try {
    logoutSteps.clearBrand?.();
  } catch {
    // ignored: the next brand load replaces whatever is shown
  }
}

export function runLoadBrand(): void {
  try {
    void Promise.resolve(loginSteps.loadBrand?.()).catch(() => undefined);
  } catch {
    // ignored: a failed brand load keeps the current look
  }
}

export function applyColorMode(mode: ColorMode): void {
  preferenceSinks.colorMode?.(mode);
}

/** Removes every registration; for tests. */
export function clearSessionHooks(): void {
  for (const slots of [logoutSteps, loginSteps, preferenceSinks] as Array<Record<string, unknown>>) {
    for (const key of Object.keys(slots)) delete slots[key];
  }
}
