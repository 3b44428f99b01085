/*
 * Renders the theme picker inside an in-memory router and drives it by clicks and keys, checking
 * the result in the DOM and in the theme store. Store state is shared by the cases, so it is put
 * back to black-gold with no brand override before each one. The cases follow the path from
 * selecting a card, which changes only the page, to saving, which writes the store. They also
 * cover the brand lock, the preview chips and the way back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestTranslator } from '../test/i18n';
import { useThemeStore } from '../store/theme';
import { ThemePickerPage } from './ThemePickerPage';

beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': {
      common: { action: { back: '返回' } },
      profile: {
        theme: {
          title: '主题色',
          chooseHint: '选择主题色调',
          gold: '黑金',
          blueWhite: '蓝白',
          preview: '预览',
          note: '主题将应用于整个应用，刷新后仍然保留。',
          lockedNote: '平台统一使用{{name}}主题，暂时无法切换。',
          save: '保存主题',
          lockedButton: '当前暂不支持更换主题',
        },
      },
    },
  });
});

// setState merges, so the store's actions survive this reset and the page can still call them. The
// black-gold start is what makes 黑金 the current card in the cases that set nothing else.
beforeEach(() => {
  useThemeStore.setState({ theme: 'dark', overriddenBy: null });
});

/**
 * Starting at index 1 puts /profile behind the picker in the history, which gives the header's
 * step back somewhere to land. The profile and preview routes hold plain marker texts that show
 * where a navigation ended.
 */
function renderPicker() {
  return render(
    <MemoryRouter initialEntries={['/profile', '/profile/theme']} initialIndex={1}>
      <Routes>
        <Route path="/profile" element={<p>profile tab</p>} />
        <Route path="/profile/theme" element={<ThemePickerPage />} />
        <Route path="/preview/:themeId" element={<p>blue-white preview</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Climbs from the name's span to the card around it. The exact text match keeps the lock note,
 * which has 黑金 inside a longer sentence, from matching too.
 */
const card = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
/**
 * Accepts both labels, since the same button changes its text when a brand lock applies.
 */
const saveButton = () => screen.getByRole('button', { name: /保存主题|当前暂不支持更换主题/ });
const isPressed = (el: HTMLElement) => el.getAttribute('aria-pressed') === 'true';

describe('ThemePickerPage', () => {
  it('saves blue-white chosen over black-gold, then returns the button to inactive', () => {
    renderPicker();
    expect(isPressed(card('黑金'))).toBe(true);
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(card('蓝白'));
    expect(saveButton().getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(saveButton());
    expect(useThemeStore.getState().theme).toBe('blueWhite');
    expect(isPressed(card('蓝白'))).toBe(true);
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('has nothing to save after selecting the other card and the current one again', () => {
    renderPicker();
    fireEvent.click(card('蓝白'));
    fireEvent.click(card('黑金'));
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(saveButton());
    expect(useThemeStore.getState().theme).toBe('dark');
  });

  // fireEvent returns false when a handler called preventDefault on the event.
  it.each([['Enter'], [' ']])('selects a card with the %j key', (key) => {
    renderPicker();
    const lightblue = card('蓝白');
    const event = fireEvent.keyDown(lightblue, { key });
    expect(event).toBe(false); // default action prevented
    expect(isPressed(lightblue)).toBe(true);
  });

  it('is locked by a dark brand over the user own blue-white choice', () => {
    useThemeStore.setState({ theme: 'blueWhite', overriddenBy: 'dark' });
    renderPicker();
    expect(isPressed(card('黑金'))).toBe(true);
    expect(screen.getByText('平台统一使用黑金主题，暂时无法切换。')).toBeTruthy();
    expect(saveButton().textContent).toBe('当前暂不支持更换主题');
    // A locked page still lets the selection move. The lock acts at saving, so the click on the
    // save button must leave both store fields as they were.
    fireEvent.click(card('蓝白'));
    expect(isPressed(card('蓝白'))).toBe(true);
    fireEvent.click(saveButton());
    expect(useThemeStore.getState()).toMatchObject({ theme: 'blueWhite', overriddenBy: 'dark' });
  });

  it('follows the user own theme when the brand lock is lifted while open', () => {
    useThemeStore.setState({ theme: 'blueWhite', overriddenBy: 'dark' });
    renderPicker();
    // Lifting the override moves the current card from gold to lightblue, and the selection moves
    // with it. Both are then equal, so the button has its normal label but stays inactive.
    act(() => useThemeStore.getState().applyOverride(null));
    expect(isPressed(card('蓝白'))).toBe(true);
    expect(screen.queryByText(/平台统一使用/)).toBeNull();
    expect(saveButton().textContent).toBe('保存主题');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('does nothing on the gold preview chip and keeps the selection', () => {
    renderPicker();
    fireEvent.click(card('蓝白'));
    // Looks for the button tag, which finds the chip: the card itself is a div with a button role.
    const goldChip = card('黑金').querySelector('button') as HTMLElement;
    fireEvent.click(goldChip);
    expect(isPressed(card('蓝白'))).toBe(true);
    expect(screen.queryByText('blue-white preview')).toBeNull();
  });

  it('opens the blue-white preview from its chip without selecting the card', () => {
    renderPicker();
    fireEvent.click(card('蓝白').querySelector('button') as HTMLElement);
    expect(screen.getByText('blue-white preview')).toBeTruthy();
    // The picker is gone after the navigation, so the store is what can still show that nothing
    // was saved.
    expect(useThemeStore.getState().theme).toBe('dark');
  });

  it('goes one history entry back from the header', () => {
    renderPicker();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('profile tab')).toBeTruthy();
  });
});
