// Test support: puts the texts a component test relies on into the app's translator (over
// whatever the catalog holds), so a test reads the same texts whatever the catalog's state.
import type { i18n, Resource } from 'i18next';
import { translator } from '../core/i18n';

export async function startTestTranslator(resources: Resource, lng = 'zh-Hans'): Promise<i18n> {
  for (const [language, namespaces] of Object.entries(resources)) {
    for (const [ns, tree] of Object.entries(namespaces)) {
      translator.addResourceBundle(language, ns, tree, true, true);
    }
  }
  await translator.changeLanguage(lng);
  return translator;
}
