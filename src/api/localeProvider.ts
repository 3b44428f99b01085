// The language the REST client names to the server. The client sits below the stores, so the
// locale store hands its readers down through this setter when it is created.
export interface ApiLocaleProvider {
  /** Preference tag of the effective language, sent as `Accept-Language`. */
  preference: () => string;
  /** Content code of the effective language, for content lists. */
  content: () => string;
}

let provider: ApiLocaleProvider = { preference: () => 'en-US', content: () => 'en-US' };

export function setApiLocaleProvider(next: ApiLocaleProvider): void {
  provider = next;
}

export const apiPreferenceLocale = (): string => provider.preference();
export const apiContentLocale = (): string => provider.content();
