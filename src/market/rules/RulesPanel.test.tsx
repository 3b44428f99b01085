/*
 * Renders the rules panel inside a memory router and reads back the Chinese texts a user would
 * see, from the login card to the hint sheets. `renderPanel` supplies a signed-in, loaded panel
 * that each case bends by a few props, and `goldRules` supplies the record whose fields a case
 * overrides. The formatter and the loading hook are tested on their own below, the hook with a
 * mocked `load` whose answers can be held back and released out of order.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestTranslator } from '../../test/i18n';
import { formatWithUnit } from './formatWithUnit';
import { RulesPanel } from './RulesPanel';
import { goldRules } from './rulesTesting';
import { useSymbolRules } from './useSymbolRules';

// The assertions compare translated texts, so the translator has to be ready before the first
// render.
beforeAll(async () => {
  await startTestTranslator({});
});

// Wednesday 10:00 in Shanghai: the metals session is open.
const OPEN_NOW = Date.parse('2026-12-30T02:00:00Z');

beforeEach(() => {
  // Only the interval and the date are faked; timeouts stay real. The hook tests that wait for an
  // answer switch back to real timers themselves.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(OPEN_NOW);
});
// Faked timers are global, so they are put back after each case.
afterEach(() => vi.useRealTimers());

type PanelProps = ComponentProps<typeof RulesPanel>;

/**
 * The given props are spread last, so an explicit `rules: null` replaces the default record. The
 * router is returned so that a case can read where a click led.
 */
function renderPanel(props: Partial<PanelProps> = {}) {
  const all: PanelProps = {
    rules: goldRules(),
    loading: false,
    error: null,
    symbol: 'XAUUSD',
    price: '2345.67',
    isLoggedIn: true,
    onRetry: () => {},
    ...props,
  };
  const router = createMemoryRouter(
    [
      { path: '/market/:symbol', element: <RulesPanel {...all} /> },
      { path: '/login', element: <div>login page</div> },
    ],
    { initialEntries: ['/market/XAUUSD'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const valueOf = (label: string) => {
  // The label sits in a span inside the field's button, so the search climbs to the button and
  // then down to the value. A label shown twice on the panel would make `getByText` throw.
  const field = screen.getByText(label).closest('button') as HTMLElement;
  return field.querySelector('.rules-field-value')?.textContent;
};

describe('RulesPanel faces', () => {
  it.each([
    ['rules', {}],
    ['loading', { loading: true }],
    ['an error', { error: '加载交易细则失败' }],
  ])(
    'signed out with %s shows only the login card, which opens the login with a redirect',
    (_name, extra) => {
      // The default rules are still passed here, so this also proves that being signed out wins
      // over loaded rules, loading and an error.
      const router = renderPanel({ isLoggedIn: false, ...extra });
      expect(screen.getByText('登录后可查看该品种的交易细则')).toBeTruthy();
      expect(screen.queryByText('合约规格')).toBeNull();
      expect(screen.queryByText('加载交易细则…')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '去登录' }));
      // The slashes arrive as %2F because the whole path is encoded as one query value.
      expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(
        '/login?redirect=%2Fmarket%2FXAUUSD',
      );
    },
  );

  it('shows the loading card before an error or rules', () => {
    // Both states are set at once; the loading card has to win.
    renderPanel({ loading: true, error: 'x' });
    expect(screen.getByText('加载交易细则…')).toBeTruthy();
  });

  it('shows an error with a retry, as for a reference-only symbol', () => {
    const onRetry = vi.fn();
    renderPanel({ rules: null, error: '此品种仅提供参考行情，不支持买卖', onRetry });
    expect(screen.getByText('此品种仅提供参考行情，不支持买卖')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the empty card without rules', () => {
    renderPanel({ rules: null });
    expect(screen.getByText('暂无交易细则')).toBeTruthy();
  });

  it('shows the five groups in order, then the sessions block', () => {
    renderPanel();
    const titles = [...document.querySelectorAll('.rules-group-title')].map((el) => el.textContent);
    expect(titles).toEqual(['合约规格', '交易量限制', '保证金', '点差与隔夜利息', '交易状态']);
    const groups = document.querySelectorAll('.rules-group');
    // The sessions block must directly follow the fifth group, index 4, as its sibling.
    expect(groups[4].nextElementSibling?.className).toBe('sessions-panel');
  });

  it.each([
    ['合约大小', '100'],
    ['价格小数位', '2 位'],
    ['每跳价值', '1.00 USD'],
    ['报价币种 / 保证金币种', 'USD / USD'],
    ['最小手数', '0.01 手'],
    ['初始保证金', '1,234.50 USD'],
    ['维持保证金倍数', '0.5'],
    ['点差', '30 tick'],
    ['卖出价调整', '0 tick'],
    ['多头隔夜 / 手', '-6.50'],
    ['隔夜计息时区', 'America/New_York'],
    ['交易手续费', '开仓每手 5 USD，平仓每手 5 USD'],
    ['当前报价', '2345.67'],
    ['下单权限', '允许'],
    ['品种用途', '可交易'],
    ['最小止损距离', '10 point'],
  ])('%s reads %s', (label, value) => {
    renderPanel();
    expect(valueOf(label)).toBe(value);
  });

  it.each([
    ['no fee currency, fees present', { trading_fee_currency: null }, '免收'],
    ['an empty fee currency', { trading_fee_currency: '' }, '免收'],
    ['a currency without an open fee', { trading_fee_open_per_lot: null }, '开仓每手 0 USD，平仓每手 5 USD'],
  ])('the fee with %s', (_name, fields, text) => {
    // Null and an empty text both count as no currency, and then the fees in the record are not
    // shown. With a currency, a missing opening fee reads as 0 while the closing fee keeps its 5.
    renderPanel({ rules: goldRules(fields) });
    expect(valueOf('交易手续费')).toBe(text);
  });

  it.each([
    [{ spread_ticks: null }, '点差', '—'],
    [{ swap_timezone: null }, '隔夜计息时区', '—'],
    [{ order_enabled: false }, '下单权限', '禁止'],
    [{ instrument_role: 'FX_REFERENCE' as const }, '品种用途', '参考行情'],
    [{ margin_initial: null }, '初始保证金', '—'],
  ])('with %o, %s reads %s', (fields, label, value) => {
    // A missing value becomes a dash, whereas a false permission and the reference role have words
    // of their own.
    renderPanel({ rules: goldRules(fields) });
    expect(valueOf(label)).toBe(value);
  });

  it('fields without a hint cannot be tapped; a hint opens a sheet titled with the label', () => {
    renderPanel();
    // This field is looked up by its text: without a hint it gets no `aria-label`, and its button
    // is disabled.
    const point = screen.getByText('点（point）').closest('button') as HTMLButtonElement;
    expect(point.disabled).toBe(true);
    expect(point.getAttribute('aria-haspopup')).toBeNull();
    // A field with a hint is named by its `aria-label`, the "open" wording around the label, not
    // by the text inside the button.
    const spread = screen.getByRole('button', { name: '查看点差' });
    expect(spread.getAttribute('aria-haspopup')).toBe('dialog');
    // The attribute is present but "false" while the sheet is closed; a field without a hint lacks
    // it altogether.
    expect(spread.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(spread);
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('点差')).toBeTruthy();
    expect(within(sheet).getByText('卖价与买价的差额，以最小变动单位计')).toBeTruthy();
    expect(spread.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spread.getAttribute('aria-expanded')).toBe('false');
  });

  it('two fields with one hint open their own sheet', () => {
    renderPanel();
    // Long and short swap share one hint text, so only the title shows which field was opened.
    // Remembering the open field by its hint would not tell them apart.
    fireEvent.click(screen.getByRole('button', { name: '查看空头隔夜 / 手' }));
    expect(within(screen.getByRole('dialog')).getByText('空头隔夜 / 手')).toBeTruthy();
  });
});

describe('formatWithUnit', () => {
  it.each([
    [null, 'tick', '—'],
    ['', 'tick', '—'],
    [undefined, undefined, '—'],
    [0, 'tick', '0 tick'],
    ['3', 'point', '3 point'],
    ['Asia/Shanghai', undefined, 'Asia/Shanghai'],
  ])('(%o, %o) is %s', (value, unit, text) => {
    // Zero is a value and keeps its unit; null, undefined and an empty text read as a dash,
    // without the unit.
    expect(formatWithUnit(value, unit)).toBe(text);
  });
});

describe('useSymbolRules', () => {
  it('loads for a signed-in tradable symbol, drops a stale answer and clears on logout', async () => {
    // `waitFor` polls on an interval, and the faked one would not advance by itself.
    vi.useRealTimers();
    // Takes the resolver of the first request once `load` is called, so the test decides when that
    // answer arrives.
    let resolveFirst: (rules: ReturnType<typeof goldRules>) => void = () => {};
    // The first call stays pending until it is released; the second answers at once with 3 digits.
    const load = vi
      .fn<(symbol: string) => Promise<ReturnType<typeof goldRules>>>()
      .mockImplementationOnce(() => new Promise((resolve) => (resolveFirst = resolve)))
      .mockResolvedValueOnce(goldRules({ digits: 3 }));
    const first: Parameters<typeof useSymbolRules>[0] = {
      symbol: 'XAUUSD',
      role: undefined,
      isLoggedIn: true,
      load,
    };
    const { result, rerender } = renderHook((props) => useSymbolRules(props), { initialProps: first });
    // While the role is still undefined nothing is requested, even though the user is signed in.
    expect(load).not.toHaveBeenCalled();
    rerender({ symbol: 'XAUUSD', role: 'TRADABLE', isLoggedIn: true, load });
    expect(result.current.loading).toBe(true);
    // The retry starts the second request while the first is still open.
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.rules?.digits).toBe(3));
    // The first answer arrives last, with 9 digits. It must not overwrite the 3 digits of the
    // newer request.
    await act(async () => resolveFirst(goldRules({ digits: 9 })));
    expect(result.current.rules?.digits).toBe(3);
    // Signing out drops rules that were already loaded, with no new answer needed.
    rerender({ symbol: 'XAUUSD', role: 'TRADABLE', isLoggedIn: false, load });
    expect(result.current.rules).toBeNull();
  });

  it('asks nothing for a reference-only symbol and reports its text', () => {
    const load = vi.fn();
    const { result } = renderHook(() =>
      useSymbolRules({ symbol: 'USDCNH', role: 'FX_REFERENCE', isLoggedIn: true, load }),
    );
    expect(load).not.toHaveBeenCalled();
    // The text is there right after the first render, without a request to wait for.
    expect(result.current.error).toBe('此品种仅提供参考行情，不支持买卖');
  });

  it.each([
    [new Error('品种不存在'), '品种不存在'],
    ['boom', '加载交易细则失败'],
    [new TypeError('Failed to fetch'), '网络连接异常，请检查网络后重试'],
  ])('a failure %o shows %s', async (failure, text) => {
    vi.useRealTimers();
    // An ordinary Error shows its own message, a thrown string falls back to the general text, and
    // the browser's failed-fetch TypeError becomes the network text.
    const load = vi.fn().mockRejectedValue(failure);
    const { result } = renderHook(() =>
      useSymbolRules({ symbol: 'XAUUSD', role: 'TRADABLE', isLoggedIn: true, load }),
    );
    await waitFor(() => expect(result.current.error).toBe(text));
    // A failure must also end the loading state, because the panel shows loading before an error.
    expect(result.current.loading).toBe(false);
  });
});
