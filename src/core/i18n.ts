// The app's one translator. It starts synchronously with the built-in zh-Hans catalog, so
// the first render already has its texts, and follows the effective locale of the locale
// store, fetching the other languages' catalogs as they become effective.
import i18next, { type I18nFormatModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadCatalog, type Catalog } from '../locales/loadCatalog';
import { DEFAULT_NAMESPACE, NAMESPACES } from '../locales/namespaces';
import { loadLateNamespace, type LateNamespace } from '../locales/lateTexts';
import { zhHansAtStart } from '../locales/zh-Hans/startup';
import { useLocaleStore } from '../store/locale';
import { DEFAULT_LOCALE, LOCALE_REGISTRY, SUPPORTED_LOCALES, type SupportedLocale } from './locales';
import { IS_DEV_BUILD } from './settings';

// The catalogs have no plural or context variants: a key is looked up as written, also
// when a `count` is passed for its placeholder. Without this the translator would first
// try "<key>_one", "<key>_other", ... and a sibling named like that would win.
const bareKeyLookup: I18nFormatModule & { handleAsObject: boolean; addLookupKeys: () => void } = {
  type: 'i18nFormat',
  handleAsObject: true,
  addLookupKeys: () => {},
};

const initialLocale: SupportedLocale = useLocaleStore.getState().effective();

export const translator = i18next.createInstance();

void translator
  .use(bareKeyLookup)
  .use(initReactI18next)
  .init({
    // A copy: the translator stores namespaces added later in the object it is given.
    resources: { [DEFAULT_LOCALE]: { ...zhHansAtStart } },
    lng: initialLocale,
    fallbackLng: DEFAULT_LOCALE,
    supportedLngs: SUPPORTED_LOCALES,
    load: 'currentOnly',
    ns: [...NAMESPACES],
    defaultNS: DEFAULT_NAMESPACE,
    // Screens render texts as text, never as markup, so values go in as they are.
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });

function applyDocumentLanguage(locale: SupportedLocale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = LOCALE_REGISTRY[locale].htmlLang;
}

function addCatalog(locale: SupportedLocale, catalog: Catalog): void {
  for (const [ns, tree] of Object.entries(catalog)) {
    if (tree) translator.addResourceBundle(locale, ns, tree, true, true);
  }
}

const lateLoads = new Map<LateNamespace, Promise<void>>();

/**
 * Fetches built-in texts left out of the first download (once each; a failed fetch is
 * tried again by the next call). Screens that show them await this before they render.
 */
export function ensureTexts(namespaces: readonly LateNamespace[]): Promise<void> {
  return Promise.all(
    namespaces.map((ns) => {
      let loading = lateLoads.get(ns);
      if (!loading) {
        loading = loadLateNamespace(ns).then((tree) => {
          // Under what a test or another language put there: never over it.
          translator.addResourceBundle(DEFAULT_LOCALE, ns, tree, true, false);
        });
        loading.catch(() => lateLoads.delete(ns));
        lateLoads.set(ns, loading);
      }
      return loading;
    }),
  ).then(() => undefined);
}

let switchCounter = 0;

/**
 * Loads the locale's catalog and makes it the translator's language. The last requested
 * switch wins whatever order the catalogs arrive in; a catalog that fails to load leaves
 * the current language in force. Resolves to whether this switch was applied.
 */
export async function switchLanguage(locale: SupportedLocale): Promise<boolean> {
  const ticket = ++switchCounter;
  let catalog: Catalog;
  try {
    catalog = await loadCatalog(locale);
  } catch (error) {
    if (ticket !== switchCounter) return false;
    if (IS_DEV_BUILD) console.warn(`Catalog of ${locale} failed to load`, error);
    // An earlier switch may have changed the translator and then stood back for this one:
    // the document keeps following the language actually in force.
    applyDocumentLanguage(currentTranslatorLocale());
    return false;
  }
  if (ticket !== switchCounter) return false;
  addCatalog(locale, catalog);
  await translator.changeLanguage(locale);
  if (ticket !== switchCounter) return false;
  applyDocumentLanguage(locale);
  return true;
}

function currentTranslatorLocale(): SupportedLocale {
  const language = translator.language;
  return (SUPPORTED_LOCALES as string[]).includes(language) ? (language as SupportedLocale) : DEFAULT_LOCALE;
}

let started = false;

/** Keeps the translator on the effective locale for the rest of the run. Called once by main. */
export function startTranslations(): void {
  if (started) return;
  started = true;
  let last = initialLocale;
  applyDocumentLanguage(last);
  // The translator starts with zh-Hans texts only; this fetches the starting language's own.
  void switchLanguage(last);
  useLocaleStore.subscribe((state) => {
    const next = state.effective();
    if (next === last) return;
    last = next;
    void switchLanguage(next);
  });
}
