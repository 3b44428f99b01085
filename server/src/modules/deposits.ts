// Deposits: the reference and the provider quotes, the keyed create, the tickets with their
// cancel, and the payment evidence sent through presigned uploads.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { requestOrigin } from '../core/coreRoutes';
import { badRequest, HttpError } from '../core/errors';
import { idempotentWrite } from '../core/idempotency';
import { bodyOf, queryOf, readChecksum, textOf } from '../core/input';
import { openNPayDeposit, openProviderDeposit, requestNPayCancel } from './cashiers';
import { profileOf } from './me';
import {
  ceilPayment,
  checkLimits,
  depositAccountOf,
  depositTicket,
  isUsableChannel,
  money,
  ownDeposit,
  pageOf,
  readAmount,
  requireUsd,
  setDepositStatus,
  walletStateOf,
  WalletDecimal,
  type DepositRecord,
  type EvidenceRecord,
} from './walletState';

/** A provider quote holds for a minute. */
export const QUOTE_TTL_MS = 60_000;
/**
 * Matched exactly against the declared content type, so 'image/jpg' is refused. The check runs
 * once, when an upload is registered; attachFile then holds the client to the type its slot
 * recorded.
 */
export const EVIDENCE_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];
/**
 * 10 MiB, that is 10,485,760 bytes. The same bound is signed into the upload address and tested
 * again on the stored bytes in attachFile, so change it here rather than at either use.
 */
export const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Counted in code points, while MAX_TXID below is compared with a plain string length.
 */
const MAX_PAYER = 32;
const MAX_TXID = 256;

/**
 * Which party carries the payment. The flow decides how a deposit may be cancelled and whether it
 * takes evidence.
 */
export type DepositFlow = 'NPAY' | 'PROVIDER' | 'PLAIN';

/**
 * Reads the flow back from the note that createDeposit stores in payment_instructions. The strings
 * must match that writer exactly: with any other note, or no instructions at all, a deposit counts
 * as PLAIN and is cancelled at once.
 */
export function depositFlow(d: DepositRecord): DepositFlow {
  const note = d.payment_instructions?.instructions;
  if (note === 'PAYMENT_PROVIDER') return 'PROVIDER';
  if (note === 'NPay') return 'NPAY';
  return 'PLAIN';
}

/**
 * One filled field of the three is enough. A record as createDeposit builds it has none of them,
 * so it takes no transaction id as evidence unless a chain or an address is filled in later.
 */
function isChainDeposit(d: DepositRecord): boolean {
  return Boolean(d.payment_network || d.payment_instructions?.chain || d.payment_instructions?.address);
}

/**
 * Resolves the channel a client picked. An unknown id and a channel that is no longer usable get
 * the same 422, because the client's next step is the same: choose again.
 */
function depositChannel(ctx: ServerContext, id: unknown) {
  const channel = walletStateOf(ctx).depositChannels.find((c) => c.channel_id === id);
  if (!channel || !isUsableChannel(channel)) {
    throw new HttpError(422, 'CHANNEL_UNAVAILABLE', '入金渠道不可用，请重新选择', 'channel_version_id');
  }
  return channel;
}

/**
 * One answer for a missing quote, another user's quote, a wrong kind and a price that no longer
 * holds. The client recovers from each by asking for a new quote.
 */
function quoteExpired(): HttpError {
  return new HttpError(409, 'QUOTE_EXPIRED', '报价已更新，请确认最新应付金额后再提交。');
}

/**
 * Both routes store into the same quotes map, and `kind` tells the entries apart. createDeposit
 * checks it, so a plain reference can't stand in for a confirmed provider price, nor the reverse.
 */
function registerQuotes(app: FastifyInstance, ctx: ServerContext): void {
  // A new reference id on every call; NPay deposits send the one they read.
  app.get('/v1/wallet/deposit-reference', async (req) => {
    const { user } = ctx.authenticate(req);
    const state = walletStateOf(ctx);
    const quoteId = ctx.state.nextId('dref');
    // A reference binds no amount, channel or price and has no expiry. createDeposit checks its
    // owner and kind, then works out the payment itself.
    state.quotes.set(quoteId, {
      quote_id: quoteId,
      user_id: user.id,
      kind: 'REFERENCE',
      amount: null,
      channel_id: null,
      payment_amount: null,
      expires_at: null,
    });
    return {
      quote_id: quoteId,
      default_payer_name: profileOf(user).legalName,
      payment_units_per_wallet_unit: state.depositRate,
    };
  });

  // A provider quote at the current rate, new on every call, holding for a minute.
  app.post('/v1/wallet/deposit-preview', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    const amount = readAmount(body.amount);
    requireUsd(body.currency);
    const channel = depositChannel(ctx, body.channel_version_id);
    // Other channels are priced when the deposit is created, so a quote for them would promise an
    // amount that nothing later reads.
    if (channel.channel_type !== 'PAYMENT_PROVIDER') {
      throw badRequest('该渠道无需报价', 'channel_version_id', 'PREVIEW_UNAVAILABLE');
    }
    checkLimits(amount, channel);
    const state = walletStateOf(ctx);
    const quoteId = ctx.state.nextId('dq');
    // Rounds up to the cent so the payment never falls short of the rate: 10.01 at a rate of 7.123
    // is 71.30123 and becomes "71.31". The two fixed decimals matter too, as createDeposit
    // compares this value as text.
    const payment = amount.times(state.depositRate).toDecimalPlaces(2, WalletDecimal.ROUND_CEIL).toFixed(2);
    // Kept in milliseconds for the comparison in createDeposit; the answer carries the same
    // instant as an ISO string.
    const expiresAt = ctx.now() + QUOTE_TTL_MS;
    state.quotes.set(quoteId, {
      quote_id: quoteId,
      user_id: user.id,
      kind: 'PREVIEW',
      amount: amount.toFixed(),
      channel_id: channel.channel_id,
      payment_amount: payment,
      expires_at: expiresAt,
    });
    return {
      quote_id: quoteId,
      amount: amount.toFixed(),
      channel_version_id: channel.channel_id,
      payment_amount: payment,
      currency: 'USD',
      payment_asset_code: 'CNY',
      quote_expires_at: new Date(expiresAt).toISOString(),
    };
  });
}

/**
 * Runs inside the keyed write. Every check on the input and the quote comes before the record is
 * built, so a refused request leaves no deposit behind. Pricing then depends on the channel: a
 * provider deposit takes the quoted price, another one is priced here.
 */
function createDeposit(ctx: ServerContext, userId: string, body: Record<string, unknown>) {
  const amount = readAmount(body.amount);
  requireUsd(body.currency);
  const payer = textOf(body.payer_name).trim();
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // once. After trimming, 32 characters pass and 33 are refused.
  if (payer === '' || [...payer].length > MAX_PAYER) throw badRequest('请填写付款人姓名', 'payer_name');
  const channel = depositChannel(ctx, body.channel_version_id);
  checkLimits(amount, channel);
  const state = walletStateOf(ctx);
  const quote = state.quotes.get(textOf(body.reference_quote_id));
  // A quote that belongs to another user is answered like one that does not exist.
  if (!quote || quote.user_id !== userId) throw quoteExpired();
  const provider = channel.channel_type === 'PAYMENT_PROVIDER';
  let expected: string;
  // The amount is compared by value, so "10" matches a quote for "10.00", but the confirmed
  // payment is compared as text: "71.3" does not confirm "71.30". At the exact millisecond of
  // expiry the quote has already lapsed.
  if (provider) {
    // The price a provider deposit pays is the quote's, while it holds, and only that one.
    if (
      quote.kind !== 'PREVIEW' ||
      quote.channel_id !== channel.channel_id ||
      quote.amount === null ||
      !amount.eq(quote.amount) ||
      quote.expires_at === null ||
      quote.expires_at <= ctx.now() ||
      textOf(body.confirmed_payment_amount) !== quote.payment_amount
    ) {
      throw quoteExpired();
    }
    // Equality with a string in the condition above has ruled out null here.
    expected = quote.payment_amount;
  } else {
    if (quote.kind !== 'REFERENCE') throw quoteExpired();
    // Uses the rate at the moment of creation, which may differ from the one deposit-reference
    // showed.
    expected = money(ceilPayment(amount, state.depositRate));
  }
  // The note in payment_instructions is what depositFlow reads for the rest of the deposit's life.
  // The requested amount starts out equal to the amount, and nothing counts as received or
  // credited yet.
  const record: DepositRecord = {
    deposit_id: ctx.state.nextId('dep'),
    user_id: userId,
    status: 'PENDING',
    amount: money(amount),
    currency: 'USD',
    requested_amount: money(amount),
    expected_payment_amount: expected,
    received_payment_amount: null,
    payment_asset_code: String(channel.payment_asset_code ?? 'CNY'),
    payment_network: null,
    rejection_reason: null,
    channel_id: channel.channel_id,
    payer_name: payer,
    created_at: ctx.nowIso(),
    payment_instructions: { instructions: provider ? 'PAYMENT_PROVIDER' : 'NPay' },
    target: depositAccountOf(ctx, userId),
    credited: false,
  };
  // Adding at the front keeps the list newest first, an order the list route passes on unsorted.
  // The record is already listed when the cashier opens it.
  state.deposits.unshift(record);
  if (provider) openProviderDeposit(ctx, record);
  else openNPayDeposit(ctx, record, channel);
  // Built after the cashier has run, so the answer includes what it changed on the record.
  return depositTicket(record);
}

function registerTickets(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/wallet/deposits', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    // The create must stay inside this callback. Run outside it, a resend under the same key would
    // open a second deposit.
    return idempotentWrite(ctx, req, reply, user.id, () => ({
      status: 201,
      body: createDeposit(ctx, user.id, body),
    }));
  });

  app.get('/v1/wallet/deposits', async (req) => {
    const { user } = ctx.authenticate(req);
    const query = queryOf(req);
    // An empty status means no filter. A status no deposit has gives an empty list, not an error.
    const status = textOf(query.status);
    const mine = walletStateOf(ctx).deposits.filter(
      (d) => d.user_id === user.id && (status === '' || d.status === status),
    );
    // Paging comes after the filter, so pages are cut from the user's own matching deposits.
    return pageOf(mine.map(depositTicket), query);
  });

  app.get('/v1/wallet/deposits/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    return depositTicket(ownDeposit(ctx, user.id, id));
  });

  // A plain deposit is cancelled at once; an NPay one asks its processor, which settles later.
  app.delete('/v1/wallet/deposits/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const d = ownDeposit(ctx, user.id, id);
    // Repeating a cancel succeeds. This test must precede the next one, which would answer 409 for
    // a deposit already cancelled.
    if (d.status === 'CANCELLED') return depositTicket(d);
    if (d.status !== 'PENDING') {
      throw new HttpError(409, 'DEPOSIT_NOT_CANCELLABLE', '该申请单当前状态不可撤销');
    }
    const flow = depositFlow(d);
    if (flow === 'PROVIDER') {
      throw new HttpError(409, 'DEPOSIT_NOT_CANCELLABLE', '请在付款信息中取消这笔入金');
    }
    if (flow === 'NPAY') requestNPayCancel(ctx, d);
    else setDepositStatus(ctx, d, 'CANCELLED');
    return depositTicket(d);
  });
}

// --- evidence ---

function evidenceRecord(ctx: ServerContext, origin: string, e: EvidenceRecord) {
  // Empty fields are left out instead of sent as null: a receipt has no transaction_id, and a
  // chain transaction has no download_url.
  return {
    evidence_id: e.evidence_id,
    deposit_id: e.deposit_id,
    evidence_type: e.evidence_type,
    ...(e.transaction_id ? { transaction_id: e.transaction_id } : {}),
    ...(e.chain ? { chain: e.chain } : {}),
    ...(e.address_snapshot ? { address_snapshot: e.address_snapshot } : {}),
    ...(e.content_type ? { content_type: e.content_type } : {}),
    // Every answer signs a fresh address: an old one may have expired.
    ...(e.object_key ? { download_url: ctx.objects.signedGetUrl(origin, e.object_key) } : {}),
    created_at: e.created_at,
  };
}

/**
 * Called both when an upload is registered and when evidence is attached, since the deposit can
 * leave PENDING between the two requests.
 */
function evidenceOpen(d: DepositRecord): void {
  if (d.status !== 'PENDING' || depositFlow(d) === 'PROVIDER') {
    throw new HttpError(409, 'EVIDENCE_NOT_ACCEPTED', '该申请单当前不接受凭证');
  }
}

/**
 * Turns a finished upload into evidence by comparing three accounts of it: what this request says,
 * what the slot recorded at registration, and what the object store holds.
 */
function attachFile(
  ctx: ServerContext,
  userId: string,
  d: DepositRecord,
  body: Record<string, unknown>,
): EvidenceRecord {
  const key = textOf(body.object_key);
  const type = textOf(body.content_type);
  const checksum = readChecksum(body.checksum_sha256);
  const slot = walletStateOf(ctx).uploads.get(key);
  const stored = ctx.objects.objects.get(key);
  // The slot ties the key to one user and one deposit, so a file uploaded for one deposit can't be
  // attached to another. The stored checksum shows that the promised bytes arrived. A file of
  // exactly the maximum size passes.
  if (
    !slot ||
    slot.user_id !== userId ||
    slot.deposit_id !== d.deposit_id ||
    slot.content_type !== type ||
    slot.checksum_sha256 !== checksum ||
    textOf(body.evidence_type) !== 'BANK_RECEIPT' ||
    !stored ||
    stored.sha256 !== checksum ||
    stored.bytes.length > EVIDENCE_MAX_BYTES
  ) {
    throw new HttpError(
      422,
      'EVIDENCE_UPLOAD_INVALID',
      '凭证文件未上传完成或校验失败，请重新上传',
      'object_key',
    );
  }
  // A slot is used once. Deleting it after the checks leaves it in place when an attempt fails, so
  // the client can finish the upload and try again with the same key.
  walletStateOf(ctx).uploads.delete(key);
  return {
    evidence_id: ctx.state.nextId('ev'),
    deposit_id: d.deposit_id,
    evidence_type: 'BANK_RECEIPT',
    transaction_id: null,
    chain: null,
    address_snapshot: null,
    object_key: key,
    content_type: type,
    created_at: ctx.nowIso(),
  };
}

/**
 * Needs no upload slot, as the evidence is text. A blank chain or address becomes null, which
 * evidenceRecord then omits.
 */
function attachChain(ctx: ServerContext, d: DepositRecord, body: Record<string, unknown>): EvidenceRecord {
  if (!isChainDeposit(d)) throw badRequest('该申请单不是链上入金', 'evidence_type');
  const txid = textOf(body.transaction_id).trim();
  if (txid === '' || txid.length > MAX_TXID) throw badRequest('请填写链上交易编号', 'transaction_id');
  return {
    evidence_id: ctx.state.nextId('ev'),
    deposit_id: d.deposit_id,
    evidence_type: 'BLOCKCHAIN_TRANSACTION',
    transaction_id: txid,
    chain: textOf(body.chain) || null,
    address_snapshot: textOf(body.address_snapshot) || null,
    object_key: null,
    content_type: null,
    created_at: ctx.nowIso(),
  };
}

/**
 * Receipts take three steps: register an upload, send the file to the returned address, then
 * attach its key. A chain transaction goes straight to the last route.
 */
function registerEvidence(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/wallet/deposits/:id/evidence', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const d = ownDeposit(ctx, user.id, id);
    const origin = requestOrigin(req);
    // No evidenceOpen here: evidence stays readable after the deposit stops accepting more.
    return walletStateOf(ctx)
      .evidence.filter((e) => e.deposit_id === d.deposit_id)
      .map((e) => evidenceRecord(ctx, origin, e));
  });

  app.post('/v1/wallet/deposits/:id/evidence/uploads', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const d = ownDeposit(ctx, user.id, id);
    evidenceOpen(d);
    const body = bodyOf(req);
    // This default belongs to registration. The attach route has none, so the client must name the
    // type there.
    const evidenceType = body.evidence_type === undefined ? 'BANK_RECEIPT' : textOf(body.evidence_type);
    if (evidenceType !== 'BANK_RECEIPT') throw badRequest('凭证类型无效', 'evidence_type');
    const contentType = textOf(body.content_type);
    if (!EVIDENCE_TYPES.includes(contentType))
      throw badRequest('仅支持 JPG / PNG / PDF 格式', 'content_type');
    const checksum = readChecksum(body.checksum_sha256);
    const key = ctx.objects.newKey(`deposit-evidence/${d.deposit_id}`);
    // Remembers what the client declared, for attachFile to compare. No evidence exists yet, and
    // an upload that is abandoned here never appears in the list.
    walletStateOf(ctx).uploads.set(key, {
      user_id: user.id,
      object_key: key,
      content_type: contentType,
      checksum_sha256: checksum,
      deposit_id: d.deposit_id,
    });
    const url = ctx.objects.presign(requestOrigin(req), key, contentType, checksum, undefined, {
      maxBytes: EVIDENCE_MAX_BYTES,
      owner: user.id,
    });
    return { upload_url: url, object_key: key, evidence_type: evidenceType };
  });

  // Keyed: a resend after a lost answer gets the evidence attached the first time back, even
  // when the deposit has moved on since, instead of a second piece of evidence.
  app.post('/v1/wallet/deposits/:id/evidence', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const d = ownDeposit(ctx, user.id, id);
    const body = bodyOf(req);
    return idempotentWrite(ctx, req, reply, user.id, () => {
      // Must stay inside the keyed callback. Checked before it, a resend would get a 409 once the
      // deposit had been settled or cancelled, instead of its first answer.
      evidenceOpen(d);
      // Anything but a chain transaction goes to attachFile, including a missing or unknown type,
      // which it refuses.
      const record =
        body.evidence_type === 'BLOCKCHAIN_TRANSACTION'
          ? attachChain(ctx, d, body)
          : attachFile(ctx, user.id, d, body);
      walletStateOf(ctx).evidence.push(record);
      return { status: 201, body: evidenceRecord(ctx, requestOrigin(req), record) };
    });
  });
}

export const depositsModule: ServerModule = (app, ctx) => {
  walletStateOf(ctx);
  registerQuotes(app, ctx);
  registerTickets(app, ctx);
  registerEvidence(app, ctx);
};
