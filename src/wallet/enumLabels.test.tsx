/*
 * Checks the path from a wire code to a shown text in two stages. Lookups turn a code into a
 * catalog key or nothing, and the hook's reader turns that key into the catalog's text or the
 * given fallback. The last group feeds real lookup results to the reader, so it covers both stages
 * together.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import { translator } from '../core/i18n';
import { ORDER_STATUSES } from '../api/types/trading';
import {
  BENEFICIARY_TYPES,
  beneficiaryTypeKey,
  makeKeyLookup,
  orderActionKey,
  orderStatusKey,
  TICKET_STATUSES,
  ticketStatusKey,
  useEnumLabel,
} from './enumLabels';

describe('order status and action keys', () => {
  it.each(ORDER_STATUSES.map((s) => [s]))('%s has its catalog key', (status) => {
    expect(orderStatusKey(status)).toBe(`enum:orderStatus.${status}`);
  });

  it.each([['OPEN'], ['CLOSE'], ['AMEND'], ['CANCEL']])('action %s has its catalog key', (action) => {
    expect(orderActionKey(action)).toBe(`enum:orderAction.${action}`);
  });

  // Matching is exact: case counts, and so does the trailing space in the last string. Values that
  // are no strings give nothing instead of throwing.
  it.each([['filled'], ['UNKNOWN'], [''], [null], [undefined], [3], ['OPEN ']])('%j has no key', (value) => {
    expect(orderStatusKey(value)).toBeUndefined();
    expect(orderActionKey(value)).toBeUndefined();
  });
});

describe('makeKeyLookup', () => {
  // Indexing a plain object by code would find `toString` or `constructor` on its prototype; the
  // lookup must answer from its own two entries only.
  const lookup = makeKeyLookup({ A: 'enum:x.A', B: 'enum:x.B' });

  it.each([
    ['A', 'enum:x.A'],
    ['B', 'enum:x.B'],
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['hasOwnProperty', undefined],
    ['a', undefined],
    [1, undefined],
    [null, undefined],
  ])('%j maps to %j', (code, want) => {
    expect(lookup(code)).toBe(want);
  });

  it.each([[orderStatusKey], [orderActionKey], [ticketStatusKey], [beneficiaryTypeKey]])(
    'no built-in table maps inherited names',
    (table) => {
      for (const name of ['toString', 'constructor', 'valueOf', '__proto__'])
        expect(table(name)).toBeUndefined();
    },
  );
});

describe('ticket status and beneficiary type keys', () => {
  // Runs over the exported list itself, so a status added there is covered without a change here.
  it.each(TICKET_STATUSES.map((s) => [s]))('ticket status %s has its key', (status) => {
    expect(ticketStatusKey(status)).toBe(`enum:ticketStatus.${status}`);
  });

  it.each(BENEFICIARY_TYPES.map((t) => [t]))('beneficiary type %s has its key', (type) => {
    expect(beneficiaryTypeKey(type)).toBe(`enum:beneficiaryType.${type}`);
  });

  // APPROVAL has a catalog text but is deliberately left out of the mapping, so it must give no
  // key.
  it.each([['APPROVAL'], ['pending'], ['FROZEN'], ['']])('ticket status %j has none', (status) => {
    expect(ticketStatusKey(status)).toBeUndefined();
  });
});

describe('enumLabel', () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={translator}>{children}</I18nextProvider>
  );

  // The fallback 备用 is reached two ways: no key at all, or a key the catalogs lack, as with
  // NOT_IN_CATALOG.
  it.each<[string | undefined, string]>([
    [orderStatusKey('FILLED'), '已成交'],
    [orderActionKey('CLOSE'), '平仓'],
    [undefined, '备用'],
    ['enum:orderStatus.NOT_IN_CATALOG', '备用'],
    [ticketStatusKey('REQUESTED'), '待审核'],
    [ticketStatusKey('CANCELLED'), '已撤销'],
    [ticketStatusKey('APPROVAL'), '备用'],
    [beneficiaryTypeKey('CRYPTO_ADDRESS'), '链上资产收款地址'],
    [orderStatusKey('toString'), '备用'],
  ])('key %j reads %j', (key, want) => {
    // The reader comes from a hook, so it has to be obtained inside a rendered component under the
    // i18n provider.
    const { result } = renderHook(() => useEnumLabel(), { wrapper });
    expect(result.current(key, '备用')).toBe(want);
  });
});
