import { afterEach, describe, expect, it } from 'vitest';
import { migrateThemeRecord, THEME_STORAGE_KEY, useThemeStore } from './theme';

function stored(): unknown {
  return JSON.parse(localStorage.getItem(THEME_STORAGE_KEY) ?? 'null');
}

afterEach(() => {
  useThemeStore.setState({ theme: 'blueWhite', overriddenBy: null, colorMode: 'greenUp' });
});

async function hydrateFrom(record: unknown) {
  localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify(record));
  await useThemeStore.persist.rehydrate();
}

describe('vlr.theme record', () => {
  it.each([
    [1, 'redUp', 'greenUp'],
    [1, 'greenUp', 'redUp'],
    [0, 'redUp', 'greenUp'],
    [2, 'redUp', 'redUp'],
  ])(
    'a version %i record with %s loads as %s and is written back at version 2',
    async (version, mode, expected) => {
      await hydrateFrom({ state: { theme: 'dark', overriddenBy: null, colorMode: mode }, version });
      expect(useThemeStore.getState()).toMatchObject({ theme: 'dark', colorMode: expected });
      expect(stored()).toEqual({
        state: { theme: 'dark', overriddenBy: null, colorMode: expected },
        version: 2,
      });
    },
  );

  it('reads unknown values safely: odd themes normalise, a bad colour mode keeps the default', async () => {
    await hydrateFrom({
      state: { theme: 'lightblue', overriddenBy: 'purple', colorMode: 'sideways' },
      version: 2,
    });
    expect(useThemeStore.getState()).toMatchObject({
      theme: 'blueWhite',
      overriddenBy: 'blueWhite',
      colorMode: 'greenUp',
    });
  });

  it('writes every change in the record form the boot page reads', () => {
    useThemeStore.getState().setTheme('dark');
    useThemeStore.getState().applyOverride('blueWhite');
    useThemeStore.getState().setColorMode('redUp');
    expect(stored()).toEqual({
      state: { theme: 'dark', overriddenBy: 'blueWhite', colorMode: 'redUp' },
      version: 2,
    });
  });

  it('leaves a record without a colour mode as it is', () => {
    expect(migrateThemeRecord({ theme: 'dark' }, 1)).toEqual({ theme: 'dark' });
  });
});

describe('effective theme', () => {
  it('the brand override wins, and lifting it restores the user choice', () => {
    const s = useThemeStore.getState();
    s.setTheme('blueWhite');
    s.applyOverride('dark');
    expect(useThemeStore.getState().effective()).toBe('dark');
    s.applyOverride(null);
    expect(useThemeStore.getState().effective()).toBe('blueWhite');
  });
});
