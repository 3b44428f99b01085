/*
 * Reads and writes the preferences over one path; both calls decode the answer, so an update
 * resolves to what the server answered, not to the body sent.
 */
import { apiRequest } from './client';
import { decodePreferences, type Preferences, type PreferencesUpdate } from './types/preferences';

/** Server-side preferences; only the preferences store calls these. */
export const preferencesApi = {
  async get(): Promise<Preferences> {
    return decodePreferences(await apiRequest('/v1/preferences'));
  },

  async update(body: PreferencesUpdate): Promise<Preferences> {
    return decodePreferences(await apiRequest('/v1/preferences', { method: 'PUT', body }));
  },
};
