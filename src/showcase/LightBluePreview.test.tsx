/*
 * Opens the preview at a given path in a memory router and checks which screen shows, under which
 * theme, and where back leads. The four tab screens are replaced by one-line markers, so no real
 * screen or its data is involved. Each test resets the store and the root attribute, then goes
 * through one async helper that waits for lazy loading and effects before anything is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useThemeStore } from '../store/theme';
import LightBluePreview from './LightBluePreview';

// The tab screens are stood in for: the preview's job is which one shows and under what theme.
vi.mock('../home/HomePage', () => ({
  // The marker prints the light flag as text, so finding "home light" proves that the preview
  // passed it.
  HomePage: ({ isLight }: { isLight?: boolean }) => (
    <p data-screen="home">home {isLight ? 'light' : 'app'}</p>
  ),
}));
vi.mock('../market/MarketPage', () => ({ MarketPage: () => <p data-screen="market">market</p> }));
vi.mock('../wallet/WalletPage', () => ({ WalletPage: () => <p data-screen="wallet">wallet</p> }));
vi.mock('../profile/ProfilePage', () => ({ ProfilePage: () => <p data-screen="profile">profile</p> }));

beforeEach(() => {
  useThemeStore.setState({ theme: 'dark', colorMode: 'greenUp', overriddenBy: null });
  document.documentElement.removeAttribute('data-theme');
});

afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
});

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The theme picker's path sits one entry behind the preview, so a single step back has a known
 * target.
 */
async function renderAt(path: string) {
  const view = render(
    <MemoryRouter initialEntries={['/profile/theme', path]} initialIndex={1}>
      <Routes>
        <Route path="/preview/:themeId" element={<LightBluePreview />} />
        <Route path="*" element={<p>theme picker</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  // Waiting one timer turn inside act lets pending imports and the redirect effect run, with their
  // state updates applied before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
}

const where = () => screen.getByTestId('where').textContent;
const shown = () => document.querySelector('[data-screen]')?.getAttribute('data-screen');
const layer = () => document.querySelector('.lightblue-preview');
const tab = (index: number) => document.querySelectorAll('.tab-btn')[index] as HTMLElement;

describe('LightBluePreview', () => {
  it('shows the blue-white home screen with the tab bar while the app stays dark', async () => {
    await renderAt('/preview/lightblue');
    expect(await screen.findByText('home light')).toBeTruthy();
    expect(layer()?.getAttribute('data-theme')).toBe('lightblue');
    expect(document.querySelectorAll('.tab-btn')).toHaveLength(4);
    expect(tab(0).getAttribute('aria-current')).toBe('page');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(useThemeStore.getState().theme).toBe('dark');
  });

  // The trailing slash still matches the route pattern, but the preview compares the path exactly,
  // so it is turned away like an unknown theme id.
  it.each(['/preview/dark', '/preview/gold', '/preview/lightblue/'])(
    '%s goes straight back',
    async (path) => {
      await renderAt(path);
      expect(where()).toBe('/profile/theme');
      expect(layer()).toBeNull();
    },
  );

  it('switches screens without leaving the path, and back returns to the picker in one step', async () => {
    await renderAt('/preview/lightblue');
    await screen.findByText('home light');
    // Home comes last: it is already showing at the start, so clicking it first would prove
    // nothing.
    for (const [index, name] of [
      [1, 'market'],
      [2, 'wallet'],
      [3, 'profile'],
      [0, 'home'],
    ] as const) {
      fireEvent.click(tab(index));
      await screen.findByText(new RegExp(`^${name}`));
      expect(shown()).toBe(name);
      expect(tab(index).getAttribute('aria-current')).toBe('page');
      expect(where()).toBe('/preview/lightblue');
    }
    // One click is enough only if the four tab changes above added no history entries.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(where()).toBe('/profile/theme');
    expect(layer()).toBeNull();
  });
});
