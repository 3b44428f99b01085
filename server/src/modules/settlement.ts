import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest, HttpError, notFound } from '../core/errors';
import { idempotentWrite } from '../core/idempotency';
import { bodyOf, queryOf, textOf } from '../core/input';
import type { UserRecord } from '../core/state';
import { DEMO_USER_ID } from './auth';
import { devUserOf } from './devUsers';
import { channelBeneficiaryType, isUsableChannel, pageOf, WalletDecimal, walletStateOf } from './walletState';

const BENEFICIARY_TYPES = ['CUSTOMER', 'AGENT'];
const DECIMAL_TEXT = /^\d{1,15}(\.\d{1,8})?$/;
const FIGURES = ['withdrawable', 'frozen', 'in_transit', 'paid'] as const;

type PointsFigures = Record<(typeof FIGURES)[number], string>;

const ZERO: PointsFigures = { withdrawable: '0.00', frozen: '0.00', in_transit: '0.00', paid: '0.00' };
/** What a user made an agent holds unless the test names other figures. */
const AGENT_DEFAULT: PointsFigures = {
  withdrawable: '1280.50',
  frozen: '320.00',
  in_transit: '100.00',
  paid: '560.00',
};

/** Sum of non-negative decimal texts, exact: money is never added as binary fractions. */
export function addDecimalTexts(values: string[]): string {
  const scale = Math.max(2, ...values.map((v) => (v.split('.')[1] ?? '').length));
  const total = values.reduce((sum, v) => {
    const [whole, fraction = ''] = v.split('.');
    return sum + BigInt(whole + fraction.padEnd(scale, '0'));
  }, 0n);
  const digits = total.toString().padStart(scale + 1, '0');
  return `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
}

function figuresOf(user: UserRecord): PointsFigures {
  return (user.extra.points as PointsFigures | undefined) ?? (user.role === 'AGENT' ? AGENT_DEFAULT : ZERO);
}

/** Stores changed figures of an agent (the defaults are shared and never changed in place). */
function storeFigures(user: UserRecord, figures: PointsFigures): void {
  user.extra.points = { ...figures };
}

/** The summary: what is held now (withdrawable, frozen and on its way) is the current total. */
export function pointsSummary(user: UserRecord) {
  const figures = user.role === 'AGENT' ? figuresOf(user) : ZERO;
  return {
    beneficiary_type: 'AGENT',
    ...figures,
    total_current: addDecimalTexts([figures.withdrawable, figures.frozen, figures.in_transit]),
  };
}

function registerPoints(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/settlement/points', async (req) => {
    const { user } = ctx.authenticate(req);
    const type = queryOf(req).beneficiary_type ?? 'CUSTOMER';
    if (typeof type !== 'string' || !BENEFICIARY_TYPES.includes(type)) {
      throw badRequest('beneficiary_type 无效', 'beneficiary_type');
    }
    if (type === 'AGENT' && user.role !== 'AGENT')
      throw new HttpError(403, 'NOT_AGENT', '仅代理账户可查看积分');
    if (type === 'CUSTOMER') {
      return { beneficiary_type: 'CUSTOMER', ...ZERO, total_current: '0.00' };
    }
    return pointsSummary(user);
  });
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Makes a user an agent (`agent` true, the default) or a customer, with optional point figures. */
  app.post('/__dev/agent', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const agent = body.agent !== false;
    const given = (typeof body.points === 'object' && body.points !== null ? body.points : {}) as Record<
      string,
      unknown
    >;
    const figures = { ...AGENT_DEFAULT };
    for (const key of FIGURES) {
      const value = given[key];
      if (value === undefined) continue;
      if (typeof value !== 'string' || !DECIMAL_TEXT.test(value))
        throw badRequest(`${key} is no decimal`, key);
      figures[key] = value;
    }
    user.role = agent ? 'AGENT' : 'CUSTOMER';
    user.extra.points = agent ? figures : undefined;
    return { user_id: user.id, is_agent: agent, points: pointsSummary(user) };
  });
}

// --- ledger ---

export interface PointsBucket {
  point_bucket_id: string;
  symbol: string;
  accrued_points: string;
  closed_volume: string;
  rate_points_per_lot: string;
  calculated_at: string;
  frozen_points: string;
  withdrawable_points: string;
  in_transit_points: string;
  paid_points: string;
  clawed_back_points: string;
}

/** Buckets of the demo user, newest first. */
export const DEMO_BUCKETS = 25;
const SYMBOLS = ['XAUUSD', 'XAGUSD', 'GAUCNH.p', 'XPTUSD', 'XPDUSD'];

function bucket(id: string, i: number, calculatedAt: string): PointsBucket {
  const volume = new WalletDecimal((i % 4) + 1);
  const rate = new WalletDecimal(i % 3 === 0 ? '12.5' : '8');
  // One bucket earns a thousandth of a point, so its text keeps all three decimals.
  const accrued = i === 4 ? new WalletDecimal('0.001') : volume.times(rate);
  const state = i < 5 ? 'frozen' : i < 15 ? 'withdrawable' : i < 20 ? 'in_transit' : 'paid';
  const part = (name: string) => (state === name ? accrued.toFixed() : '0');
  return {
    point_bucket_id: id,
    symbol: SYMBOLS[i % SYMBOLS.length],
    accrued_points: accrued.toFixed(),
    closed_volume: volume.toFixed(),
    rate_points_per_lot: rate.toFixed(),
    calculated_at: calculatedAt,
    frozen_points: part('frozen'),
    withdrawable_points: part('withdrawable'),
    in_transit_points: part('in_transit'),
    paid_points: part('paid'),
    clawed_back_points: i === 12 ? '2' : '0',
  };
}

function seedBuckets(now: number): PointsBucket[] {
  return Array.from({ length: DEMO_BUCKETS }, (_, i) =>
    bucket(
      `pb_demo_${String(i + 1).padStart(3, '0')}`,
      i,
      new Date(now - (i + 1) * 6 * 3_600_000).toISOString(),
    ),
  );
}

// --- points withdrawals ---

export interface PointsCase {
  withdrawal_case_id: string;
  user_id: string;
  beneficiary_type: string;
  requested_points: string;
  redemption_amount: string;
  status: string;
  payout: { payout_payment_amount?: string } | null;
  beneficiary_id: string;
  masked_destination: string;
  requested_at: string;
  rejection_reason: string | null;
  /** The points still count as in transit. */
  open: boolean;
}

/** USD per point at redemption. */
export const POINT_REDEMPTION_USD = '0.1';
/** A points amount: whole points and a fraction of any length, judged below. */
const POINTS_TEXT = /^\d{1,15}(?:\.(\d+))?$/;
/** Points are booked to the hundredth: a finer amount would be rounded into or out of existence. */
export const POINTS_DECIMALS = 2;
const INVALID_POINTS_TEXT = '请输入正数积分，最多 2 位小数';

/** A figure as booked: exact, with at least two decimals. */
function figureText(value: WalletDecimal): string {
  return value.toFixed(Math.max(2, value.decimalPlaces()));
}

/**
 * The points of a withdrawal body: the plain decimal form above zero (else 400), with at
 * most two decimals (else 422), both naming the field.
 */
export function readPoints(value: unknown): WalletDecimal {
  const text = textOf(value);
  const match = POINTS_TEXT.exec(text);
  if (!match) throw badRequest(INVALID_POINTS_TEXT, 'points', 'INVALID_POINTS');
  if ((match[1] ?? '').length > POINTS_DECIMALS) {
    throw new HttpError(422, 'INVALID_POINTS', INVALID_POINTS_TEXT, 'points');
  }
  const points = new WalletDecimal(text);
  if (!points.gt(0)) throw badRequest(INVALID_POINTS_TEXT, 'points', 'INVALID_POINTS');
  return points;
}
const CASE_STATUSES = ['REQUESTED', 'APPROVED', 'FROZEN', 'PAID', 'REJECTED', 'CANCELLED'];

interface PointsState {
  buckets: Map<string, PointsBucket[]>;
  cases: PointsCase[];
}

const POINTS = moduleState<PointsState>(
  'settlement.points',
  () => ({ buckets: new Map(), cases: [] }),
  (state) => {
    state.buckets.clear();
    state.cases.length = 0;
  },
);

const pointsStateOf = (ctx: ServerContext): PointsState => ctx.stateOf(POINTS);

function caseRecord(c: PointsCase) {
  return {
    withdrawal_case_id: c.withdrawal_case_id,
    beneficiary_type: c.beneficiary_type,
    requested_points: c.requested_points,
    redemption_amount: c.redemption_amount,
    status: c.status,
    payout: c.payout ? { ...c.payout } : null,
    beneficiary_id: c.beneficiary_id,
    masked_destination: c.masked_destination,
    requested_at: c.requested_at,
    rejection_reason: c.rejection_reason,
  };
}

export function pointsCaseOf(ctx: ServerContext, userId: string, id: string): PointsCase {
  const found = pointsStateOf(ctx).cases.find((c) => c.withdrawal_case_id === id && c.user_id === userId);
  if (!found) throw notFound('积分提现申请不存在');
  return found;
}

/**
 * Moves a case to a status, settling its points once: paid points leave "in transit" for
 * "paid"; a rejected or cancelled case gives them back to "withdrawable".
 */
export function setPointsCaseStatus(ctx: ServerContext, c: PointsCase, status: string): void {
  c.status = status;
  if (!c.open || (status !== 'PAID' && status !== 'REJECTED' && status !== 'CANCELLED')) return;
  c.open = false;
  const user = ctx.state.users.get(c.user_id);
  if (!user) return;
  const figures = { ...figuresOf(user) };
  const points = new WalletDecimal(c.requested_points);
  figures.in_transit = figureText(new WalletDecimal(figures.in_transit).minus(points));
  const back = status === 'PAID' ? 'paid' : 'withdrawable';
  figures[back] = figureText(new WalletDecimal(figures[back]).plus(points));
  storeFigures(user, figures);
}

function createPointsWithdrawal(ctx: ServerContext, user: UserRecord, body: Record<string, unknown>) {
  if (body.beneficiary_type !== 'AGENT') throw badRequest('beneficiary_type 无效', 'beneficiary_type');
  if (user.role !== 'AGENT') throw new HttpError(403, 'NOT_AGENT', '仅代理账户可提现积分');
  const text = textOf(body.points);
  const points = readPoints(body.points);
  const figures = { ...figuresOf(user) };
  if (points.gt(figures.withdrawable)) {
    throw new HttpError(422, 'INSUFFICIENT_POINTS', '可提现积分不足或余额尚未加载。', 'points');
  }
  const payTypes = new Set(
    walletStateOf(ctx)
      .withdrawalChannels.filter(isUsableChannel)
      .map(channelBeneficiaryType)
      .filter((t): t is string => t !== null),
  );
  const account = walletStateOf(ctx).beneficiaries.find(
    (b) => b.beneficiary_id === textOf(body.beneficiary_id) && b.user_id === user.id,
  );
  if (
    !account ||
    account.status !== 'ACTIVE' ||
    account.asset_code !== 'CNY' ||
    !payTypes.has(account.beneficiary_type)
  ) {
    throw new HttpError(422, 'BENEFICIARY_UNAVAILABLE', '请选择已开通的收款方式', 'beneficiary_id');
  }
  figures.withdrawable = figureText(new WalletDecimal(figures.withdrawable).minus(points));
  figures.in_transit = figureText(new WalletDecimal(figures.in_transit).plus(points));
  storeFigures(user, figures);
  const record: PointsCase = {
    withdrawal_case_id: ctx.state.nextId('pwc'),
    user_id: user.id,
    beneficiary_type: 'AGENT',
    requested_points: text,
    // Exact: a hundredth of a point is worth a thousandth of a dollar, not nothing.
    redemption_amount: figureText(points.times(POINT_REDEMPTION_USD)),
    status: 'REQUESTED',
    payout: null,
    beneficiary_id: account.beneficiary_id,
    masked_destination: account.masked_destination,
    requested_at: ctx.nowIso(),
    rejection_reason: null,
    open: true,
  };
  pointsStateOf(ctx).cases.unshift(record);
  return caseRecord(record);
}

function bucketsOf(ctx: ServerContext, userId: string): PointsBucket[] {
  const state = pointsStateOf(ctx);
  let list = state.buckets.get(userId);
  if (!list) {
    list = userId === DEMO_USER_ID ? seedBuckets(ctx.now()) : [];
    state.buckets.set(userId, list);
  }
  return list;
}

function registerLedgerAndWithdrawals(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/settlement/points/ledger', async (req) => {
    const { user } = ctx.authenticate(req);
    const query = queryOf(req);
    const type = query.beneficiary_type;
    if (type !== undefined && (typeof type !== 'string' || !BENEFICIARY_TYPES.includes(type))) {
      throw badRequest('beneficiary_type 无效', 'beneficiary_type');
    }
    // The buckets are the user's agent earnings; a customer ledger holds none.
    const items = type === 'CUSTOMER' ? [] : bucketsOf(ctx, user.id);
    return pageOf(items, query, 10);
  });

  app.get('/v1/settlement/withdrawals', async (req) => {
    const { user } = ctx.authenticate(req);
    const query = queryOf(req);
    const type = textOf(query.beneficiary_type);
    const mine = pointsStateOf(ctx).cases.filter(
      (c) => c.user_id === user.id && (type === '' || c.beneficiary_type === type),
    );
    return pageOf(mine.map(caseRecord), query, 30);
  });

  app.post('/v1/settlement/withdrawals', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    return idempotentWrite(ctx, req, reply, user.id, () => ({
      status: 201,
      body: createPointsWithdrawal(ctx, user, body),
    }));
  });
}

function registerPointsDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * Puts new buckets at the top of the user's ledger (newest first), as settlement does
   * while someone scrolls: the next page then repeats the last bucket already shown.
   */
  app.post('/__dev/points/ledger', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const count = body.prepend === undefined ? 1 : body.prepend;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100) {
      throw badRequest('prepend is a whole number up to 100', 'prepend');
    }
    const list = bucketsOf(ctx, user.id);
    for (let i = 0; i < count; i += 1) {
      list.unshift(bucket(ctx.state.nextId('pb_new'), i, ctx.nowIso()));
    }
    return { total: list.length, first: list[0]?.point_bucket_id ?? null };
  });

  /** Sets a case's status, payout (null removes it) and rejection reason; its points settle once. */
  app.post('/__dev/points/withdrawals/:id', async (req) => {
    const { id } = req.params as { id: string };
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const c = pointsCaseOf(ctx, user.id, id);
    if ('payout' in body) {
      const payout = body.payout;
      if (payout === null) c.payout = null;
      else if (typeof payout === 'object' && !Array.isArray(payout)) {
        const amount = (payout as Record<string, unknown>).payout_payment_amount;
        if (amount !== undefined && (typeof amount !== 'string' || !DECIMAL_TEXT.test(amount))) {
          throw badRequest('payout_payment_amount is a decimal text', 'payout');
        }
        c.payout = amount === undefined ? {} : { payout_payment_amount: amount };
      } else throw badRequest('payout is a record or null', 'payout');
    }
    if ('rejection_reason' in body) {
      c.rejection_reason = typeof body.rejection_reason === 'string' ? body.rejection_reason : null;
    }
    if ('status' in body) {
      if (typeof body.status !== 'string' || !CASE_STATUSES.includes(body.status)) {
        throw badRequest('unknown status', 'status');
      }
      setPointsCaseStatus(ctx, c, body.status);
    }
    return caseRecord(c);
  });
}

/** Agent points: the summary, the earnings ledger and points withdrawals. */
export const settlementModule: ServerModule = (app, ctx) => {
  pointsStateOf(ctx);
  registerPoints(app, ctx);
  registerLedgerAndWithdrawals(app, ctx);
  if (ctx.config.devControl) {
    registerDevControls(app, ctx);
    registerPointsDevControls(app, ctx);
  }
};
