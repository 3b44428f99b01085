import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { ORDER_STATUSES, type OrderAction } from '../api/types/trading';

const ORDER_ACTIONS: readonly OrderAction[] = ['OPEN', 'CLOSE', 'AMEND', 'CANCEL'];

/** Code-to-key lookup: a code maps only when it is one of the table's own entries. */
export type KeyLookup = (code: unknown) => string | undefined;

/**
 * Builds a lookup from a table of code to catalog key. Inherited names ("toString",
 * "constructor", "__proto__") are no entries, so they never map to a key.
 */
export function makeKeyLookup(table: Readonly<Record<string, string>>): KeyLookup {
  const keys = new Map(Object.entries(table));
  return (code) => (typeof code === 'string' ? keys.get(code) : undefined);
}

/** A table whose key is the prefix followed by the code itself. */
function prefixedTable(prefix: string, codes: readonly string[]): Record<string, string> {
  return Object.fromEntries(codes.map((code) => [code, `${prefix}${code}`]));
}

/** Catalog key of an order status; nothing for a status the catalog does not know. */
export const orderStatusKey: KeyLookup = makeKeyLookup(prefixedTable('enum:orderStatus.', ORDER_STATUSES));

export const orderActionKey: KeyLookup = makeKeyLookup(prefixedTable('enum:orderAction.', ORDER_ACTIONS));

/** The funding ticket statuses with a label (APPROVAL has a catalog text but no mapping). */
export const TICKET_STATUSES = [
  'PENDING',
  'REQUESTED',
  'RISK_REVIEWED',
  'APPROVED',
  'PROCESSING',
  'COMPLETED',
  'PAID',
  'REJECTED',
  'CANCELLED',
  'FAILED',
  'EXPIRED',
] as const;

export const ticketStatusKey: KeyLookup = makeKeyLookup(prefixedTable('enum:ticketStatus.', TICKET_STATUSES));

export const BENEFICIARY_TYPES = [
  'ALIPAY_ACCOUNT',
  'WECHAT_ACCOUNT',
  'BANK_ACCOUNT',
  'CRYPTO_ADDRESS',
  'CNYT_ADDRESS',
] as const;

export const beneficiaryTypeKey: KeyLookup = makeKeyLookup(
  prefixedTable('enum:beneficiaryType.', BENEFICIARY_TYPES),
);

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
