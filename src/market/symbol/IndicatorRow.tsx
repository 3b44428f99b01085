import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { INDICATOR_CHIPS, toggleIndicator, type IndicatorChip } from './chartCard';
import './symbol.css';

export interface IndicatorRowProps {
  selection: readonly IndicatorChip[];
  onChange: (selection: readonly IndicatorChip[]) => void;
}

/** "裸K" (nothing selected) and the six indicator chips; a tap adds or removes one. */
// Drawn again only when its own inputs change, not with every price the chart card takes.
export const IndicatorRow = memo(function IndicatorRow({ selection, onChange }: IndicatorRowProps) {
  const { t } = useTranslation('market');
  return (
    <div className="chart-row chart-indicator-row">
      <button
        type="button"
        className="chart-row-button chart-chip"
        aria-pressed={selection.length === 0}
        onClick={() => onChange([])}
      >
        {t('market:chart.bare')}
      </button>
      {INDICATOR_CHIPS.map((chip) => (
        <button
          key={chip}
          type="button"
          className="chart-row-button chart-chip"
          aria-pressed={selection.includes(chip)}
          onClick={() => onChange(toggleIndicator(selection, chip))}
        >
          {chip}
        </button>
      ))}
    </div>
  );
});
