/*
 * Checks the theme helpers without rendering any component: how raw values become theme keys, how
 * the colour mode picks the price colours, and how the page's icon link is changed. The README is
 * read from the working directory, so the run must start at the project root.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyPriceColorVars, normalizeTheme, resolvePriceColors } from './themes';
import { applyThemeIcon } from './iconRegistry';

describe('normalizeTheme', () => {
  it('takes every theme value the README names for DEFAULT_THEME as that theme', () => {
    const readme = readFileSync(resolve(process.cwd(), 'README.md'), 'utf8');
    // Collects the backticked words of the setting's table row, leaving out the setting's own
    // name. A missing row gives an empty list, which the length check below turns into a failure;
    // the loop alone would pass without checking anything.
    const line = readme.split('\n').find((l) => l.startsWith('| `DEFAULT_THEME`')) ?? '';
    const named = [...line.matchAll(/`([A-Za-z]+)`/g)].map((m) => m[1]).filter((v) => v !== 'DEFAULT_THEME');
    expect(named.length).toBeGreaterThan(0);
    for (const value of named) expect(normalizeTheme(value)).toBe(value);
  });

  // Matching is case-sensitive, so 'Dark' falls back to blue-white. The attribute value
  // 'lightblue' is taken as that theme too.
  it.each([
    ['dark', 'dark'],
    ['blueWhite', 'blueWhite'],
    ['lightblue', 'blueWhite'],
    ['Dark', 'blueWhite'],
    ['', 'blueWhite'],
    [null, 'blueWhite'],
    [undefined, 'blueWhite'],
  ])('%s -> %s', (value, expected) => {
    expect(normalizeTheme(value)).toBe(expected);
  });
});

describe('price colours', () => {
  it('red-up on the dark theme swaps rise and fall, washes included', () => {
    expect(resolvePriceColors('dark', 'redUp')).toEqual({
      up: '#e55053',
      down: '#23b970',
      upWash: 'rgba(229, 80, 83, 0.15)',
      downWash: 'rgba(35, 185, 112, 0.15)',
    });
  });

  it('green-up on blue-white gives the theme row as it stands', () => {
    expect(resolvePriceColors('blueWhite', 'greenUp')).toEqual({
      up: '#0e9b6c',
      down: '#dc3d47',
      upWash: 'rgba(14, 155, 108, 0.13)',
      downWash: 'rgba(220, 61, 71, 0.12)',
    });
  });

  // Red-up on blue-white puts the row's fall colour first: #dc3d47 becomes the rise and #0e9b6c
  // the fall, and the washes trade places with them.
  it('puts the four variables on the element', () => {
    const el = document.createElement('div');
    applyPriceColorVars('blueWhite', 'redUp', el);
    expect(
      ['--t-up', '--t-down', '--t-up-wash', '--t-down-wash'].map((name) => el.style.getPropertyValue(name)),
    ).toEqual(['#dc3d47', '#0e9b6c', 'rgba(220, 61, 71, 0.12)', 'rgba(14, 155, 108, 0.13)']);
  });
});

describe('applyThemeIcon', () => {
  it('replaces the first icon link, not the touch icon, and marks a manifest', () => {
    document.head.innerHTML = [
      '<link rel="apple-touch-icon" href="/t.png">',
      '<link rel="icon" sizes="32x32" href="/32.png">',
      '<link rel="icon" sizes="64x64" href="/64.png">',
      '<link rel="manifest" href="/m.json">',
    ].join('');
    applyThemeIcon('dark');
    const hrefs = Array.from(document.head.querySelectorAll('link')).map((l) => l.getAttribute('href'));
    // The touch icon's relation is one word that merely contains "icon", so it keeps its address,
    // as does the second icon link.
    expect(hrefs).toEqual(['/t.png', '/icons/dark/icon-192.png', '/64.png', '/m.json']);
    expect(document.head.querySelector('link[rel="manifest"]')!.getAttribute('data-icon-theme')).toBe('dark');
  });

  it('adds an icon link when the page has none', () => {
    document.head.innerHTML = '<link rel="apple-touch-icon" href="/t.png">';
    applyThemeIcon('blueWhite');
    expect(document.head.querySelector('link[rel="icon"]')!.getAttribute('href')).toBe(
      '/icons/blueWhite/icon-192.png',
    );
  });
});
