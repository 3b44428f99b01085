import { randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../core/context';
import { HttpError } from '../core/errors';

/** The practice account of one user: virtual money, apart from the real account. */
export interface SandboxAccountRecord {
  account_id: string;
  currency: string;
  cash_balance: string;
  margin_used: string;
  generation: number;
  status: string;
  initial_balance: string;
}

export type SandboxChangeListener = (userId: string, account: SandboxAccountRecord, type: string) => void;

interface SandboxState {
  accounts: Map<string, SandboxAccountRecord>;
  listeners: Set<SandboxChangeListener>;
}

const states = new WeakMap<ServerContext, SandboxState>();
const INITIAL_BALANCE = '100000.00';

function stateOf(ctx: ServerContext): SandboxState {
  let state = states.get(ctx);
  if (!state) {
    state = { accounts: new Map(), listeners: new Set() };
    states.set(ctx, state);
  }
  return state;
}

export function sandboxAccountOf(ctx: ServerContext, userId: string): SandboxAccountRecord | undefined {
  return stateOf(ctx).accounts.get(userId);
}

export function onSandboxChange(ctx: ServerContext, listener: SandboxChangeListener): () => void {
  const { listeners } = stateOf(ctx);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(ctx: ServerContext, userId: string, account: SandboxAccountRecord): void {
  for (const listener of stateOf(ctx).listeners) listener(userId, account, 'SANDBOX_ACCOUNT_UPDATED');
}

function riskOf(ctx: ServerContext, account: SandboxAccountRecord) {
  return {
    positions: [],
    observed_at: ctx.nowIso(),
    unrealized_pnl: '0.00',
    equity: account.cash_balance,
    free_margin: account.cash_balance,
    margin_level_pct: null,
    margin_status: 'NORMAL',
  };
}

function requireAccount(ctx: ServerContext, userId: string): SandboxAccountRecord {
  const account = sandboxAccountOf(ctx, userId);
  // The client reads this refusal as "no practice account yet" and activates one.
  if (!account) throw new HttpError(422, 'INVALID_REQUEST', '模拟账户尚未开通');
  return account;
}

export const sandboxModule: ServerModule = (app, ctx) => {
  ctx.onReset(() => stateOf(ctx).accounts.clear());

  app.get('/v1/sandbox/account', async (req) => requireAccount(ctx, ctx.authenticate(req).user.id));

  app.post('/v1/sandbox/account', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = (req.body ?? {}) as { currency?: unknown };
    const currency =
      typeof body.currency === 'string' && /^[A-Z]{3}$/.test(body.currency) ? body.currency : 'USD';
    const existing = sandboxAccountOf(ctx, user.id);
    if (existing) return existing;
    const account: SandboxAccountRecord = {
      account_id: `sb_${randomUUID().slice(0, 8)}`,
      currency,
      cash_balance: INITIAL_BALANCE,
      margin_used: '0.00',
      generation: 1,
      status: 'ACTIVE',
      initial_balance: INITIAL_BALANCE,
    };
    stateOf(ctx).accounts.set(user.id, account);
    return account;
  });

  for (const list of ['positions', 'orders', 'executions'] as const) {
    app.get(`/v1/sandbox/${list}`, async (req) => {
      requireAccount(ctx, ctx.authenticate(req).user.id);
      return { items: [], total: 0, limit: 50, offset: 0 };
    });
  }

  app.get('/v1/sandbox/risk', async (req) => riskOf(ctx, requireAccount(ctx, ctx.authenticate(req).user.id)));

  app.post('/v1/sandbox/reset', async (req) => {
    const { user } = ctx.authenticate(req);
    const account = requireAccount(ctx, user.id);
    account.generation += 1;
    account.cash_balance = account.initial_balance;
    account.margin_used = '0.00';
    notify(ctx, user.id, account);
    return { cancelled_order_count: 0, reset_position_count: 0 };
  });
};

/** The data of a practice channel event: the account and its live risk. */
export function sandboxEventData(ctx: ServerContext, account: SandboxAccountRecord) {
  return { ...account, ...riskOf(ctx, account) };
}
