// The explanation sheets of used margin (of a position or of the account) and of the
// estimated liquidation price.
import { useTranslation } from 'react-i18next';
import { HelpSheet } from './HelpSheet';

export type RiskMetric = 'margin' | 'liquidation';
export type RiskScope = 'position' | 'account';

export interface RiskHelpProps {
  metric: RiskMetric;
  /** Whose margin the intro speaks of; a position's when not given. */
  scope?: RiskScope;
}

const SECTIONS: Record<RiskMetric, readonly string[]> = {
  margin: ['calculation', 'example', 'otherModes', 'release', 'risk'],
  liquidation: ['calculation', 'conditions', 'changes', 'unavailable'],
};

export function RiskHelp({ metric, scope = 'position' }: RiskHelpProps) {
  const { t } = useTranslation();
  const base = `trade:riskHelp.${metric}`;
  const intro = metric === 'margin' ? `${base}.${scope}` : `${base}.intro`;
  return (
    <HelpSheet title={t(`${base}.title`)}>
      {() => (
        <>
          <p className="help-sheet-intro">{t(intro)}</p>
          {SECTIONS[metric].map((section) => (
            <section key={section} className="help-sheet-section">
              <h3>{t(`${base}.${section}.title`)}</h3>
              <p>{t(`${base}.${section}.body`)}</p>
            </section>
          ))}
        </>
      )}
    </HelpSheet>
  );
}
