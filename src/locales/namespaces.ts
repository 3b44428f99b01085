// The catalog's namespaces in catalog order; unprefixed keys resolve under `common`.
export const NAMESPACES = [
  'common',
  'auth',
  'home',
  'market',
  'news',
  'wallet',
  'trade',
  'profile',
  'kyc',
  'enum',
] as const;
export type Namespace = (typeof NAMESPACES)[number];
export const DEFAULT_NAMESPACE: Namespace = 'common';
