import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../../components/overlay';
import './rules.css';

export interface RuleItem {
  label: string;
  value: string;
  /** A field with a hint opens it in a sheet; one without cannot be tapped. */
  hint?: string;
}

export interface RulesGroupProps {
  title: string;
  items: readonly RuleItem[];
}

function QuestionMark() {
  return (
    <svg
      className="rules-field-help"
      width="12"
      height="12"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <circle cx="12" cy="12" r="9.5" />
        <path d="M9.5 9.3a2.6 2.6 0 0 1 5 .9c0 1.7-2.5 2.2-2.5 3.8" />
        <path d="M12 17.2v.1" />
      </g>
    </svg>
  );
}

/** A titled two-column grid of rule fields; a field with a hint opens it in a bottom sheet. */
export function RulesGroup({ title, items }: RulesGroupProps) {
  const { t } = useTranslation();
  // Remembered by label: the items are rebuilt on every render of the panel.
  const [openLabel, setOpenLabel] = useState<string | null>(null);
  const open = items.find((item) => item.hint && item.label === openLabel);
  return (
    <section className="rules-group">
      <div className="rules-group-title">{title}</div>
      <div className="rules-grid">
        {items.map((item, i) => {
          const hint = item.hint;
          return (
            <button
              key={item.label}
              type="button"
              className={i % 2 === 0 ? 'rules-field rules-field-left' : 'rules-field'}
              disabled={!hint}
              aria-haspopup={hint ? 'dialog' : undefined}
              aria-expanded={hint ? openLabel === item.label : undefined}
              aria-label={hint ? t('trade:riskHelp.open', { label: item.label }) : undefined}
              onClick={hint ? () => setOpenLabel(item.label) : undefined}
            >
              <span className="rules-field-label">
                {item.label}
                {hint && <QuestionMark />}
              </span>
              <span className="rules-field-value">{item.value}</span>
            </button>
          );
        })}
      </div>
      <BottomSheet open={open !== undefined} onClose={() => setOpenLabel(null)} title={open?.label}>
        <p className="rules-hint-text">{open?.hint}</p>
      </BottomSheet>
    </section>
  );
}
