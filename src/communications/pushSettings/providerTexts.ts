// What the push screens say and link to for each push provider. The addresses are build
// settings, with the providers' published pages as defaults.
import { readBuildSetting } from '../../core/settings';

export const FIREBASE_PRIVACY_URL = readBuildSetting(
  'VITE_FIREBASE_PRIVACY_URL',
  'https://firebase.google.com/support/privacy',
);

export interface ProviderTexts {
  disclosureKey: string;
  optionalDataKey: string;
  privacyLinkKey: string;
  privacyUrl: string;
  acceptKey: string;
  privacyHelpKey: string;
}

const JPUSH: ProviderTexts = {
  disclosureKey: 'profile:settings.push.consentBody',
  optionalDataKey: 'profile:settings.push.optionalDataOff',
  privacyLinkKey: 'profile:settings.push.privacyLink',
  privacyUrl: readBuildSetting('VITE_JPUSH_PRIVACY_URL', 'https://www.jiguang.cn/license/privacy'),
  acceptKey: 'profile:notifications.accept',
  privacyHelpKey: 'profile:notifications.help.privacy',
};

const ENGAGELAB: ProviderTexts = {
  disclosureKey: 'profile:settings.push.engageConsentBody',
  optionalDataKey: 'profile:settings.push.engageOptionalDataOff',
  privacyLinkKey: 'profile:settings.push.engagePrivacyLink',
  privacyUrl: readBuildSetting('VITE_ENGAGELAB_PRIVACY_URL', 'https://www.engagelab.com/privacy'),
  acceptKey: 'profile:notifications.acceptEngageLab',
  privacyHelpKey: 'profile:notifications.help.privacyEngageLab',
};

/** EngageLab by its name; any other provider is treated as JPush. */
export function providerTexts(provider: string): ProviderTexts {
  return provider === 'engagelab' ? ENGAGELAB : JPUSH;
}
