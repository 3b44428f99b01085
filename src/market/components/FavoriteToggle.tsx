/*
 * A star button that reads whether one symbol is a favourite and flips that on a click. The
 * pressed state, the spoken label and the star's fill come from the same flag, so they agree.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StarIcon } from '../../components/icons';
import { useFavoriteFlag, useFavoritesStore } from '../favorites';

export const FavoriteToggle = memo(function FavoriteToggle({ symbol }: { symbol: string }) {
  const { t } = useTranslation('market');
  const favorite = useFavoriteFlag(symbol);
  const toggle = useFavoritesStore((state) => state.toggle);
  return (
    <button
      type="button"
      className="favorite-toggle"
      aria-pressed={favorite}
      aria-label={`${t(favorite ? 'market:favorite.remove' : 'market:favorite.add')} ${symbol}`}
      onClick={() => toggle(symbol)}
    >
      <StarIcon filled={favorite} />
    </button>
  );
});
