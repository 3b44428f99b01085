import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import { translator } from '../core/i18n';
import { ORDER_STATUSES } from '../api/types/trading';
import { orderActionKey, orderStatusKey, useEnumLabel } from './enumLabels';

describe('order status and action keys', () => {
  it.each(ORDER_STATUSES.map((s) => [s]))('%s has its catalog key', (status) => {
    expect(orderStatusKey(status)).toBe(`enum:orderStatus.${status}`);
  });

  it.each([['OPEN'], ['CLOSE'], ['AMEND'], ['CANCEL']])('action %s has its catalog key', (action) => {
    expect(orderActionKey(action)).toBe(`enum:orderAction.${action}`);
  });

  it.each([['filled'], ['UNKNOWN'], [''], [null], [undefined], [3], ['OPEN ']])('%j has no key', (value) => {
    expect(orderStatusKey(value)).toBeUndefined();
    expect(orderActionKey(value)).toBeUndefined();
  });
});

describe('enumLabel', () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={translator}>{children}</I18nextProvider>
  );

  it.each<[string | undefined, string]>([
    [orderStatusKey('FILLED'), '已成交'],
    [orderActionKey('CLOSE'), '平仓'],
    [undefined, '备用'],
    ['enum:orderStatus.NOT_IN_CATALOG', '备用'],
  ])('key %j reads %j', (key, want) => {
    const { result } = renderHook(() => useEnumLabel(), { wrapper });
    expect(result.current(key, '备用')).toBe(want);
  });
});
