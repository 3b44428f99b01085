import { getGlobalComponent, type GlobalComponentName } from '../app/services';

/** Renders the registered component of a slot without properties, or nothing. */
export function GlobalSlot({ name }: { name: Exclude<GlobalComponentName, 'OfflineNotice'> }) {
  const Component = getGlobalComponent(name);
  return Component ? <Component /> : null;
}
