// Built-in zh-Hans namespaces that are not part of the first download: each is its own chunk,
// fetched by the screens that show its texts before they render.
import type { CatalogTree } from './catalogTools';

export type LateNamespace = 'wallet';

const LOADERS: Record<LateNamespace, () => Promise<CatalogTree>> = {
  wallet: () => import('./zh-Hans/wallet').then((mod) => mod.wallet),
};

export function loadLateNamespace(ns: LateNamespace): Promise<CatalogTree> {
  return LOADERS[ns]();
}
