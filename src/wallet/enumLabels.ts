import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { ORDER_STATUSES, type OrderAction } from '../api/types/trading';

const ORDER_ACTIONS: readonly OrderAction[] = ['OPEN', 'CLOSE', 'AMEND', 'CANCEL'];

/** Catalog key of an order status; nothing for a status the catalog does not know. */
export function orderStatusKey(status: unknown): string | undefined {
  return typeof status === 'string' && (ORDER_STATUSES as readonly string[]).includes(status)
    ? `enum:orderStatus.${status}`
    : undefined;
}

export function orderActionKey(action: unknown): string | undefined {
  return typeof action === 'string' && (ORDER_ACTIONS as readonly string[]).includes(action)
    ? `enum:orderAction.${action}`
    : undefined;
}

export type EnumLabel = (key: string | undefined | null, fallback: string) => string;

/**
 * Render-time reader: a function from a catalog key (or nothing) and a fallback text to the
 * text to show. Keys are looked up in the `common` and `enum` namespaces; without a key the
 * fallback stands, and so it does for a key the catalogs lack.
 */
export function useEnumLabel(): EnumLabel {
  const { t } = useTranslation(['common', 'enum']);
  return useCallback<EnumLabel>(
    (key, fallback) => (key ? t(key, { ns: ['common', 'enum'], defaultValue: fallback }) : fallback),
    [t],
  );
}

/** The same reader under the name the wallet screens use. */
export const enumLabel = useEnumLabel;
