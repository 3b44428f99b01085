// The traditional Chinese catalog, fetched when zh-Hant becomes the effective language. It has
// no identity-verification namespace: those screens keep their zh-Hans texts through the fallback.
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
import { enumTexts } from './enum';

const zhHant: Record<Exclude<Namespace, 'kyc'>, CatalogTree> = {
  common,
  auth,
  home,
  market,
  news,
  wallet,
  trade,
  profile,
  enum: enumTexts,
};

export default zhHant;
