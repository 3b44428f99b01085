// The Vietnamese catalog, loaded when Vietnamese becomes the effective language. It carries
// every namespace but `kyc`: the identity verification screens keep their zh-Hans texts.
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

const viVN: Record<Exclude<Namespace, 'kyc'>, CatalogTree> = {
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

export default viVN;
