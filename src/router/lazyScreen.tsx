import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { ensureTexts } from '../core/i18n';
import type { LateNamespace } from '../locales/lateTexts';

export type LazyScreen<P extends object = object> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts fetching the screen's module (once); rendering later finds it loaded. */
  preload: () => Promise<unknown>;
};

/**
 * A screen fetched as its own module the first time its route renders, or earlier through
 * `preload`; while it arrives the router shows the full-page loading screen. `exportName`
 * picks a named export; without it the module's default export is used. `texts` are the
 * late-loaded text namespaces the screen shows, fetched beside its module.
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<Record<string, unknown>>,
  exportName = 'default',
  texts: readonly LateNamespace[] = [],
): LazyScreen<P> {
  let loading: Promise<Record<string, unknown>> | null = null;
  const loadOnce = () => {
    // A failed fetch is not kept: a later render or preload may try again.
    loading ??= Promise.all([load(), ensureTexts(texts)]).then(
      ([mod]) => mod,
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const screen = lazy(async () => {
    const mod = await loadOnce();
    const found = mod[exportName];
    if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) {
      throw new Error(`Screen module has no export "${exportName}"`);
    }
    return { default: found as ComponentType<P> };
  }) as LazyScreen<P>;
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
