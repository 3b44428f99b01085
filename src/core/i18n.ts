// The app's one translator. It starts synchronously with the built-in zh-Hans catalog, so
// the first render already has its texts, and follows the effective locale of the locale
// store, fetching the other languages' catalogs as they become effective.
import { useSyncExternalStore } from 'react';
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

/** What became of a language switch. */
export type LanguageSwitch = 'applied' | 'failed' | 'overtaken';

// The language whose texts are on screen: zh-Hans, built in, until another catalog has
// arrived and the translator has changed to it. The translator may start in a language whose
// catalog is still on its way (or never arrives): its texts are then zh-Hans all the same.
let inForce: SupportedLocale = DEFAULT_LOCALE;
const inForceListeners = new Set<() => void>();

function setInForce(locale: SupportedLocale): void {
  if (inForce === locale) return;
  inForce = locale;
  for (const listener of inForceListeners) listener();
}

/** The language whose texts the screens show now. */
export function languageInForce(): SupportedLocale {
  return inForce;
}

function subscribeInForce(listener: () => void): () => void {
  inForceListeners.add(listener);
  return () => inForceListeners.delete(listener);
}

/** Render-time reader of the language in force: re-renders when a switch has been applied. */
export function useLanguageInForce(): SupportedLocale {
  return useSyncExternalStore(subscribeInForce, languageInForce, languageInForce);
}

async function runSwitch(locale: SupportedLocale): Promise<LanguageSwitch> {
  const ticket = ++switchCounter;
  let catalog: Catalog;
  try {
    catalog = await loadCatalog(locale);
  } catch (error) {
    if (ticket !== switchCounter) return 'overtaken';
    if (IS_DEV_BUILD) console.warn(`Catalog of ${locale} failed to load`, error);
    // The translator may have started in this language (its texts were zh-Hans meanwhile):
    // it goes back to the language in force, and so does the document.
    if (translator.language !== inForce) await translator.changeLanguage(inForce);
    if (ticket !== switchCounter) return 'overtaken';
    applyDocumentLanguage(inForce);
    return 'failed';
  }
  if (ticket !== switchCounter) return 'overtaken';
  addCatalog(locale, catalog);
  await translator.changeLanguage(locale);
  // The translator speaks it now, even if a later switch has started meanwhile.
  setInForce(locale);
  if (ticket !== switchCounter) return 'overtaken';
  applyDocumentLanguage(locale);
  return 'applied';
}

/**
 * Loads the locale's catalog and makes it the translator's language. The last requested
 * switch wins whatever order the catalogs arrive in; a catalog that fails to load leaves
 * the current language in force. Resolves to whether this switch was applied.
 */
export async function switchLanguage(locale: SupportedLocale): Promise<boolean> {
  return (await runSwitch(locale)) === 'applied';
}

// The switch on its way to the effective locale, if any.
let following: { locale: SupportedLocale; outcome: Promise<LanguageSwitch> } | null = null;

/**
 * Brings the translator to the effective locale of the locale store, unless it is in force
 * already or a switch to it is on its way (that switch's outcome is returned). After a
 * failed load nothing is on its way, so asking for the same language again loads it again.
 */
export function followEffectiveLocale(): Promise<LanguageSwitch> {
  const next = useLocaleStore.getState().effective();
  if (following !== null && following.locale === next) return following.outcome;
  if (following === null && next === inForce) return Promise.resolve('applied');
  const entry = { locale: next, outcome: runSwitch(next) };
  following = entry;
  void entry.outcome.then(() => {
    if (following === entry) following = null;
  });
  return entry.outcome;
}

let started = false;

/** Keeps the translator on the effective locale for the rest of the run. Called once by main. */
export function startTranslations(): void {
  if (started) return;
  started = true;
  applyDocumentLanguage(initialLocale);
  // The translator starts with zh-Hans texts only; this fetches the starting language's own.
  void followEffectiveLocale();
  // Every change of the store is a chance to follow: a choice repeated after a failed load
  // changes no value, yet must load again.
  useLocaleStore.subscribe(() => void followEffectiveLocale());
}
