// The zh-Hans texts the app starts with: everything but the wallet's, which its screens load
// (see `ensureTexts`), so the first download carries no wallet texts.
import type { CatalogTree } from '../catalogTools';
import type { Namespace } from '../namespaces';
import { auth } from './auth';
import { common } from './common';
import { enumTexts } from './enum';
import { home } from './home';
import { kyc } from './kyc';
import { market } from './market';
import { news } from './news';
import { profile } from './profile';
import { trade } from './trade';

export const zhHansAtStart: Partial<Record<Namespace, CatalogTree>> = {
  common,
  auth,
  home,
  market,
  news,
  trade,
  profile,
  kyc,
  enum: enumTexts,
};
