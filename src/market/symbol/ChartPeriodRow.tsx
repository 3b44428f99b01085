import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { CHART_PERIODS, type ChartPeriodKey } from './chartCard';
import './symbol.css';

export interface ChartPeriodRowProps {
  value: ChartPeriodKey;
  onChange: (period: ChartPeriodKey) => void;
}

/** One button per chart period, the current one pressed. */
// Drawn again only when its own inputs change, not with every price the chart card takes.
export const ChartPeriodRow = memo(function ChartPeriodRow({ value, onChange }: ChartPeriodRowProps) {
  const { t } = useTranslation('market');
  return (
    <div className="chart-row chart-period-row" role="group">
      {CHART_PERIODS.map((period) => (
        <button
          key={period.key}
          type="button"
          className="chart-row-button"
          aria-pressed={period.key === value}
          onClick={() => onChange(period.key)}
        >
          {t(period.labelKey)}
        </button>
      ))}
    </div>
  );
});
