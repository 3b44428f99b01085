import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf, queryOf } from '../core/input';
import type { UserRecord } from '../core/state';
import { devUserOf } from './devUsers';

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

/** The agent points summary; the ledger and withdrawals belong to the wallet area. */
export const settlementModule: ServerModule = (app, ctx) => {
  registerPoints(app, ctx);
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
