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
import { useOrderTrackingStore } from '../../trade/orderTracking';
import { useTradeAuthStore } from '../../trade/tradeAuth';
import { useTradeGateStore } from '../../trade/tradeGate';
import { useQuickTradeStore } from '../../trade/quickTradeStore';
import { currentAccountValuation, createPositionViewsBuilder } from '../../trade/valuationReaders';
import { serverNow } from '../../market/serverClock';
import { getCurrentLocale } from '../../store/locale';
import { tradeDriverHooks } from './tradeDriver';

/**
 * One builder serves every call of `currentPositionViews`, so whatever it keeps between calls
 * carries over from one read to the next.
 */
const buildPositionViews = createPositionViewsBuilder();

/** The position views as a screen would read them now (committed quotes, Asia/Shanghai). */
function currentPositionViews() {
  // Positions, valuations, risk state and summary come from one snapshot. The reads below follow
  // without an await, so no timer or socket message can run between them and mix two moments.
  const trade = useTradeStore.getState();
  // The zone falls back on an empty name as well as on preferences not loaded yet, because `||` is
  // used there and not `??`.
  return buildPositionViews({
    positions: trade.positions,
    valuations: trade.valuations,
    wsRiskState: trade.wsRiskState,
    summary: trade.summary,
    quotes: useQuoteStore.getState().quotes,
    valuation: currentAccountValuation(),
    zone: usePreferencesStore.getState().preferences?.timezone_name || 'Asia/Shanghai',
    locale: getCurrentLocale(),
    now: serverNow(),
  });
}

/**
 * Assigns a whole new object, so anything put on `__vlrTest` earlier is dropped. The three spreads
 * come last: a key they share with an entry above would replace it.
 */
export function registerTestHooks(): void {
  // The stores are handed out themselves, not as copies, so a test's `setState` acts on the state
  // the app is using. The cast goes through `unknown` because `Window` declares no such property.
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
    useOrderTrackingStore,
    useTradeAuthStore,
    useTradeGateStore,
    useQuickTradeStore,
    currentPositionViews,
    currentAccountValuation,
    ...shellTestHooks(),
    ...pushTestHooks(),
    ...tradeDriverHooks(),
  };
}
