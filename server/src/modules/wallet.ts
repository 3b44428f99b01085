// The wallet family: funding channels, the withdrawal reference, payment accounts with their
// QR uploads, transfers and withdrawals. Every keyed write runs inside the idempotency layer
// first, so a resent body (with its used one-time token) gets the stored answer back.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { requestOrigin } from '../core/coreRoutes';
import { badRequest, HttpError, notFound } from '../core/errors';
import { DEFAULT_IGNORED_FIELDS, idempotentWrite } from '../core/idempotency';
import { bodyOf, queryOf, readChecksum, textOf } from '../core/input';
import type { UserRecord } from '../core/state';
import { devUserOf } from './devUsers';
import { requireWriteAuthorization } from './security';
import { setWalletSummaryOverlay, tradingAccountFor } from './trading';
import {
  beneficiaryRecord,
  CANCELLABLE_WITHDRAWAL_STATES,
  ceilPayment,
  channelBeneficiaryType,
  checkLimits,
  configOf,
  depositTicket,
  DEFAULT_DEPOSIT_RATE,
  DEFAULT_WITHDRAWAL_RATE,
  figureOf,
  HOLDING_WITHDRAWAL_STATES,
  isUsableChannel,
  maskDestination,
  moveMoney,
  ownDeposit,
  ownWithdrawal,
  pageOf,
  readAmount,
  requireUsd,
  seedDepositChannels,
  seedWithdrawalChannels,
  setDepositStatus,
  setWithdrawalStatus,
  sourceAccountOf,
  summaryOverlay,
  transferableCash,
  WalletDecimal,
  walletStateOf,
  withdrawableFrom,
  withdrawalTicket,
  type BeneficiaryRecord,
  type ChannelRecord,
  type FundingAccountKind,
  type SummaryScript,
  type WithdrawalRecord,
} from './walletState';

/** QR images of payment accounts: JPG or PNG, at most 5 MiB. */
export const QR_TYPES = ['image/jpeg', 'image/png'];
/**
 * 5,242,880 bytes. The limit is handed over when the upload URL is signed, so it is tied to that
 * URL and not to the later create request.
 */
export const QR_MAX_BYTES = 5 * 1024 * 1024;
/**
 * The types a user may add. CRYPTO_ADDRESS is absent, so on-chain accounts can be listed and
 * deleted here but not created. Adding a type also means deciding its proof: everything except
 * BANK_ACCOUNT has to bring a QR image.
 */
const CREATABLE_TYPES = ['BANK_ACCOUNT', 'ALIPAY_ACCOUNT', 'WECHAT_ACCOUNT'];
/**
 * Counted in characters after trimming, so spaces around a short number do not help it over the
 * limit.
 */
const MIN_DESTINATION = 8;

/** The withdrawal token is a one-time field: a resend with the same key is the same request. */
const WITHDRAWAL_IGNORED_FIELDS = [...DEFAULT_IGNORED_FIELDS, 'funds_authorization_token'];

/**
 * Both routes read the state on each request, so channel lists and rates changed through the dev
 * controls show at once.
 */
function registerChannels(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/wallet/funding-channels', async (req) => {
    ctx.authenticate(req);
    const flag = queryOf(req).for_withdrawal;
    // A missing flag means the deposit list. Any text other than true or false is refused below,
    // so a misspelt flag does not quietly return deposit channels.
    const forWithdrawal = flag === 'true';
    if (flag !== undefined && flag !== 'true' && flag !== 'false') {
      throw badRequest('for_withdrawal 无效', 'for_withdrawal');
    }
    const state = walletStateOf(ctx);
    // The lists in the state are live objects. The answer gets a deep copy, so nothing done to it
    // can alter the channels.
    return { items: structuredClone(forWithdrawal ? state.withdrawalChannels : state.depositChannels) };
  });

  app.get('/v1/wallet/withdrawal-reference', async (req) => {
    ctx.authenticate(req);
    // This is the rate createWithdrawal uses for its payout estimate, so a client that calculates
    // with it starts from the same figure.
    return {
      payment_units_per_wallet_unit: walletStateOf(ctx).withdrawalRate,
      payment_asset_code: 'CNY',
      observed_at: ctx.nowIso(),
    };
  });
}

// --- payment accounts ---

function offeredTypes(ctx: ServerContext): Set<string> {
  // Collects the account types that at least one usable withdrawal channel pays to. A user cannot
  // add an account of a type outside this set, since no channel could pay it.
  const types = new Set<string>();
  for (const channel of walletStateOf(ctx).withdrawalChannels) {
    // An unusable channel counts as having no type, and so does a usable one whose type is null.
    // Neither adds anything to the set.
    const type = isUsableChannel(channel) ? channelBeneficiaryType(channel) : null;
    if (type) types.add(type);
  }
  return types;
}

/**
 * Checks that the request names an image this user registered and really uploaded, and returns its
 * key. It changes nothing: the caller consumes the slot once the rest of the account is valid.
 */
function readQrUpload(ctx: ServerContext, userId: string, value: unknown): string {
  // `typeof null` is also 'object', hence the separate null test before any field is read.
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  if (!record) throw badRequest('请填写收款人姓名并上传本人收款二维码。', 'qr_upload');
  const key = textOf(record.object_key);
  const type = textOf(record.content_type);
  const checksum = readChecksum(record.checksum_sha256, 'qr_upload.checksum_sha256');
  // Two records must agree. The slot holds what was announced when the URL was asked for, and the
  // stored object holds what arrived. A slot without an object is an upload that never finished.
  const slot = walletStateOf(ctx).uploads.get(key);
  const stored = ctx.objects.objects.get(key);
  // Only the very image that was registered and stored counts: same user, type and digest.
  if (
    !slot ||
    slot.user_id !== userId ||
    slot.deposit_id !== null ||
    slot.content_type !== type ||
    slot.checksum_sha256 !== checksum ||
    !stored ||
    stored.sha256 !== checksum ||
    stored.contentType !== type
  ) {
    // Every mismatch gives the same answer, so the caller does not learn which part failed; the
    // remedy is to upload again in each case.
    throw new HttpError(422, 'QR_UPLOAD_INVALID', '收款二维码未上传完成或校验失败，请重新上传', 'qr_upload');
  }
  return key;
}

/**
 * Validates everything first and writes last. A refusal at any step therefore leaves the QR slot
 * usable and the account list unchanged, and the user can send a corrected body with the same
 * image.
 */
function createBeneficiary(
  ctx: ServerContext,
  userId: string,
  body: Record<string, unknown>,
): BeneficiaryRecord {
  const type = textOf(body.beneficiary_type);
  // A type that may not be created at all is a bad request (400). A creatable type that no channel
  // pays to at the moment is refused below with 422, as that can change with the channels.
  if (!CREATABLE_TYPES.includes(type)) throw badRequest('收款方式类型无效', 'beneficiary_type');
  if (!offeredTypes(ctx).has(type)) {
    throw new HttpError(422, 'BENEFICIARY_TYPE_UNAVAILABLE', '当前无可添加通道', 'beneficiary_type');
  }
  const bank = type === 'BANK_ACCOUNT';
  const destination = textOf(body.destination).trim();
  // The spread counts whole code points for the minimum, while `length` counts UTF-16 units for
  // the maximum. ' 1234567 ' is trimmed to seven characters and refused; '12345678' passes.
  if ([...destination].length < MIN_DESTINATION || destination.length > 512) {
    throw badRequest(
      bank ? '请输入完整的银行卡号（至少8位）。' : '请输入完整的收款账号（至少8位）。',
      'destination',
    );
  }
  const holder = textOf(body.account_holder_name).trim();
  if (holder === '' || holder.length > 128) throw badRequest('请填写收款人姓名', 'account_holder_name');
  if (textOf(body.asset_code) !== 'CNY') throw badRequest('币种无效', 'asset_code');
  // Falls back to an empty object so that reading bank_address from a missing or null metadata
  // does not throw.
  const metadata = typeof body.metadata === 'object' && body.metadata !== null ? body.metadata : {};
  let bankName = '';
  let bankAddress = '';
  let qrKey: string | null = null;
  // Bank and branch are required for bank accounts only. The other types prove their destination
  // with a QR image instead, so a bank name sent with them is not stored.
  if (bank) {
    bankName = textOf(body.bank_name).trim();
    bankAddress = textOf((metadata as Record<string, unknown>).bank_address).trim();
    if (bankName === '' || bankName.length > 128 || bankAddress === '' || bankAddress.length > 255) {
      throw badRequest('请选择或填写开户银行，并填写收款人姓名', 'bank_name');
    }
  } else {
    qrKey = readQrUpload(ctx, userId, body.qr_upload);
  }
  // The masked form is computed once and stored next to the full destination. Withdrawals copy the
  // masked one, which keeps their tickets readable after the account is deleted.
  const record: BeneficiaryRecord = {
    beneficiary_id: ctx.state.nextId('ben'),
    user_id: userId,
    status: 'ACTIVE',
    beneficiary_type: type,
    destination,
    masked_destination: maskDestination(destination),
    bank_name: bankName,
    account_holder_name: holder,
    asset_code: 'CNY',
    chain: '',
    metadata: bank ? { bank_address: bankAddress } : {},
    qr_object_key: qrKey,
    created_at: ctx.nowIso(),
  };
  const state = walletStateOf(ctx);
  // Removing the slot makes the image single-use: a second create naming the same key finds no
  // slot and gets QR_UPLOAD_INVALID. The record keeps the key as its reference to the image.
  if (qrKey) state.uploads.delete(qrKey);
  state.beneficiaries.push(record);
  return record;
}

function registerBeneficiaries(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/wallet/funding-beneficiaries', async (req) => {
    const { user } = ctx.authenticate(req);
    // All users' accounts share one list, so the owner filter is what separates them.
    const items = walletStateOf(ctx)
      .beneficiaries.filter((b) => b.user_id === user.id)
      .map(beneficiaryRecord);
    return { items, total: items.length };
  });

  // Keyed: a resend after a lost answer (the browser's own, or the screen's retry) gets the
  // account made the first time instead of a second one.
  app.post('/v1/wallet/funding-beneficiaries', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    // The body is built inside the callback so that a replay does not reach createBeneficiary. Run
    // a second time, an account with a QR image would fail, because its slot is already gone.
    return idempotentWrite(ctx, req, reply, user.id, () => ({
      status: 201,
      body: beneficiaryRecord(createBeneficiary(ctx, user.id, body)),
    }));
  });

  app.delete('/v1/wallet/funding-beneficiaries/:id', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const state = walletStateOf(ctx);
    // The owner is part of the search, so another user's account answers 404 exactly like an id
    // that does not exist.
    const index = state.beneficiaries.findIndex((b) => b.beneficiary_id === id && b.user_id === user.id);
    if (index < 0) throw notFound('收款方式不存在');
    state.beneficiaries.splice(index, 1);
    return reply.code(204).send();
  });

  app.post('/v1/wallet/funding-beneficiaries/qr/uploads', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    const contentType = textOf(body.content_type);
    if (!QR_TYPES.includes(contentType)) throw badRequest('请上传 JPG 或 PNG 图片', 'content_type');
    const checksum = readChecksum(body.checksum_sha256);
    // The user id in the prefix groups the keys by owner, but ownership is checked against the
    // slot's user_id and not read from the key.
    const key = ctx.objects.newKey(`beneficiary-qr/${user.id}`);
    // The slot is recorded before the URL is returned, so that a later create can compare against
    // it. A null deposit_id marks the image as belonging to no deposit, which readQrUpload
    // requires.
    walletStateOf(ctx).uploads.set(key, {
      user_id: user.id,
      object_key: key,
      content_type: contentType,
      checksum_sha256: checksum,
      deposit_id: null,
    });
    // Type, digest and size limit are bound to the URL. A PUT with another type than the one
    // registered is turned down by the store.
    const url = ctx.objects.presign(requestOrigin(req), key, contentType, checksum, undefined, {
      maxBytes: QR_MAX_BYTES,
      owner: user.id,
    });
    return { upload_url: url, object_key: key };
  });
}

// --- transfers ---

function transfer(ctx: ServerContext, userId: string, body: Record<string, unknown>) {
  // Moves money between the user's wallet and trading cash. All checks come before moveMoney, so a
  // refused transfer changes no figure and leaves no record.
  const direction = textOf(body.direction);
  if (direction !== 'WALLET_TO_TRADING' && direction !== 'TRADING_TO_WALLET') {
    throw badRequest('划转方向无效', 'direction');
  }
  const amount = readAmount(body.amount);
  requireUsd(body.currency);
  const account = tradingAccountFor(ctx, userId);
  if (direction === 'WALLET_TO_TRADING') {
    // The comparison is strict, so the whole balance can be moved: with 1200.50 available, 1200.50
    // passes and 1200.51 is refused.
    if (amount.gt(account.wallet_available)) {
      throw new HttpError(422, 'INSUFFICIENT_FUNDS', '钱包可划转余额不足', 'amount');
    }
    // Both sides change in one call with opposite signs. The total stays the same and the account
    // channel is told once, not with a half-finished state in between.
    moveMoney(ctx, userId, { wallet_available: amount.neg(), trading_cash: amount });
  } else {
    // The way out is limited by what can be transferred, not by the cash figure alone. Null means
    // that this cannot be computed now, which must stay apart from zero: the client should retry,
    // not lower the amount.
    const available = transferableCash(ctx, account);
    if (available === null) {
      throw new HttpError(409, 'VALUATION_UNAVAILABLE', '暂时无法更新账户金额，恢复后会自动刷新');
    }
    if (amount.gt(available))
      throw new HttpError(422, 'INSUFFICIENT_FUNDS', '划转金额超过可划转余额', 'amount');
    moveMoney(ctx, userId, { trading_cash: amount.neg(), wallet_available: amount });
  }
  // The amount is kept as the client wrote it, so '100.' is echoed as '100.', unlike withdrawals,
  // which normalise theirs.
  const record = {
    transfer_id: ctx.state.nextId('tr'),
    direction,
    amount: textOf(body.amount),
    currency: 'USD',
    status: 'COMPLETED',
    created_at: ctx.nowIso(),
  };
  // The newest transfer goes first. The owner is added to the stored copy only, so user_id does
  // not appear in the answer.
  walletStateOf(ctx).transfers.unshift({ ...record, user_id: userId });
  return record;
}

// --- withdrawals ---

/** The withdrawal channels that pay out to the account, as the withdrawal screen offers them. */
export function eligibleChannels(ctx: ServerContext, account: BeneficiaryRecord): ChannelRecord[] {
  // A channel must be usable and match the account in asset and type. The network counts only when
  // the account names a chain; bank, Alipay and WeChat accounts are created with an empty one and
  // skip that test.
  return walletStateOf(ctx).withdrawalChannels.filter(
    (c) =>
      isUsableChannel(c) &&
      c.payment_asset_code === account.asset_code &&
      (account.chain === '' || c.payment_network === account.chain) &&
      channelBeneficiaryType(c) === account.beneficiary_type,
  );
}

/** What a payout through the channel brings in its asset, raised to a whole unit. */
function payoutAmount(channel: ChannelRecord, amount: WalletDecimal, rate: string): string | null {
  // Only PAYMENT_PROVIDER channels carry withdrawal pricing. The others convert at the plain rate
  // and round up: 100 × 7.1234 = 712.34 becomes 713.
  if (channel.channel_type !== 'PAYMENT_PROVIDER') return ceilPayment(amount, rate);
  const pricing = configOf(channel).withdrawal_pricing as Record<string, unknown> | undefined;
  // Channel settings are free-form, so a missing or unreadable figure counts as no deduction and
  // does not fail the withdrawal.
  const read = (v: unknown) => {
    try {
      return v === undefined ? new WalletDecimal(0) : new WalletDecimal(v as string);
    } catch {
      return new WalletDecimal(0);
    }
  };
  // The percentage comes off the converted amount first and the fixed fee after it, so the fee is
  // in the payment asset. With a rate of 0.01 and a fee of 5: 712.34 × 0.99 = 705.2166, less 5 is
  // 700.2166, raised to 701.
  const value = amount
    .times(rate)
    .times(new WalletDecimal(1).minus(read(pricing?.adjust_rate)))
    .minus(read(pricing?.fixed_fee));
  // When the deductions use up the whole amount the result is null and not a zero or negative
  // payout. createWithdrawal turns that into PAYOUT_TOO_SMALL.
  return value.gt(0) ? value.toDecimalPlaces(0, WalletDecimal.ROUND_CEIL).toFixed(0) : null;
}

/**
 * Checks amount, account, channel, limits, balance and payout in that order, then spends the
 * token, and only then writes. The order decides which error a request with several problems gets,
 * and clients and tests rely on it.
 */
function createWithdrawal(ctx: ServerContext, user: UserRecord, body: Record<string, unknown>) {
  const userId = user.id;
  const amount = readAmount(body.amount);
  requireUsd(body.currency);
  const state = walletStateOf(ctx);
  // Searching by id and owner together makes another user's account look the same as an unknown
  // one.
  const beneficiary = state.beneficiaries.find(
    (b) => b.beneficiary_id === textOf(body.beneficiary_id) && b.user_id === userId,
  );
  if (!beneficiary || beneficiary.status !== 'ACTIVE') {
    throw new HttpError(422, 'BENEFICIARY_UNAVAILABLE', '出金账户不可用，请重新选择', 'beneficiary_id');
  }
  // The channel is looked up among the eligible ones and not in the full list. An unknown,
  // unusable or mismatched channel thus ends in the same CHANNEL_UNAVAILABLE.
  const channel = eligibleChannels(ctx, beneficiary).find(
    (c) => c.channel_id === textOf(body.channel_version_id),
  );
  if (!channel)
    throw new HttpError(422, 'CHANNEL_UNAVAILABLE', '出金渠道不可用，请重新选择', 'channel_version_id');
  // The channel's limits come before the balance, so an amount over both reports the limit.
  checkLimits(amount, channel);
  const account = tradingAccountFor(ctx, userId);
  // The paying account is chosen here and stored in the record. A later change of the setting then
  // does not redirect the money of a ticket that is already open.
  const source: FundingAccountKind = sourceAccountOf(ctx, userId);
  const available = withdrawableFrom(ctx, account, source);
  if (available === null) {
    throw new HttpError(409, 'VALUATION_UNAVAILABLE', '暂时无法计算可提现金额，请稍后重试');
  }
  if (amount.gt(available)) {
    throw new HttpError(
      422,
      'INSUFFICIENT_FUNDS',
      source === 'TRADING_ACCOUNT' ? '超过交易账户可提现金额' : '钱包可用余额不足',
      'amount',
    );
  }
  // Calculated with the rate of this moment and frozen in the record; changing the rate later does
  // not alter existing tickets.
  const payout = payoutAmount(channel, amount, state.withdrawalRate);
  if (payout === null) throw new HttpError(422, 'PAYOUT_TOO_SMALL', '扣除手续费后到账金额不足', 'amount');
  // The token is asked for last: a refusal above leaves it unused.
  requireWriteAuthorization(ctx, user, body, 'FUNDS');
  // The amount gets at least two decimals and keeps any further ones: '100.' becomes '100.00' and
  // '100.125' stays as it is. holdOpen starts true because the hold is taken just below, and it
  // marks that this money still has to be settled.
  const record: WithdrawalRecord = {
    withdrawal_id: ctx.state.nextId('wd'),
    user_id: userId,
    status: 'REQUESTED',
    amount: amount.toFixed(Math.max(2, amount.decimalPlaces())),
    currency: 'USD',
    channel_id: channel.channel_id,
    channel_type: channel.channel_type,
    beneficiary_id: beneficiary.beneficiary_id,
    masked_destination: beneficiary.masked_destination,
    payment_asset_code: String(channel.payment_asset_code ?? 'CNY'),
    payout_payment_amount: payout,
    payout_reference: null,
    paid_at: null,
    rejection_reason: null,
    created_at: ctx.nowIso(),
    source,
    holdOpen: true,
  };
  state.withdrawals.unshift(record);
  // The computed key picks the figure of the paying account. The amount goes from there into the
  // hold in one call: for 100 from a wallet of 1200.50, 1100.50 stays available and 100 is held.
  moveMoney(ctx, userId, { [figureOf(source)]: amount.neg(), withdrawal_hold: amount });
  return withdrawalTicket(record);
}

function registerTransfersAndWithdrawals(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/wallet/transfers', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    return idempotentWrite(ctx, req, reply, user.id, () => ({
      status: 201,
      body: transfer(ctx, user.id, body),
    }));
  });

  app.post('/v1/wallet/withdrawals', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    // The token is left out of the request comparison, and a replay is answered before
    // createWithdrawal runs. Without that, the resend would fail on its own spent token.
    return idempotentWrite(
      ctx,
      req,
      reply,
      user.id,
      () => ({ status: 201, body: createWithdrawal(ctx, user, body) }),
      WITHDRAWAL_IGNORED_FIELDS,
    );
  });

  app.get('/v1/wallet/withdrawals', async (req) => {
    const { user } = ctx.authenticate(req);
    const query = queryOf(req);
    const status = textOf(query.status);
    // Without a status every ticket of the user is listed. Filtering happens before paging, so the
    // total counts the matching tickets and not just the page.
    const mine = walletStateOf(ctx).withdrawals.filter(
      (w) => w.user_id === user.id && (status === '' || w.status === status),
    );
    return pageOf(mine.map(withdrawalTicket), query);
  });

  app.get('/v1/wallet/withdrawals/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    return withdrawalTicket(ownWithdrawal(ctx, user.id, id));
  });

  // A cancel returns the held amount to the account it left; once the payout started it is refused.
  app.delete('/v1/wallet/withdrawals/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const w = ownWithdrawal(ctx, user.id, id);
    // A repeated cancel returns the ticket and stops here. Going on to setWithdrawalStatus is left
    // to the first cancel, so the hold is returned once.
    if (w.status === 'CANCELLED') return withdrawalTicket(w);
    // The set decides until when a cancel is possible. APPROVED is already too late, even though
    // nothing has been paid at that point.
    if (!CANCELLABLE_WITHDRAWAL_STATES.has(w.status)) {
      throw new HttpError(409, 'WITHDRAWAL_NOT_CANCELLABLE', '出款已开始，无法撤销，请联系客服核对。');
    }
    setWithdrawalStatus(ctx, w, 'CANCELLED');
    return withdrawalTicket(w);
  });
}

// --- test controls ---

const FUNDING_ACCOUNTS = ['WALLET', 'TRADING_ACCOUNT'];
/**
 * Optional minus, up to 15 whole digits and up to 8 decimals: '150' and '-3.25' match, while
 * '150.', '1e2' and the empty text do not.
 */
const DECIMAL_TEXT = /^-?\d{1,15}(\.\d{1,8})?$/;

/**
 * Only channel_id is checked, and other fields are taken as sent. That lets a test install
 * channels of unknown kinds or with odd settings. Each item is copied, so the state does not share
 * objects with the request body.
 */
function readChannelList(value: unknown, field: string): ChannelRecord[] {
  if (!Array.isArray(value)) throw badRequest(`${field} must be a list of channels`, field);
  return value.map((item, i) => {
    if (typeof item !== 'object' || item === null || typeof (item as ChannelRecord).channel_id !== 'string') {
      throw badRequest(`${field}[${i}] needs a channel_id`, field);
    }
    return structuredClone(item) as ChannelRecord;
  });
}

function readRate(value: unknown, field: string): string {
  // The pattern runs first, so the decimal constructor sees plain digits only. '-1' and '1e2' fail
  // there; '0.00' passes the pattern and is stopped by the test for a value above zero.
  if (typeof value !== 'string' || !/^\d{1,6}(\.\d{1,8})?$/.test(value) || !new WalletDecimal(value).gt(0)) {
    throw badRequest(`${field} must be a positive decimal text`, field);
  }
  return value;
}

/**
 * Wider than the states in which a user can cancel: the dev control may put a ticket into any of
 * these, while other texts answer 400.
 */
const WITHDRAWAL_STATUSES = new Set([
  'REQUESTED',
  'RISK_REVIEWED',
  'APPROVED',
  'PROCESSING',
  'PAID',
  'COMPLETED',
  'REJECTED',
  'CANCELLED',
  'PENDING',
  'APPROVAL',
]);
const DEPOSIT_STATUSES = new Set([
  'PENDING',
  'PROCESSING',
  'COMPLETED',
  'REJECTED',
  'FAILED',
  'EXPIRED',
  'CANCELLED',
]);

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * What the stand-in holds of a user's money (user_id or email in the query; the demo user
   * by default): the account figures and every transfer, withdrawal and deposit, so a test
   * can tell that a retried write happened exactly once.
   */
  app.get('/__dev/wallet/state', async (req) => {
    const user = devUserOf(ctx, queryOf(req));
    const account = tradingAccountFor(ctx, user.id);
    const state = walletStateOf(ctx);
    // The lists are filtered by owner because the state holds all users' records together.
    // Withdrawals, deposits and accounts pass through the same converters as the public answers.
    return {
      user_id: user.id,
      figures: {
        wallet_available: account.wallet_available,
        trading_cash: account.trading_cash,
        withdrawal_hold: account.withdrawal_hold,
      },
      transfers: state.transfers.filter((t) => t.user_id === user.id),
      withdrawals: state.withdrawals.filter((w) => w.user_id === user.id).map(withdrawalTicket),
      deposits: state.deposits.filter((d) => d.user_id === user.id).map(depositTicket),
      beneficiaries: state.beneficiaries.filter((b) => b.user_id === user.id).map(beneficiaryRecord),
    };
  });

  /** Replaces the deposit and/or withdrawal channel lists; `reset` brings the seeded ones back. */
  app.post('/__dev/wallet/channels', async (req) => {
    const body = bodyOf(req);
    const state = walletStateOf(ctx);
    // The reset comes before the given lists, so both can be combined: `reset` with a `withdrawal`
    // list restores the deposit channels and installs the given withdrawal ones.
    if (body.reset === true) {
      state.depositChannels = seedDepositChannels();
      state.withdrawalChannels = seedWithdrawalChannels();
    }
    if ('deposit' in body) state.depositChannels = readChannelList(body.deposit, 'deposit');
    if ('withdrawal' in body) state.withdrawalChannels = readChannelList(body.withdrawal, 'withdrawal');
    return { deposit: state.depositChannels, withdrawal: state.withdrawalChannels };
  });

  /** Sets the CNY per USD of deposits (previews, NPay amounts) and of withdrawals. */
  app.post('/__dev/wallet/rates', async (req) => {
    const body = bodyOf(req);
    const state = walletStateOf(ctx);
    if (body.reset === true) {
      state.depositRate = DEFAULT_DEPOSIT_RATE;
      state.withdrawalRate = DEFAULT_WITHDRAWAL_RATE;
    }
    // A field that is absent leaves its rate alone, so one direction can be changed without
    // touching the other.
    if ('deposit' in body) state.depositRate = readRate(body.deposit, 'deposit');
    if ('withdrawal' in body) state.withdrawalRate = readRate(body.withdrawal, 'withdrawal');
    return { deposit: state.depositRate, withdrawal: state.withdrawalRate };
  });

  /**
   * Scripts the user's wallet summary: which account deposits credit and withdrawals leave,
   * a withdrawable figure (null leaves it out), risk data off; `clear` drops the script.
   */
  app.post('/__dev/wallet/summary', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const scripts = walletStateOf(ctx).summaryScripts;
    // Works on a copy of the stored script, which is saved only after every field has passed. A
    // bad value therefore leaves the previous script whole. Fields not named in the body keep
    // their earlier setting.
    const script: SummaryScript = body.clear === true ? {} : { ...scripts.get(user.id) };
    for (const field of ['deposit_account', 'withdrawal_account'] as const) {
      if (!(field in body)) continue;
      const value = body[field];
      // Null removes the entry, which brings the default account back; it is not stored as a
      // value.
      if (value === null) delete script[field];
      else if (typeof value === 'string' && FUNDING_ACCOUNTS.includes(value)) {
        script[field] = value as FundingAccountKind;
      } else throw badRequest(`${field} must be WALLET, TRADING_ACCOUNT or null`, field);
    }
    // Three outcomes have to stay apart: null is stored and leaves the figure out of the summary,
    // 'computed' removes the entry so that the real figure returns, and a decimal text replaces
    // it.
    if ('withdrawable' in body) {
      const value = body.withdrawable;
      if (value === null) script.withdrawable = null;
      else if (value === 'computed') delete script.withdrawable;
      else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) script.withdrawable = value;
      else throw badRequest('withdrawable must be a decimal text, "computed" or null', 'withdrawable');
    }
    if ('risk_data_available' in body) {
      // Only false is stored. True and null both drop the entry, so the script can switch risk
      // data off but does not claim that it is available.
      if (body.risk_data_available === false) script.risk_data_available = false;
      else if (body.risk_data_available === true || body.risk_data_available === null) {
        delete script.risk_data_available;
      } else throw badRequest('risk_data_available must be false, true or null', 'risk_data_available');
    }
    scripts.set(user.id, script);
    // The figures the client shows depend on the script: tell the account channel.
    moveMoney(ctx, user.id, {});
    return { user_id: user.id, script };
  });

  /**
   * Moves a funding ticket (deposit or withdrawal) of the user to a status, settling its
   * money as the server would: a deposit credits on COMPLETED, a withdrawal's hold is
   * released on CANCELLED or REJECTED and debited on PAID or COMPLETED.
   */
  app.post('/__dev/wallet/tickets/:id', async (req) => {
    const { id } = req.params as { id: string };
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const status = textOf(body.status);
    const state = walletStateOf(ctx);
    // The path serves both kinds of ticket. Withdrawals are searched first, and an id not found
    // there is looked up among the user's deposits.
    const w = state.withdrawals.find((x) => x.withdrawal_id === id && x.user_id === user.id);
    if (w) {
      if (!WITHDRAWAL_STATUSES.has(status)) throw badRequest('unknown withdrawal status', 'status');
      if (typeof body.rejection_reason === 'string') w.rejection_reason = body.rejection_reason;
      if (typeof body.payout_reference === 'string') w.payout_reference = body.payout_reference;
      // A status that ends the hold, or any status while the hold is open, goes through the
      // settling function. A ticket whose hold is closed and that is set back to a holding status
      // only gets the new label, so no money is held a second time.
      if (!HOLDING_WITHDRAWAL_STATES.has(status) || w.holdOpen) setWithdrawalStatus(ctx, w, status);
      else w.status = status;
      return withdrawalTicket(w);
    }
    const d = ownDeposit(ctx, user.id, id);
    if (!DEPOSIT_STATUSES.has(status)) throw badRequest('unknown deposit status', 'status');
    if (typeof body.rejection_reason === 'string') d.rejection_reason = body.rejection_reason;
    // The received amount is passed on only when it is a text; otherwise undefined says that none
    // was given.
    setDepositStatus(
      ctx,
      d,
      status,
      typeof body.received_payment_amount === 'string' ? body.received_payment_amount : undefined,
    );
    return { deposit_id: d.deposit_id, status: d.status };
  });
}

/**
 * Wires the wallet into the server. The overlay is handed to the trading module, which owns the
 * summary, so that scripted accounts and figures appear in it without that module knowing the
 * wallet's state.
 */
export const walletModule: ServerModule = (app, ctx) => {
  walletStateOf(ctx);
  setWalletSummaryOverlay(ctx, (account, summary) => summaryOverlay(ctx, account, summary));
  registerChannels(app, ctx);
  registerBeneficiaries(app, ctx);
  registerTransfersAndWithdrawals(app, ctx);
  // Without devControl these routes are not registered at all, so the calls that change balances
  // and ticket statuses at will do not exist on such a server.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
