// Handles for browser tests, present only in builds made for them (VITE_E2E=1), so tests
// can drive services that have no screen of their own. Production builds never load this.
import {
  apiRequest,
  ApiError,
  getErrorMessage,
  getRefreshToken,
  setAccessToken,
  setRefreshToken,
} from '../../api/client';
import { authApi } from '../../api/authApi';
import { shellTestHooks } from './shellTestHooks';
import { pushTestHooks } from './pushTestHooks';
import { useCommunicationsStore, useUnreadCountStore, useBroadcastStore } from '../../communications';
import { usePushStore } from '../../push';
import { useAuthStore } from '../../store/auth';
import { usePreferencesStore } from '../../store/preferences';
import { startQuotePolling } from '../../market/polling';
import { useMarketStreamStore } from '../../market/marketStream';
import { useQuoteStore } from '../../market/quote/quoteStore';
import { useRealtimeStatusStore } from '../../realtime/realtimeStatus';
import { useTradeStore } from '../../trade/tradeStore';

export function registerTestHooks(): void {
  (window as unknown as { __vlrTest: Record<string, unknown> }).__vlrTest = {
    apiRequest,
    ApiError,
    getErrorMessage,
    getRefreshToken,
    setAccessToken,
    setRefreshToken,
    authApi,
    useAuthStore,
    usePreferencesStore,
    useTradeStore,
    useRealtimeStatusStore,
    useMarketStreamStore,
    useQuoteStore,
    startQuotePolling,
    useCommunicationsStore,
    useUnreadCountStore,
    useBroadcastStore,
    usePushStore,
    ...shellTestHooks(),
    ...pushTestHooks(),
  };
}
