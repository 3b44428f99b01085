// The whole built-in zh-Hans catalog, the fallback for every other language. The app starts
// with `zhHansAtStart`; the wallet's texts arrive with the wallet's screens.
import type { Namespace } from '../namespaces';
import type { CatalogTree } from '../catalogTools';
import { common } from './common';
import { auth } from './auth';
import { home } from './home';
import { market } from './market';
import { news } from './news';
import { wallet } from './wallet';
import { trade } from './trade';
import { profile } from './profile';
import { kyc } from './kyc';
import { enumTexts } from './enum';
import { zhHansAtStart } from './startup';

export type { CatalogTree };

// Namespace order is the catalog order; the other languages' trees follow it.
export const zhHans: Record<Namespace, CatalogTree> = {
  common,
  auth,
  home,
  market,
  news,
  wallet,
  trade,
  profile,
  kyc,
  enum: enumTexts,
};

export { zhHansAtStart };
