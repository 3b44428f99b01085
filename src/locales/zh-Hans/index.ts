// The built-in zh-Hans catalog: handed to the translator at start, and the fallback for every other language.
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
