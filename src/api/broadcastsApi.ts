import { apiRequest } from './client';
import { PINNED_CALL_TIMEOUT_MS, withTimeLimit } from './timeLimit';
import { decodeBroadcastList, type Broadcast } from './types/notifications';

/** The published broadcasts, as the notice bar, the marquee and the inbox read them. */
export const broadcastsApi = {
  /** GET /v1/broadcasts with the stored login; given up after 15 s. */
  broadcasts: async (): Promise<{ items: Broadcast[] }> => {
    const answer = await withTimeLimit(PINNED_CALL_TIMEOUT_MS, (signal) =>
      apiRequest<unknown>('/v1/broadcasts', { signal }),
    );
    return { items: decodeBroadcastList(answer) };
  },
};
