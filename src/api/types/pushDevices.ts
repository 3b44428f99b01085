/** The server's record of one push installation. */
export interface PushDevice {
  /**
   * The one field the type requires. The two timestamps may be absent or null, so a reader has to
   * handle both.
   */
  enabled: boolean;
  consented_at?: string | null;
  revoked_at?: string | null;
  /**
   * Other fields come through as unknown and must be narrowed before use.
   */
  [field: string]: unknown;
}

export interface PushCategoryPreferences {
  funding: boolean;
  trade: boolean;
  risk: boolean;
  system: boolean;
}

export interface PushDeviceBody {
  registration_id: string;
  platform: 'ios' | 'android';
  /**
   * The literal type makes a body with false here fail to compile.
   */
  enabled: true;
  provider?: string;
  profile?: string;
  region?: string;
  apns_environment?: string;
  consent_version: string;
  privacy_policy_version: string;
  category_preferences: PushCategoryPreferences;
}
