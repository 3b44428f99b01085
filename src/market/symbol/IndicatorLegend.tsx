import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { legendEntriesOf, type IndicatorChip } from './chartCard';
import './symbol.css';

export interface IndicatorLegendChipProps {
  label: string;
  /** A CSS colour text; var() references are allowed here. */
  color: string;
}

/** A short bar of the line's colour beside its label. */
export function IndicatorLegendChip({ label, color }: IndicatorLegendChipProps) {
  return (
    <span className="indicator-legend-chip">
      <span className="indicator-legend-swatch" style={{ background: color }} aria-hidden="true" />
      {label}
    </span>
  );
}

/** The legend of the selected indicators; nothing when no line is drawn. */
// Drawn again only when its own inputs change, not with every price the chart card takes.
export const IndicatorLegend = memo(function IndicatorLegend({
  selection,
}: {
  selection: readonly IndicatorChip[];
}) {
  const { t } = useTranslation('market');
  const entries = legendEntriesOf(selection);
  if (entries.length === 0) return null;
  return (
    <div className="indicator-legend" data-testid="indicator-legend">
      {entries.map((entry) => (
        <IndicatorLegendChip
          key={entry.id}
          label={entry.labelKey ? t(entry.labelKey) : (entry.label ?? entry.id)}
          color={entry.color}
        />
      ))}
    </div>
  );
});
