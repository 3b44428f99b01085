/*
 * Mounts the gallery in a memory router and checks two promises: the palette switch changes the
 * page alone, and the sample controls cause no navigation, request or dialog. Before each test the
 * theme store, the root element's theme attribute and the fetch stub are put back to a known
 * state, because they outlive a render. The tests then act on buttons found by their accessible
 * names and read the result from attributes, inline variables and swatch text. A small path probe
 * beside the routes makes navigation visible.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useThemeStore } from '../store/theme';
import { startTestTranslator } from '../test/i18n';
import { PRICE_COLORS } from '../theme';
import { ComponentsPage } from './ComponentsPage';

// The bank card asks the translator for its kind label, so the catalog has to be ready before the
// first render. This entry is the text the payment card test looks for.
beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': { wallet: { beneficiaries: { debitCard: '储蓄卡' } } },
  });
});

let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  useThemeStore.setState({ theme: 'dark', colorMode: 'greenUp', overriddenBy: null });
  document.documentElement.removeAttribute('data-theme');
  // The promise stays pending for good, so a request made by a live component could not settle and
  // update state in the middle of a test.
  fetchSpy = vi.fn(() => new Promise<Response>(() => undefined));
  vi.stubGlobal('fetch', fetchSpy);
});

afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
});

/**
 * Rendered outside the route switch, so it stays mounted and reports the path even after the
 * gallery has gone.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * History holds two entries and starts on the second, so one step back from /specs lands on
 * /profile, which the catch-all route renders.
 */
function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/profile', '/specs']} initialIndex={1}>
      <Routes>
        <Route path="/specs" element={<ComponentsPage />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const pageRoot = () => document.querySelector('.showcase-page') as HTMLElement;
/**
 * Looks a swatch up by its label, not its displayed name. A missing swatch gives undefined, which
 * fails the comparison instead of throwing.
 */
const swatchValue = (label: string) =>
  document.querySelector(`[data-swatch="${label}"] .showcase-swatch-value`)?.textContent;

describe('ComponentsPage palette', () => {
  it('re-colours only the page, live cards included, and gold shows the app theme again', () => {
    renderPage();
    const gold = screen.getByRole('button', { name: '黑金' });
    const blue = screen.getByRole('button', { name: '蓝白' });
    expect(gold.getAttribute('aria-pressed')).toBe('true');
    expect(pageRoot().hasAttribute('data-theme')).toBe(false);
    // Gold swatches print the variable reference itself, while blue-white ones print a fixed hex
    // value, so this text tells which table is in use.
    expect(swatchValue('bg-base')).toBe('var(--t-bg)');

    fireEvent.click(blue);
    expect(blue.getAttribute('aria-pressed')).toBe('true');
    expect(pageRoot().getAttribute('data-theme')).toBe('lightblue');
    expect(swatchValue('bg-base')).toBe('#F2F5FB');
    expect(swatchValue('accent-teal')).toBe('#0ABCB0');
    // The live cards sit inside the re-coloured root, so they take its variables.
    const cards = document.querySelectorAll('[data-position-id]');
    expect([...cards].map((c) => c.getAttribute('data-position-id'))).toEqual(['DEMO-P1', 'DEMO-P2']);
    // The nearest themed ancestor must be the page root: an attribute on the card or on a wrapper
    // between them would fail here.
    for (const card of cards) expect(card.closest('[data-theme]')).toBe(pageRoot());
    // The app's theme is untouched.
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(useThemeStore.getState().theme).toBe('dark');

    fireEvent.click(gold);
    expect(pageRoot().hasAttribute('data-theme')).toBe(false);
    // An unset custom property reads as an empty string, so this shows that the inline price
    // colours were removed along with the attribute.
    expect(pageRoot().style.getPropertyValue('--t-up')).toBe('');
    expect(swatchValue('bg-base')).toBe('var(--t-bg)');
    expect(swatchValue('sandbox-accent')).toBe('#8A2BE2');
  });

  // The redUp row swaps the pair: the blue-white "down" colour is expected in --t-up and the "up"
  // colour in --t-down.
  it.each([
    ['greenUp', PRICE_COLORS.blueWhite.up, PRICE_COLORS.blueWhite.down],
    ['redUp', PRICE_COLORS.blueWhite.down, PRICE_COLORS.blueWhite.up],
  ] as const)('under blue-white keeps the %s colour mode', (mode, up, down) => {
    useThemeStore.setState({ colorMode: mode });
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: '蓝白' }));
    expect(pageRoot().style.getPropertyValue('--t-up')).toBe(up);
    expect(pageRoot().style.getPropertyValue('--t-down')).toBe(down);
  });

  it('starts as gold on every visit', () => {
    const first = renderPage();
    fireEvent.click(screen.getByRole('button', { name: '蓝白' }));
    first.unmount();
    renderPage();
    expect(screen.getByRole('button', { name: '黑金' }).getAttribute('aria-pressed')).toBe('true');
    expect(pageRoot().hasAttribute('data-theme')).toBe(false);
  });
});

describe('ComponentsPage samples', () => {
  it('the retry action, the sample buttons and the copy icon do nothing', () => {
    renderPage();
    const names = [
      '点击重试',
      '金色主要操作 · 确认下单',
      '买入 BUY',
      '卖出 SELL',
      '金色次要',
      '红色次要',
      '灰色次要',
      '复制地址',
    ];
    // The role query throws on no match or on several, so each of these names must belong to
    // exactly one button on the page.
    for (const name of names) fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByTestId('where').textContent).toContain('/specs');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(screen.getByText('组件与规范')).toBeTruthy();
  });

  it('picking a file leaves the upload tiles empty', () => {
    renderPage();
    const chooser = screen.getByLabelText('证件正面') as HTMLInputElement;
    const file = new File(['x'], 'front.png', { type: 'image/png' });
    fireEvent.change(chooser, { target: { files: [file] } });
    const tiles = document.querySelectorAll('.kyc-tile');
    // Three tiles in the first row and two in the second.
    expect(tiles).toHaveLength(5);
    for (const tile of tiles) expect(tile.hasAttribute('data-filled')).toBe(false);
  });

  it('shows the payment cards without delete actions and the bank card texts from the catalog', () => {
    renderPage();
    const bank = document.querySelector('[data-card="bank"]') as HTMLElement;
    const wallet = document.querySelector('[data-card="wallet"]') as HTMLElement;
    expect(within(bank).getByText('储蓄卡')).toBeTruthy();
    expect(bank.textContent).toMatch(/\*\*\*\* \*\*\*\* \*\*\*\* \d{4}/);
    expect(wallet.textContent).toContain('网络: TRC20');
    expect(within(bank).queryByRole('button')).toBeNull();
    expect(within(wallet).queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('the back button goes one step back in history', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('where').textContent).toContain('/profile');
  });
});
