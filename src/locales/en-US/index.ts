// The English catalog, loaded when English becomes the effective language. It has no identity
// verification texts: those screens show the built-in zh-Hans texts through the fallback.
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

const catalog: Record<Exclude<Namespace, 'kyc'>, CatalogTree> = {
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

export default catalog;
