import { apiRequest, type ApiRequestOptions } from './client';
import { apiPath } from './path';
import { PINNED_CALL_TIMEOUT_MS, withTimeLimit } from './timeLimit';
import type { PushDevice, PushDeviceBody } from './types/pushDevices';

// Every call carries the token of the login it acts for: a device record must never be
// written or revoked under a login that replaced it meanwhile.
function pinned<T>(installationId: string, token: string, options: ApiRequestOptions): Promise<T> {
  const path = apiPath`/v1/push-devices/${installationId}`;
  return withTimeLimit(PINNED_CALL_TIMEOUT_MS, (signal) =>
    apiRequest<T>(path, { ...options, sessionToken: token, skipAuthRefresh: true, signal }),
  );
}

/** The server's record of one push installation. */
export const pushDevicesApi = {
  get: async (installationId: string, token: string) => pinned<PushDevice>(installationId, token, {}),

  put: async (installationId: string, token: string, body: PushDeviceBody) =>
    pinned<PushDevice>(installationId, token, { method: 'PUT', body }),

  revoke: async (installationId: string, token: string, reason: string): Promise<void> => {
    await pinned(installationId, token, { method: 'DELETE', params: { reason } });
  },
};
