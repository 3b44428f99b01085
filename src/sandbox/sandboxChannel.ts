// The practice channel: its frames feed the practice account store. The practice screen opens
// it while it shows, and every time it connects the account is reloaded, since events may
// have been missed while it was down.
import { isRecord, type WireRecord } from '../api/decode';
import { decodeRiskPositions, SANDBOX_RISK_DECIMALS } from '../api/types/sandbox';
import { decimalTextOf, integerOf } from '../api/types/trading';
import { isDuplicateEvent, reportChannelError, type RealtimeChannelHandler } from '../realtime';
import { useSandboxAccountStore, type SandboxAccountPatch } from './sandboxAccountStore';

const SANDBOX_EVENT_TYPES: ReadonlySet<string> = new Set([
  'SANDBOX_ACCOUNT_SNAPSHOT',
  'SANDBOX_ACCOUNT_UPDATED',
]);

/** The practice fields of a channel event; risk figures only when the server sent them. */
export function toSandboxAccountPatch(data: WireRecord): SandboxAccountPatch {
  const patch: SandboxAccountPatch = {};
  if (typeof data.account_id === 'string') patch.account_id = data.account_id;
  if (typeof data.currency === 'string') patch.currency = data.currency;
  if (typeof data.status === 'string') patch.status = data.status;
  const cash = decimalTextOf(data.cash_balance);
  if (cash !== undefined) patch.cash_balance = cash;
  const margin = decimalTextOf(data.margin_used);
  if (margin !== undefined) patch.margin_used = margin;
  const generation = integerOf(data.generation);
  if (generation !== undefined) patch.generation = generation;
  for (const key of SANDBOX_RISK_DECIMALS) {
    const value = decimalTextOf(data[key]);
    if (value !== undefined) patch[key] = value;
  }
  if (typeof data.margin_status === 'string') patch.margin_status = data.margin_status;
  if (Array.isArray(data.positions)) patch.positions = decodeRiskPositions(data.positions);
  if (typeof data.observed_at === 'string' && data.observed_at !== '') patch.observed_at = data.observed_at;
  return patch;
}

export function handleSandboxMessage(message: unknown): void {
  if (!isRecord(message) || typeof message.type !== 'string') return;
  if (message.type === 'ERROR') {
    reportChannelError('sandbox', message);
    return;
  }
  if (isDuplicateEvent(typeof message.event_id === 'string' ? message.event_id : undefined)) return;
  if (SANDBOX_EVENT_TYPES.has(message.type) && isRecord(message.data)) {
    useSandboxAccountStore.getState().applyWsAccount(toSandboxAccountPatch(message.data));
  }
}

export const SANDBOX_CHANNEL: RealtimeChannelHandler = {
  channel: 'sandbox',
  path: '/v1/sandbox/realtime/account',
  opens: 'demand',
  onMessage: handleSandboxMessage,
  onStatusChange: (s) => {
    if (s === 'connected') {
      useSandboxAccountStore
        .getState()
        .reload()
        .catch(() => undefined);
    }
  },
  clear: () => useSandboxAccountStore.getState().clear(),
};
