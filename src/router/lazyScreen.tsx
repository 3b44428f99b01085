import { lazy, type ComponentType } from 'react';

/**
 * A screen fetched as its own module the first time its route renders; while it arrives
 * the router shows the full-page loading screen. `exportName` picks a named export; without
 * it the module's default export is used.
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<Record<string, unknown>>,
  exportName = 'default',
): ComponentType<P> {
  return lazy(async () => {
    const mod = await load();
    const screen = mod[exportName];
    if (typeof screen !== 'function' && (typeof screen !== 'object' || screen === null)) {
      throw new Error(`Screen module has no export "${exportName}"`);
    }
    return { default: screen as ComponentType<P> };
  });
}
