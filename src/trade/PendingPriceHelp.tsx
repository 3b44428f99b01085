// What market, limit and stop execution mean, and why the executed price may differ.
import { useTranslation } from 'react-i18next';
import { HelpSheet } from './HelpSheet';

export interface PendingPriceHelpProps {
  kind: 'market' | 'limit' | 'stop';
}

export const PENDING_PRICE_HELP_Z_INDEX = 400;

export function PendingPriceHelp({ kind }: PendingPriceHelpProps) {
  const { t } = useTranslation();
  const base = 'trade:pendingPriceHelp';
  return (
    <HelpSheet title={t(`${base}.${kind}.title`)} zIndex={PENDING_PRICE_HELP_Z_INDEX}>
      {(close) => (
        <>
          <p className="help-sheet-intro">{t(`${base}.${kind}.intro`)}</p>
          <section className="help-sheet-section">
            <h3>{t(`${base}.slippageTitle`)}</h3>
            <p>{t(`${base}.slippage`)}</p>
          </section>
          {kind !== 'market' && <p className="help-sheet-intro">{t(`${base}.outcome`)}</p>}
          <button type="button" className="trade-dialog-button primary help-sheet-ack" onClick={close}>
            {t(`${base}.acknowledge`)}
          </button>
        </>
      )}
    </HelpSheet>
  );
}
