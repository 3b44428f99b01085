// The practice (sandbox) account: REST loads by the practice screen, live figures from the
// practice channel. Not persisted; emptied on every change of login or user, so one user's
// practice figures never show for the next one, even when the next reload fails.
import { create } from 'zustand';
import { ApiError } from '../api/client';
import { sandboxApi } from '../api/sandboxApi';
import { useAuthStore } from '../store/auth';
import { createStoreScope, LoginEndedError } from '../store/loginScope';
import type {
  SandboxAccount,
  SandboxExecution,
  SandboxOrder,
  SandboxPosition,
  SandboxResetResult,
  SandboxRisk,
} from '../api/types/sandbox';

export const LIVE_RISK_FIELDS = [
  'positions',
  'observed_at',
  'unrealized_pnl',
  'equity',
  'free_margin',
  'margin_level_pct',
  'margin_status',
  'margin_call_level_pct',
  'liquidation_level_pct',
] as const;

/** The live-risk part of practice channel data, for the account's current generation. */
export type SandboxLiveRisk = SandboxRisk;

/** Account and live-risk fields of one practice channel event; each may be absent. */
export type SandboxAccountPatch = Partial<SandboxAccount> & SandboxLiveRisk;

const EXECUTIONS_LIMIT = 20;

export interface SandboxAccountFields {
  account: SandboxAccount | null;
  positions: SandboxPosition[];
  orders: SandboxOrder[];
  executions: SandboxExecution[];
  risk: SandboxRisk | null;
  liveRisk: SandboxLiveRisk | null;
  loading: boolean;
}

export interface SandboxAccountState extends SandboxAccountFields {
  ensureAccount: () => Promise<SandboxAccount>;
  reload: () => Promise<void>;
  reset: () => Promise<SandboxResetResult>;
  setAccount: (account: SandboxAccount | null) => void;
  setPositions: (positions: SandboxPosition[]) => void;
  setOrders: (orders: SandboxOrder[]) => void;
  setExecutions: (executions: SandboxExecution[]) => void;
  setRisk: (risk: SandboxRisk | null) => void;
  applyWsAccount: (patch: SandboxAccountPatch) => void;
  /** Forgets everything (change of login or user); answers still on their way are dropped. */
  clear: () => void;
}

const EMPTY: SandboxAccountFields = {
  account: null,
  positions: [],
  orders: [],
  executions: [],
  risk: null,
  liveRisk: null,
  loading: false,
};

const LIVE_KEYS: ReadonlySet<string> = new Set(LIVE_RISK_FIELDS);

// Reads run in the login scope of the account: a change of login or a clear aborts them and
// drops their answers. Writes (activation, the reset) are not aborted halfway: their answers
// are handed back, but not applied.
const scopes = createStoreScope();

function settledValue<T>(result: PromiseSettledResult<T>, held: T): T {
  return result.status === 'fulfilled' ? result.value : held;
}

export const useSandboxAccountStore = create<SandboxAccountState>()((set, get) => ({
  ...EMPTY,

  async ensureAccount() {
    const scope = scopes.current();
    let account: SandboxAccount;
    try {
      account = await scope.ask(() => sandboxApi.getAccount());
    } catch (error) {
      if (scope.ended) throw new LoginEndedError({ cause: error });
      if (!(error instanceof ApiError && error.status === 422 && error.code === 'INVALID_REQUEST'))
        throw error;
      account = await sandboxApi.activate('USD');
    }
    // The account of an ended login is no answer to give: the entry it was asked for ends too.
    if (scope.ended) throw new LoginEndedError();
    set({ account });
    return account;
  },

  async reload() {
    const scope = scopes.current();
    set({ loading: true });
    try {
      const [account, positions, orders, executions, risk] = await Promise.allSettled(
        scope.ask(() => [
          sandboxApi.getAccount(),
          sandboxApi.listPositions(),
          sandboxApi.listOrders(),
          sandboxApi.listExecutions({ limit: EXECUTIONS_LIMIT }),
          sandboxApi.getRisk(),
        ]),
      );
      if (scope.ended) return;
      const held = get();
      set({
        account: settledValue(account, held.account),
        positions: settledValue(positions, held.positions),
        orders: settledValue(orders, held.orders),
        executions: settledValue(executions, held.executions),
        risk: settledValue(risk, held.risk),
      });
    } finally {
      if (!scope.ended) set({ loading: false });
    }
  },

  async reset() {
    const scope = scopes.current();
    const result = await sandboxApi.reset();
    if (scope.ended) return result;
    set({ positions: [], orders: [], executions: [], risk: null, liveRisk: null });
    await Promise.all([
      scope
        .ask(() => sandboxApi.getAccount())
        .then(
          (account) => !scope.ended && set({ account }),
          () => undefined,
        ),
      scope
        .ask(() => sandboxApi.getRisk())
        .then(
          (risk) => !scope.ended && set({ risk }),
          () => undefined,
        ),
    ]);
    return result;
  },

  setAccount: (account) => set({ account }),
  setPositions: (positions) => set({ positions }),
  setOrders: (orders) => set({ orders }),
  setExecutions: (executions) => set({ executions }),
  setRisk: (risk) => set({ risk }),

  applyWsAccount(patch) {
    const { account, liveRisk } = get();
    if (!account) return;
    if (patch.account_id !== undefined && patch.account_id !== account.account_id) return;
    const heldGeneration = account.generation;
    if (patch.generation !== undefined && heldGeneration !== undefined && patch.generation < heldGeneration)
      return;
    const newGeneration = patch.generation !== undefined && patch.generation !== heldGeneration;
    const nextLive: SandboxLiveRisk = newGeneration ? {} : { ...(liveRisk ?? {}) };
    const nextAccount: SandboxAccount = { ...account };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined || value === null) continue;
      if (LIVE_KEYS.has(key)) (nextLive as Record<string, unknown>)[key] = value;
      else (nextAccount as unknown as Record<string, unknown>)[key] = value;
    }
    set(
      newGeneration
        ? { account: nextAccount, liveRisk: nextLive, positions: [], orders: [], executions: [], risk: null }
        : { account: nextAccount, liveRisk: nextLive },
    );
  },

  clear() {
    scopes.reset();
    set({ ...EMPTY });
  },
}));

/**
 * Clears the practice account on every change of login or user (start-up connects it), also
 * apart from the realtime layer, so no path into the practice screen can show the previous
 * user's account. Returns the disconnect.
 */
export function connectSandboxToLogin(): () => void {
  return useAuthStore.subscribe((state, previous) => {
    if (state.isLoggedIn !== previous.isLoggedIn || state.userId !== previous.userId) {
      useSandboxAccountStore.getState().clear();
    }
  });
}
