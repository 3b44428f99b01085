import { lazy, useState, type ComponentType } from 'react';
import { ensureTexts } from '../core/i18n';
import type { LateNamespace } from '../locales/lateTexts';

export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Starts fetching the screen's module (once); rendering later finds it loaded. */
  preload: () => Promise<unknown>;
};

/**
 * A screen fetched as its own module the first time its route renders, or earlier through
 * `preload`; while it arrives the router shows the full-page loading screen. `exportName`
 * picks a named export; without it the module's default export is used. `texts` are the
 * late-loaded text namespaces the screen shows, fetched beside its module. A screen whose
 * module has already arrived when it mounts renders in the same pass, without suspending.
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<Record<string, unknown>>,
  exportName = 'default',
  texts: readonly LateNamespace[] = [],
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () => {
    // A failed fetch is not kept: a later render or preload may try again.
    loading ??= Promise.all([load(), ensureTexts(texts)]).then(
      ([mod]) => {
        const found = mod[exportName];
        if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) {
          throw new Error(`Screen module has no export "${exportName}"`);
        }
        loaded = found as ComponentType<P>;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await loadOnce() }));
  function Screen(props: P) {
    // Decided once per mount: a screen that mounted suspending stays on that road, so an
    // arrival meanwhile never swaps the component under a mounted screen.
    const [Arrived] = useState(() => loaded);
    const Shown = Arrived ?? Suspending;
    return <Shown {...props} />;
  }
  const screen = Screen as LazyScreen<P>;
  screen.preload = () => loadOnce().catch(() => undefined);
  return screen;
}

/** The preload of a route element's screen, when it is one of ours. */
export function screenPreloadOf(element: unknown): (() => Promise<unknown>) | null {
  if (typeof element !== 'object' || element === null || !('type' in element)) return null;
  const type = (element as { type: unknown }).type;
  if ((typeof type !== 'object' && typeof type !== 'function') || type === null) return null;
  const preload = (type as { preload?: unknown }).preload;
  return typeof preload === 'function' ? (preload as () => Promise<unknown>) : null;
}
