// A bare order panel in browser-test builds only, for what the real order entry never lets a
// user reach (the quick-trade bar disables its buttons while the gate blocks): it sends one
// market order down the real road (the trade feedback armed at the tap, the stale-quote
// refresh, `authorizeTrade` with the gate asserted in the body builder, the POST, then
// `trackOrder`) and shows the outcome with the app's own password prompt, progress cards,
// trade issue dialog and toasts.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { getErrorMessage } from '../../api/errorMessage';
import { newIdempotencyKey } from '../../api/client';
import { tradingApi } from '../../api/tradingApi';
import type { Order, Side } from '../../api/types/trading';
import { showToast } from '../../components/toast';
import { translator } from '../../core/i18n';
import { ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
import {
  armTradeFeedback,
  assertTradeReady,
  authorizeTrade,
  classifyRejectCode,
  classifyTradeIssue,
  isTradeAuthCancelled,
  recordTradeDiagnostic,
  refreshStaleQuote,
  rejectCodeMessageKey,
  trackOrder,
  TradeActionRequired,
  useTradeStore,
  type TradeIssue,
} from '../../trade';

interface OpenIssue {
  issue: TradeIssue;
  symbol: string;
  volume: string;
}

interface DriverRecord {
  /** Orders the server accepted, newest last. */
  accepted: Order[];
  /** How each send ended: the tracked final status, "timeout", or the error text. */
  outcomes: string[];
}

const record: DriverRecord = { accepted: [], outcomes: [] };
let showIssue: (issue: OpenIssue | null) => void = () => undefined;

/** Opens the transfer screen in the app's router, as a link would. */
function openTransfer(): void {
  window.history.pushState(null, '', ROUTE_PATHS.walletTransfer);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

function sameUser(userId: string): boolean {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn && auth.userId === userId;
}

/** The market-order road of one tap. Never throws. */
async function sendMarketOrder(symbol: string, side: Side, volume: string): Promise<void> {
  const userId = useAuthStore.getState().userId;
  if (!userId) return;
  const fire = armTradeFeedback();
  const startedAt = performance.now();
  let sentAt: number | null = null;
  recordTradeDiagnostic('submit_started', { symbol });
  try {
    await useTradeStore.getState().ensureData();
    if (!sameUser(userId)) return;
    const accountId = useTradeStore.getState().summary?.trading_account_id ?? '';
    const stale = refreshStaleQuote(symbol);
    if (stale) await stale;
    const body = await authorizeTrade(() => {
      assertTradeReady(symbol);
      return { trading_account_id: accountId, symbol, side, volume };
    });
    if (!sameUser(userId)) return;
    const key = newIdempotencyKey();
    fire();
    sentAt = performance.now();
    recordTradeDiagnostic('request_sent', { symbol });
    const order = await tradingApi.submitMarketOpen(body, key);
    recordTradeDiagnostic('submit_accepted', { symbol, elapsedMs: performance.now() - sentAt });
    if (!sameUser(userId)) return;
    record.accepted.push(order);
    void trackOrder(order.order_id, accountId, { symbol, action: 'OPEN', side, volume }).then((final) => {
      record.outcomes.push(final ? final.status : 'timeout');
      if (!final || final.status !== 'REJECTED' || !sameUser(userId)) return;
      const issue = classifyRejectCode(final.rejection_code);
      if (issue) showIssue({ issue, symbol, volume });
      else showToast({ tone: 'error', messageKey: rejectCodeMessageKey(final.rejection_code) });
    });
  } catch (error) {
    recordTradeDiagnostic('submit_failed', {
      symbol,
      elapsedMs: performance.now() - (sentAt ?? startedAt),
    });
    if (isTradeAuthCancelled(error)) return;
    const issue = classifyTradeIssue(error);
    record.outcomes.push(error instanceof Error ? error.message : 'failed');
    if (issue) {
      showIssue({ issue, symbol, volume });
      return;
    }
    const failed = translator.t('trade:quick.failed');
    const network = sentAt === null ? failed : translator.t('trade:quick.unknown');
    showToast({ tone: 'error', message: getErrorMessage(error, failed, network) });
  }
}

function Driver() {
  const { t } = useTranslation();
  const [symbol, setSymbol] = useState('XAUUSD');
  const [volume, setVolume] = useState('0.01');
  const [issue, setIssue] = useState<OpenIssue | null>(null);
  showIssue = setIssue;
  return (
    <div
      data-testid="trade-driver"
      style={{ position: 'fixed', top: 4, left: 4, zIndex: 150, display: 'flex', gap: 4, fontSize: 11 }}
    >
      <input
        data-testid="trade-driver-symbol"
        aria-label="symbol"
        value={symbol}
        size={8}
        onChange={(e) => setSymbol(e.target.value)}
      />
      <input
        data-testid="trade-driver-volume"
        aria-label="volume"
        value={volume}
        size={5}
        onChange={(e) => setVolume(e.target.value)}
      />
      <button
        type="button"
        data-testid="trade-driver-sell"
        onClick={() => void sendMarketOrder(symbol, 'SELL', volume)}
      >
        {t('trade:side.sell')}
      </button>
      <button
        type="button"
        data-testid="trade-driver-buy"
        onClick={() => void sendMarketOrder(symbol, 'BUY', volume)}
      >
        {t('trade:side.buy')}
      </button>
      {issue && (
        <TradeActionRequired
          issue={issue.issue}
          symbol={issue.symbol}
          volume={issue.volume}
          onDismiss={() => setIssue(null)}
          onAdjust={() => setIssue(null)}
          onTransfer={() => {
            setIssue(null);
            openTransfer();
          }}
        />
      )}
    </div>
  );
}

let root: Root | null = null;

export function tradeDriverHooks(): Record<string, unknown> {
  return {
    /** Puts the order panel on the page (once). */
    showTradeDriver: () => {
      if (root) return;
      const host = document.createElement('div');
      host.id = 'trade-driver-root';
      document.body.appendChild(host);
      root = createRoot(host);
      root.render(<Driver />);
    },
    /** What the panel's sends came to so far. */
    tradeDriverRecord: () => ({
      accepted: record.accepted.map((o) => ({ ...o })),
      outcomes: [...record.outcomes],
    }),
  };
}
