import { useTranslation } from 'react-i18next';
import { useBrandStore } from '../../store/brand';
import { BRAND_CONFIG } from '../../theme';

const BUILT_IN_NAMES = new Set(['澜岳通汇', 'Velmora']);

/** The brand's name to show; the product's own names follow the language. */
export function useBrandDisplayName(): string {
  const { t } = useTranslation();
  // An agent brand without a name of its own shows the built-in one rather than nothing.
  const brandName = useBrandStore((s) => s.brand?.brand_name || null);
  const name = brandName ?? BRAND_CONFIG.name;
  return BUILT_IN_NAMES.has(name) ? t('common:app.name') : name;
}
