// What market, limit and stop execution mean, and why the executed price may differ.
import { useTranslation } from 'react-i18next';
import { HelpSheet } from './HelpSheet';

export interface PendingPriceHelpProps {
  kind: 'market' | 'limit' | 'stop';
}

export const PENDING_PRICE_HELP_Z_INDEX = 400;

/**
 * The kind is spliced into the translation keys, so 'limit' reads
 * trade:pendingPriceHelp.limit.title and a further kind needs its own title and intro texts. The
 * slippage section is common to the three kinds, while the outcome paragraph is left out for
 * 'market'. HelpSheet hands its close function to the children, and the acknowledge button calls
 * it.
 */
export function PendingPriceHelp({ kind }: PendingPriceHelpProps) {
  const { t } = useTranslation();
  return (
    <HelpSheet title={t(`trade:pendingPriceHelp.${kind}.title`)} zIndex={PENDING_PRICE_HELP_Z_INDEX}>
      {(close) => (
        <>
          <p className="help-sheet-intro">{t(`trade:pendingPriceHelp.${kind}.intro`)}</p>
          <section className="help-sheet-section">
            <h3>{t('trade:pendingPriceHelp.slippageTitle')}</h3>
            <p>{t('trade:pendingPriceHelp.slippage')}</p>
          </section>
          {kind !== 'market' && <p className="help-sheet-intro">{t('trade:pendingPriceHelp.outcome')}</p>}
          <button type="button" className="trade-dialog-button primary help-sheet-ack" onClick={close}>
            {t('trade:pendingPriceHelp.acknowledge')}
          </button>
        </>
      )}
    </HelpSheet>
  );
}
