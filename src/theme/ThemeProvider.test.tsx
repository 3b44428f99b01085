/*
 * Mounts the provider once and changes the theme store under it, checking after each change that
 * the document element carries the matching theme attribute and price colours.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useThemeStore } from '../store/theme';
import { ThemeProvider } from './ThemeProvider';

const root = document.documentElement;

afterEach(() => {
  useThemeStore.setState({ theme: 'blueWhite', overriddenBy: null, colorMode: 'greenUp' });
});

describe('ThemeProvider', () => {
  it('puts the theme attribute and price colours on the document and follows every change', () => {
    useThemeStore.setState({ theme: 'blueWhite', overriddenBy: null, colorMode: 'greenUp' });
    render(<ThemeProvider />);
    expect(root.getAttribute('data-theme')).toBe('lightblue');
    expect(root.style.getPropertyValue('--t-up')).toBe('#0e9b6c');

    // Black-gold is shown by the absence of the attribute, so the override must remove it and not
    // write another value.
    act(() => useThemeStore.getState().applyOverride('dark'));
    expect(root.hasAttribute('data-theme')).toBe(false);
    expect(root.style.getPropertyValue('--t-up')).toBe('#23b970');

    act(() => useThemeStore.getState().setColorMode('redUp'));
    expect(root.style.getPropertyValue('--t-up')).toBe('#e55053');
    expect(root.style.getPropertyValue('--t-down-wash')).toBe('rgba(35, 185, 112, 0.15)');

    // The colour mode outlives the override: blue-white returns with red-up still on, so its fall
    // colour is now the rise.
    act(() => useThemeStore.getState().applyOverride(null));
    expect(root.getAttribute('data-theme')).toBe('lightblue');
    expect(root.style.getPropertyValue('--t-up')).toBe('#dc3d47');
  });
});
