/*
 * A row of buttons whose selection is held by the caller: a click only reports the option's key,
 * and the highlight moves once a new `value` is passed in.
 */
import type { CSSProperties } from 'react';
import './segmentedTabs.css';

export interface SegmentedTabsProps<K extends string> {
  options: ReadonlyArray<{ key: K; label: string }>;
  value: K;
  onChange: (key: K) => void;
  variant?: 'underline' | 'pill';
  stretch?: boolean;
  style?: CSSProperties;
}

export function SegmentedTabs<K extends string>({
  options,
  value,
  onChange,
  variant = 'underline',
  stretch = true,
  style,
}: SegmentedTabsProps<K>) {
  return (
    <div className={`seg-tabs seg-tabs-${variant}${stretch ? ' seg-tabs-stretch' : ''}`} style={style}>
      {options.map((option) => {
        // A value matching no key leaves every button unselected. Pills state pressed or not on
        // each button; the underline variant marks only the selected one, as current.
        const selected = option.key === value;
        return (
          <button
            key={option.key}
            type="button"
            className={`seg-tab${selected ? ' seg-tab-selected' : ''}`}
            aria-pressed={variant === 'pill' ? selected : undefined}
            aria-current={variant === 'underline' && selected ? 'true' : undefined}
            onClick={() => onChange(option.key)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
