/*
 * Shows two theme cards and keeps the user's pick as a local selection until the save button
 * writes it to the theme store. The card counted as current comes from the theme in force, which a
 * brand override can make differ from the user's own choice. Saving is possible only when the
 * selection differs from the current card and no override is set. Once a save changes the theme in
 * force, the selection and the current card agree again and the button goes inactive.
 */
import { useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { PageHeader } from '../components/page/PageHeader';
import { PageScene } from '../components/page/PageScene';
import { LIGHTBLUE_PREVIEW_PATH } from '../router/paths';
import { useActiveThemeKey, useThemeStore } from '../store/theme';
import type { ThemeKey } from './themes';
import './themePicker.css';

/**
 * The order here is the order of the cards on screen. The type below is derived from this list, so
 * a new id makes the compiler demand an entry in both records.
 */
export const THEME_CARD_IDS = ['gold', 'lightblue'] as const;
export type ThemeCardId = (typeof THEME_CARD_IDS)[number];

/**
 * Card ids are not theme keys: the gold card stores 'dark' and the lightblue card stores
 * 'blueWhite'.
 */
const THEME_OF_CARD: Record<ThemeCardId, ThemeKey> = { gold: 'dark', lightblue: 'blueWhite' };
const NAME_KEY_OF_CARD: Record<ThemeCardId, string> = {
  gold: 'profile:theme.gold',
  lightblue: 'profile:theme.blueWhite',
};

/**
 * The inverse of THEME_OF_CARD, and it must stay so. If the two disagreed, a saved card would not
 * become the current one and the button would stay active after the save.
 */
function cardOfTheme(theme: ThemeKey): ThemeCardId {
  return theme === 'blueWhite' ? 'lightblue' : 'gold';
}

/** Lets the user choose the black-gold or blue-white look; locked while a brand imposes one. */
export function ThemePickerPage() {
  const { t } = useTranslation('profile');
  const navigate = useNavigate();
  const activeTheme = useActiveThemeKey();
  const overriddenBy = useThemeStore((s) => s.overriddenBy);
  const setTheme = useThemeStore((s) => s.setTheme);

  const currentCard = cardOfTheme(activeTheme);
  const locked = overriddenBy !== null;

  // The selection follows the current card whenever that changes (a save, a brand lock).
  const [selection, setSelection] = useState<ThemeCardId>(currentCard);
  // Remembers which current card the selection was last aligned with. Comparing the selection
  // itself with the current card would undo each click at the next render.
  const [selectionBase, setSelectionBase] = useState<ThemeCardId>(currentCard);
  // Setting state during render makes React render again before it shows the result, so no stale
  // selection appears. Saving lightblue over gold turns currentCard to lightblue while the base is
  // still gold; both states are set, and the next pass finds them equal and stops.
  if (selectionBase !== currentCard) {
    setSelectionBase(currentCard);
    setSelection(currentCard);
  }

  const canSave = selection !== currentCard && !locked;
  // The button is marked with aria-disabled and not disabled, so its clicks still arrive here and
  // this check is what blocks them.
  const save = () => {
    if (canSave) setTheme(THEME_OF_CARD[selection]);
  };

  const onCardKey = (card: ThemeCardId) => (event: KeyboardEvent<HTMLDivElement>) => {
    // Takes only keys pressed on the card itself. Handling one that bubbled up from a control
    // inside would select the card and, through preventDefault, suppress that control's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // A div gets no click from the keyboard, so the selection is made here, and Space is kept
      // from scrolling the page.
      event.preventDefault();
      setSelection(card);
    }
  };

  // Also computed when there is no override, where it gives the blue-white name; the note that
  // uses it is rendered only while locked.
  const lockedName = t(overriddenBy === 'dark' ? 'profile:theme.gold' : 'profile:theme.blueWhite');

  return (
    <PageScene className="theme-picker">
      <PageHeader title={t('profile:theme.title')} onBack={() => navigate(-1)} />
      <div className="theme-picker-body">
        <p className="theme-picker-small">{t('profile:theme.chooseHint')}</p>
        <div className="theme-picker-grid">
          {THEME_CARD_IDS.map((card) => {
            const selected = selection === card;
            return (
              <div
                key={card}
                role="button"
                tabIndex={0}
                aria-pressed={selected}
                data-card={card}
                className={selected ? 'theme-card theme-card-selected' : 'theme-card'}
                onClick={() => setSelection(card)}
                onKeyDown={onCardKey(card)}
              >
                <div className="theme-card-mock" aria-hidden="true">
                  <span className="theme-card-bar" style={{ width: 46 }} />
                  <span className="theme-card-bar" style={{ width: 70 }} />
                  <span
                    className="theme-card-dot"
                    style={{ background: card === 'gold' ? 'var(--gold)' : 'var(--t-accent)' }}
                  />
                </div>
                <div className="theme-card-name">
                  <span>{t(NAME_KEY_OF_CARD[card])}</span>
                  {selected && (
                    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                      <path
                        d="M5 12.5l4.5 4.5L19 7.5"
                        fill="none"
                        stroke="var(--t-primary)"
                        strokeWidth="2.4"
                        strokeLinecap="round"
                        strokeLinejoin="round"
                      />
                    </svg>
                  )}
                </div>
                <button
                  type="button"
                  className={card === 'lightblue' ? 'theme-card-chip' : 'theme-card-chip theme-card-chip-off'}
                  aria-disabled={card === 'lightblue' ? undefined : true}
                  // The chip never selects its card.
                  onClick={(event) => {
                    event.stopPropagation();
                    // The gold chip is only aria-disabled, so its clicks reach this handler too
                    // and end here without navigating.
                    if (card === 'lightblue') navigate(LIGHTBLUE_PREVIEW_PATH);
                  }}
                  onKeyDown={(event) => event.stopPropagation()}
                >
                  {t('profile:theme.preview')}
                </button>
              </div>
            );
          })}
        </div>
        <p className="theme-picker-small theme-picker-note">{t('profile:theme.note')}</p>
        {locked && (
          <p className="theme-picker-locked" role="note">
            {t('profile:theme.lockedNote', { name: lockedName })}
          </p>
        )}
        <button
          type="button"
          className={canSave ? 'theme-picker-save theme-picker-save-active' : 'theme-picker-save'}
          aria-disabled={!canSave}
          onClick={save}
        >
          {locked ? t('profile:theme.lockedButton') : t('profile:theme.save')}
        </button>
      </div>
    </PageScene>
  );
}
