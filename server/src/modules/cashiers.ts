// The two payment processors behind the funding tickets, as the server sees them: NPay
// orders (deposit cashiers, and the payouts of withdrawals and points withdrawals) and the
// payment provider's deposit orders. Tests move them through their states with the
// /__dev/npay and /__dev/provider controls; a COMPLETED order credits or pays out once.
import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest, HttpError, notFound } from '../core/errors';
import { bodyOf, textOf } from '../core/input';
import { devUserOf } from './devUsers';
import { pointsCaseOf, setPointsCaseStatus } from './settlement';
import {
  CANCELLABLE_WITHDRAWAL_STATES,
  configOf,
  HOLDING_WITHDRAWAL_STATES,
  ownDeposit,
  ownWithdrawal,
  setDepositStatus,
  setWithdrawalStatus,
  walletStateOf,
  type ChannelRecord,
  type DepositRecord,
} from './walletState';

export type NPayKind = 'deposit' | 'withdrawal' | 'points';
/**
 * The runtime counterpart of the type above: path segments are checked against it before they are
 * cast. A new kind has to be added to both, and `settleNPay` treats whatever is neither deposit
 * nor withdrawal as points.
 */
const NPAY_KINDS: readonly NPayKind[] = ['deposit', 'withdrawal', 'points'];
/**
 * The values a script may set. COMPLETED and CANCELLED settle the ticket; QUEUED and PENDING allow
 * a deposit cancel, and PENDING is needed to confirm a receipt. The others are just reported.
 */
const NPAY_STATES = [
  'QUEUED',
  'SUBMITTING',
  'NOT_SUBMITTED',
  'PENDING',
  'COMPLETED',
  'CANCELLED',
  'UNKNOWN',
  'REVIEW',
];
const PROVIDER_STATES = ['QUEUED', 'SUBMITTING', 'PENDING', 'UNKNOWN', 'REVIEW', 'COMPLETED', 'CANCELLED'];
/**
 * States that end an order. Both settle functions return at once for a state not in this set.
 */
const TERMINAL = new Set(['COMPLETED', 'CANCELLED']);

/**
 * One order at the processor, kept apart from the ticket it pays for. `id` is the ticket's own id
 * and `user_id` its owner; changes here reach the ticket only through `settleNPay`.
 */
export interface NPayOrder {
  kind: NPayKind;
  id: string;
  user_id: string;
  state: string;
  /**
   * Null until a script sets it. A payout's receipt can be confirmed only while this is 200.
   */
  provider_status: number | null;
  cancel_requested: boolean;
  /** Deposit cashiers only: */
  amount: string;
  pay_type: number | string | null;
  action: string | null;
  /** How long ago the server last saw the order at NPay; 0 reads as "just now". */
  observed_age_ms: number;
  /**
   * The action flags are stored and not derived from the state, so each step that closes an action
   * must clear them itself.
   */
  can_cancel: boolean;
  can_submit_voucher: boolean;
  instructions: Record<string, unknown> | null;
  receipt_confirmed: boolean;
}

export interface ProviderOrder {
  id: string;
  user_id: string;
  state: string;
  /**
   * Null until the order goes PENDING or a script names an amount; settlement then falls back to
   * `requested_amount`.
   */
  payable_amount: string | null;
  requested_amount: string;
  receiving_details: Record<string, string> | null;
  can_confirm_payment: boolean;
  can_cancel: boolean;
  cancel_requested: boolean;
  /**
   * Remembers that the user claimed to have paid, so that scripting PENDING again does not reopen
   * the actions.
   */
  payment_confirmed: boolean;
}

/**
 * The two maps use different keys: `npay` is keyed by kind and id together, `provider` by the bare
 * deposit id.
 */
interface CashierState {
  npay: Map<string, NPayOrder>;
  provider: Map<string, ProviderOrder>;
}

const CASHIERS = moduleState<CashierState>(
  'cashiers',
  () => ({ npay: new Map(), provider: new Map() }),
  (state) => {
    // Empties the existing maps and does not replace them, so a reference taken earlier still sees
    // the live state.
    state.npay.clear();
    state.provider.clear();
  },
);

const stateOf = (ctx: ServerContext): CashierState => ctx.stateOf(CASHIERS);

/**
 * The prefix keeps tickets of different kinds apart even if their ids were equal: "deposit:x" and
 * "points:x" are two entries.
 */
const slot = (kind: NPayKind, id: string) => `${kind}:${id}`;

/**
 * Shared start for deposits and payouts. Only a deposit begins cancellable; a payout gives the
 * user no cancel through its order.
 */
function newNPayOrder(kind: NPayKind, id: string, userId: string): NPayOrder {
  return {
    kind,
    id,
    user_id: userId,
    state: 'QUEUED',
    provider_status: null,
    cancel_requested: false,
    amount: '0',
    pay_type: null,
    action: null,
    observed_age_ms: 0,
    can_cancel: kind === 'deposit',
    can_submit_voucher: false,
    instructions: null,
    receipt_confirmed: false,
  };
}

/** The NPay order of a new NPay deposit: queued, waiting for NPay's receiving details. */
export function openNPayDeposit(ctx: ServerContext, d: DepositRecord, channel: ChannelRecord): void {
  const order = newNPayOrder('deposit', d.deposit_id, d.user_id);
  // The sum in the currency the customer pays, as text. It is later handed over as the received
  // amount when the order completes.
  order.amount = d.expected_payment_amount ?? '0';
  // The channel's configuration is untyped here, so anything other than a number or a text is
  // stored as null.
  const payType = configOf(channel).pay_type;
  order.pay_type = typeof payType === 'number' || typeof payType === 'string' ? payType : null;
  stateOf(ctx).npay.set(slot('deposit', d.deposit_id), order);
}

/** The provider order of a new provider deposit: queued until the provider creates it. */
export function openProviderDeposit(ctx: ServerContext, d: DepositRecord): void {
  stateOf(ctx).provider.set(d.deposit_id, {
    id: d.deposit_id,
    user_id: d.user_id,
    state: 'QUEUED',
    payable_amount: null,
    requested_amount: d.expected_payment_amount ?? '0',
    receiving_details: null,
    can_confirm_payment: false,
    can_cancel: true,
    cancel_requested: false,
    payment_confirmed: false,
  });
}

/** A cancel of an NPay deposit asks NPay; the order settles when NPay answers. */
export function requestNPayCancel(ctx: ServerContext, d: DepositRecord): void {
  const order = stateOf(ctx).npay.get(slot('deposit', d.deposit_id));
  // The order must exist, still offer the cancel, and be QUEUED or PENDING. In every other state
  // the outcome at the processor is unsettled or final, hence the conflict.
  if (!order || !order.can_cancel || (order.state !== 'QUEUED' && order.state !== 'PENDING')) {
    throw new HttpError(409, 'DEPOSIT_NOT_CANCELLABLE', '订单状态确认中，暂不能取消。');
  }
  // Only the wish is recorded; state and ticket stay as they are. Clearing `can_cancel` makes a
  // second request fail, and clearing the voucher flag stops a proof from being sent for an order
  // about to end.
  order.cancel_requested = true;
  order.can_cancel = false;
  order.can_submit_voucher = false;
}

function npayStatusRecord(order: NPayOrder) {
  return {
    state: order.state,
    provider_status: order.provider_status,
    cancel_requested: order.cancel_requested,
  };
}

/**
 * Builds the cashier view with a time computed on each call: an age of 1,000 ms yields an
 * `observed_at` one second before now. The instructions are copied so that changes to the answer
 * do not reach the stored order.
 */
function npayCashierRecord(ctx: ServerContext, order: NPayOrder) {
  return {
    amount: order.amount,
    pay_type: order.pay_type,
    action: order.action,
    observed_at: new Date(ctx.now() - order.observed_age_ms).toISOString(),
    can_cancel: order.can_cancel,
    can_submit_voucher: order.can_submit_voucher,
    instructions: order.instructions ? { ...order.instructions } : null,
  };
}

function providerRecord(order: ProviderOrder) {
  return {
    deposit_id: order.id,
    state: order.state,
    payable_amount: order.payable_amount,
    requested_amount: order.requested_amount,
    receiving_details: order.receiving_details ? { ...order.receiving_details } : null,
    can_confirm_payment: order.can_confirm_payment,
    can_cancel: order.can_cancel,
    cancel_requested: order.cancel_requested,
  };
}

/** The user's NPay order of a kind; a 404 while none exists (a payout not arranged yet). */
function ownNPayOrder(ctx: ServerContext, userId: string, kind: string, id: string): NPayOrder {
  // The kind comes straight from the path, so it is checked before the cast that builds the map
  // key.
  if (!(NPAY_KINDS as readonly string[]).includes(kind)) throw notFound('接口不存在');
  const order = stateOf(ctx).npay.get(slot(kind as NPayKind, id));
  // Another user's order gives the same 404 as a missing one, so the answer does not reveal that
  // it exists.
  if (!order || order.user_id !== userId) throw notFound('支付订单不存在');
  return order;
}

/** What a terminal NPay state does to the ticket behind it, once. */
function settleNPay(ctx: ServerContext, order: NPayOrder): void {
  if (!TERMINAL.has(order.state)) return;
  if (order.kind === 'deposit') {
    const d = ownDeposit(ctx, order.user_id, order.id);
    // The once-only guard for deposits. The first settlement takes the ticket out of these two
    // statuses, so a second one skips the credit.
    if (d.status === 'PENDING' || d.status === 'PROCESSING') {
      setDepositStatus(ctx, d, order.state === 'COMPLETED' ? 'COMPLETED' : 'CANCELLED', order.amount);
    }
    order.can_cancel = false;
    order.can_submit_voucher = false;
  } else if (order.kind === 'withdrawal') {
    const w = ownWithdrawal(ctx, order.user_id, order.id);
    // Only a withdrawal whose money is still held can be paid out or released; later calls find it
    // outside this set.
    if (HOLDING_WITHDRAWAL_STATES.has(w.status)) {
      setWithdrawalStatus(ctx, w, order.state === 'COMPLETED' ? 'COMPLETED' : 'CANCELLED');
    }
  } else {
    const c = pointsCaseOf(ctx, order.user_id, order.id);
    // Points cases follow the same pattern with their own words: a completed order marks the case
    // PAID, not COMPLETED.
    if (c.status === 'REQUESTED' || c.status === 'APPROVED' || c.status === 'FROZEN') {
      setPointsCaseStatus(ctx, c, order.state === 'COMPLETED' ? 'PAID' : 'CANCELLED');
    }
  }
}

function registerNPay(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/wallet/npay/:kind/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { kind, id } = req.params as { kind: string; id: string };
    return npayStatusRecord(ownNPayOrder(ctx, user.id, kind, id));
  });

  app.get('/v1/wallet/npay/deposit/:id/cashier', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    return npayCashierRecord(ctx, ownNPayOrder(ctx, user.id, 'deposit', id));
  });

  app.post('/v1/wallet/npay/deposit/:id/cashier/match', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    return npayCashierRecord(ctx, ownNPayOrder(ctx, user.id, 'deposit', id));
  });

  // The proof names an evidence of this very deposit, attached beforehand.
  app.post('/v1/wallet/npay/deposit/:id/cashier/voucher', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const order = ownNPayOrder(ctx, user.id, 'deposit', id);
    const evidenceId = textOf(bodyOf(req).evidence_id);
    // Both ids must match, so a proof attached to another deposit does not count. This check
    // precedes the flag check, and a wrong id therefore gives 422 even when the cashier takes no
    // voucher.
    const known = walletStateOf(ctx).evidence.some(
      (e) => e.deposit_id === id && e.evidence_id === evidenceId,
    );
    if (!known) throw new HttpError(422, 'EVIDENCE_NOT_FOUND', '付款凭证不存在，请重新上传', 'evidence_id');
    if (!order.can_submit_voucher) {
      throw new HttpError(409, 'VOUCHER_NOT_ACCEPTED', '暂时无法完成操作，请稍后在本订单重试。');
    }
    // The state is left alone, since a proof is not a payment. Both actions close, so the voucher
    // is taken once and the order can no longer be cancelled by the user.
    order.action = 'VOUCHER';
    order.can_submit_voucher = false;
    order.can_cancel = false;
    return npayCashierRecord(ctx, order);
  });

  // Confirmed receipt of a payout: the payout is done.
  app.post('/v1/wallet/npay/:kind/:id/confirm-receipt', async (req) => {
    const { user } = ctx.authenticate(req);
    const { kind, id } = req.params as { kind: string; id: string };
    const order = ownNPayOrder(ctx, user.id, kind, id);
    // Receipt applies to payouts alone, and only when the order is PENDING with provider status
    // 200. With status 102, for instance, the answer is 409.
    if (order.kind === 'deposit' || order.state !== 'PENDING' || order.provider_status !== 200) {
      throw new HttpError(409, 'RECEIPT_NOT_CONFIRMABLE', '当前无需确认到账');
    }
    order.receipt_confirmed = true;
    // Must come before `settleNPay`, which ignores orders that are not in a terminal state; the
    // other way round, the ticket would stay open.
    order.state = 'COMPLETED';
    settleNPay(ctx, order);
    return npayStatusRecord(order);
  });
}

function ownProviderOrder(ctx: ServerContext, userId: string, id: string): ProviderOrder {
  const order = stateOf(ctx).provider.get(id);
  if (!order || order.user_id !== userId) throw notFound('支付订单不存在');
  return order;
}

/**
 * The provider's counterpart of `settleNPay`. The flags are cleared before the deposit is looked
 * at, so a finished order offers no action even when its deposit was settled earlier.
 */
function settleProvider(ctx: ServerContext, order: ProviderOrder): void {
  if (!TERMINAL.has(order.state)) return;
  order.can_cancel = false;
  order.can_confirm_payment = false;
  const d = ownDeposit(ctx, order.user_id, order.id);
  if (d.status !== 'PENDING' && d.status !== 'PROCESSING') return;
  // The amount the provider actually asked for wins over the requested one: with "713" payable and
  // "712.00" requested, "713" is recorded as received.
  if (order.state === 'COMPLETED')
    setDepositStatus(ctx, d, 'COMPLETED', order.payable_amount ?? order.requested_amount);
  else setDepositStatus(ctx, d, 'CANCELLED');
}

function registerProvider(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/wallet/provider/deposit/:id/cashier', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    return providerRecord(ownProviderOrder(ctx, user.id, id));
  });

  app.post('/v1/wallet/provider/deposit/:id/cancel', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const order = ownProviderOrder(ctx, user.id, id);
    // The flag alone decides, whatever the state. It starts true on a QUEUED order and closes on a
    // cancel, on a payment claim or at the end of the order.
    if (!order.can_cancel) throw new HttpError(409, 'CANCEL_UNAVAILABLE', '该订单当前不可取消');
    order.cancel_requested = true;
    order.can_cancel = false;
    order.can_confirm_payment = false;
    return providerRecord(order);
  });

  app.post('/v1/wallet/provider/deposit/:id/confirm-payment', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const order = ownProviderOrder(ctx, user.id, id);
    if (!order.can_confirm_payment) throw new HttpError(409, 'CONFIRM_UNAVAILABLE', '该订单当前无需确认付款');
    // Records the user's claim only. The state stays as it is and nothing is credited until the
    // order becomes COMPLETED; cancelling closes because money may already be on its way.
    order.payment_confirmed = true;
    order.can_confirm_payment = false;
    order.can_cancel = false;
    return providerRecord(order);
  });
}

// --- test controls ---

const flag = (body: Record<string, unknown>, key: string): boolean | undefined => {
  // Undefined means the script did not name the flag, which callers must keep apart from an
  // explicit false: the first keeps the stored value, the second overwrites it.
  if (!(key in body)) return undefined;
  if (typeof body[key] !== 'boolean') throw badRequest(`${key} must be a boolean`, key);
  return body[key] as boolean;
};

/**
 * Checks and copies the instructions a script gives. The result replaces the old record whole, so
 * fields left out are gone, and null removes the instructions altogether.
 */
function readInstructions(value: unknown): Record<string, unknown> | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest('instructions must be a record or null');
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'expires_at') {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest('expires_at is epoch seconds', key);
      out.expires_at = v;
    } else if (key === 'expires_in_s') {
      // Checked here but not copied, since this function has no clock. The caller turns it into
      // `expires_at`, and the relative form does not appear in the cashier.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest('expires_in_s is seconds', key);
    } else if (typeof v === 'string') out[key] = v;
    else throw badRequest(`${key} must be a text`, key);
  }
  return out;
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * Scripts an NPay order: `state`, `provider_status`, `cancel_requested`, and for deposit
   * cashiers `action`, `can_cancel`, `can_submit_voucher`, `instructions` (a record, with
   * `expires_in_s` for a deadline from now, or null), `observed_age_ms` and `amount`. A
   * payout (withdrawal or points) is arranged by its first script; `ticket_status` moves
   * the withdrawal itself.
   */
  app.post('/__dev/npay/:kind/:id', async (req) => {
    const { kind, id } = req.params as { kind: string; id: string };
    if (!(NPAY_KINDS as readonly string[]).includes(kind)) throw badRequest('unknown kind', 'kind');
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const orders = stateOf(ctx).npay;
    let order = orders.get(slot(kind as NPayKind, id));
    if (!order) {
      // Deposit orders are opened together with their deposit, so a script can only change one;
      // payouts have no such moment and are created below.
      if (kind === 'deposit') throw notFound('no NPay order for this deposit');
      if (kind === 'withdrawal') {
        const w = ownWithdrawal(ctx, user.id, id);
        // A payout being arranged means the payout started: the ticket is no longer cancellable.
        if (CANCELLABLE_WITHDRAWAL_STATES.has(w.status)) w.status = 'PROCESSING';
      } else pointsCaseOf(ctx, user.id, id);
      // Starts QUEUED like any new order; the fields in the same script are applied to it right
      // after, so one call can both arrange and finish a payout.
      order = newNPayOrder(kind as NPayKind, id, user.id);
      orders.set(slot(kind as NPayKind, id), order);
    }
    // Presence in the body decides, not truthiness, so that null, 0 and false can be scripted as
    // values.
    if ('state' in body) {
      if (typeof body.state !== 'string' || !NPAY_STATES.includes(body.state))
        throw badRequest('unknown state', 'state');
      order.state = body.state;
    }
    if ('provider_status' in body) {
      const status = body.provider_status;
      if (status !== null && (typeof status !== 'number' || !Number.isInteger(status))) {
        throw badRequest('provider_status is a whole number or null', 'provider_status');
      }
      order.provider_status = status as number | null;
    }
    if ('action' in body) {
      if (body.action !== null && typeof body.action !== 'string')
        throw badRequest('action is a text or null');
      order.action = body.action as string | null;
    }
    // An empty text keeps the previous amount, so the order is never left without one.
    if ('amount' in body) order.amount = textOf(body.amount) || order.amount;
    if ('observed_age_ms' in body) {
      const age = body.observed_age_ms;
      if (typeof age !== 'number' || !Number.isFinite(age) || age < 0)
        throw badRequest('observed_age_ms >= 0');
      order.observed_age_ms = age;
    }
    if ('instructions' in body) {
      order.instructions = readInstructions(body.instructions);
      const record = body.instructions as Record<string, unknown> | null;
      // Counts in whole epoch seconds from the server's clock: at second 1,000 with 125 given, the
      // deadline is 1,125. It is written last and therefore wins over an `expires_at` in the same
      // script.
      if (order.instructions && typeof record?.expires_in_s === 'number') {
        order.instructions.expires_at = Math.floor(ctx.now() / 1000) + record.expires_in_s;
      }
    }
    for (const key of ['cancel_requested', 'can_cancel', 'can_submit_voucher'] as const) {
      const value = flag(body, key);
      if (value !== undefined) order[key] = value;
    }
    // Runs before the settlement, so `settleNPay` judges the withdrawal by its new status and
    // leaves it alone if that status no longer holds money.
    if (kind === 'withdrawal' && typeof body.ticket_status === 'string') {
      setWithdrawalStatus(ctx, ownWithdrawal(ctx, user.id, id), body.ticket_status);
    }
    // Comes after all fields so that it sees the final state and amount. For a deposit that has
    // ended it also clears the cancel and voucher flags, even if this script set them to true.
    settleNPay(ctx, order);
    return { ...npayStatusRecord(order), cashier: npayCashierRecord(ctx, order) };
  });

  /**
   * Scripts a provider deposit order: `state`, `payable_amount`, `requested_amount`,
   * `receiving_details` (record or null) and the flags. Moving to PENDING without naming
   * them fills in what a live order shows: the amount to pay, receiving details, both actions.
   */
  app.post('/__dev/provider/deposit/:id', async (req) => {
    const { id } = req.params as { id: string };
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const order = ownProviderOrder(ctx, user.id, id);
    if ('state' in body) {
      if (typeof body.state !== 'string' || !PROVIDER_STATES.includes(body.state)) {
        throw badRequest('unknown state', 'state');
      }
      order.state = body.state;
      // Each default applies only if the script does not name the field. Amount and details are
      // filled only while null, so values scripted earlier survive a repeated PENDING.
      if (body.state === 'PENDING') {
        if (!('payable_amount' in body) && order.payable_amount === null)
          order.payable_amount = order.requested_amount;
        if (!('receiving_details' in body) && order.receiving_details === null) {
          order.receiving_details = {
            account_name: '示例支付服务有限公司',
            bank_name: '中国建设银行',
            bank_branch: '深圳分行营业部',
            account_number: '6217003320001234567',
          };
        }
        // A user who has already claimed payment is not offered the button again. The cancel below
        // is held back for the same reason, and also once a cancel was requested.
        if (!('can_confirm_payment' in body) && !order.payment_confirmed) order.can_confirm_payment = true;
        if (!('can_cancel' in body) && !order.cancel_requested && !order.payment_confirmed)
          order.can_cancel = true;
      }
    }
    for (const key of ['payable_amount', 'requested_amount'] as const) {
      if (!(key in body)) continue;
      const value = body[key];
      // Null is accepted for the payable amount alone; the requested amount must stay a text,
      // because it is the fallback at settlement. "713" and "712.00" pass, while "-1", ".5" and
      // "1,000" do not.
      if (value === null && key === 'payable_amount') order.payable_amount = null;
      else if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)) order[key] = value;
      else throw badRequest(`${key} must be a decimal text`, key);
    }
    if ('receiving_details' in body) {
      const details = body.receiving_details;
      if (details === null) order.receiving_details = null;
      else if (typeof details === 'object' && !Array.isArray(details)) {
        // Entries that are not texts are dropped without an error, unlike in the NPay
        // instructions, where they are refused.
        order.receiving_details = Object.fromEntries(
          Object.entries(details as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
        ) as Record<string, string>;
      } else throw badRequest('receiving_details must be a record or null', 'receiving_details');
    }
    // Explicit flags are applied after the PENDING defaults and can open or close an action in any
    // state that is not terminal.
    for (const key of ['can_confirm_payment', 'can_cancel', 'cancel_requested'] as const) {
      const value = flag(body, key);
      if (value !== undefined) order[key] = value;
    }
    // Last for the same reason as in the NPay script: the deposit is settled with the amounts just
    // set, and a terminal state overrides the flags.
    settleProvider(ctx, order);
    return providerRecord(order);
  });
}

export const cashiersModule: ServerModule = (app, ctx) => {
  stateOf(ctx);
  registerNPay(app, ctx);
  registerProvider(app, ctx);
  // The scripting routes exist only when the configuration asks for them; otherwise they are not
  // registered at all.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
