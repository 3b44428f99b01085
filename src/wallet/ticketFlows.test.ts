import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { DepositTicket, WithdrawalTicket } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { EvidenceFileRefusal, evidenceBody, loadTicket, ScreenLeft } from './ticketFlows';

const deposit = (fields: Partial<DepositTicket> = {}) =>
  ({ deposit_id: 'dep_1', status: 'PENDING', amount: '100', currency: 'USD', ...fields }) as DepositTicket;
const withdrawal = { withdrawal_id: 'wd_1', status: 'PENDING' } as WithdrawalTicket;
const notFound = new ApiError(404, 'NOT_FOUND', 'not found');

// The leading bytes of a PNG, so the file is what its type says.
const png = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], 'r.png', {
    type: 'image/png',
  });

afterEach(() => vi.restoreAllMocks());

describe('loadTicket', () => {
  it('reads a deposit, else on a 404 the withdrawal of the id', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockResolvedValueOnce(deposit()).mockRejectedValueOnce(notFound);
    const getWithdrawal = vi.spyOn(walletApi, 'getWithdrawal').mockResolvedValue(withdrawal);
    expect(await loadTicket('dep_1', () => true)).toEqual({ kind: 'deposit', data: deposit() });
    expect(await loadTicket('wd_1', () => true)).toEqual({ kind: 'withdrawal', data: withdrawal });
    expect(getWithdrawal).toHaveBeenCalledWith('wd_1');
  });

  it('another refusal of the deposit read stands; no withdrawal read follows it', async () => {
    const refusal = new ApiError(500, 'INTERNAL', 'down');
    vi.spyOn(walletApi, 'getDeposit').mockRejectedValue(refusal);
    const getWithdrawal = vi.spyOn(walletApi, 'getWithdrawal');
    await expect(loadTicket('x', () => true)).rejects.toBe(refusal);
    expect(getWithdrawal).not.toHaveBeenCalled();
  });

  it('starts no withdrawal read once the answer is no longer wanted', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockRejectedValue(notFound);
    const getWithdrawal = vi.spyOn(walletApi, 'getWithdrawal');
    expect(await loadTicket('wd_1', () => false)).toBeNull();
    expect(getWithdrawal).not.toHaveBeenCalled();
  });
});

describe('evidenceBody', () => {
  it('a chain deposit attaches the trimmed transaction id with its network and address, storing nothing', async () => {
    const store = vi.spyOn(walletApi, 'storeDepositEvidenceFile');
    const chain = deposit({ payment_network: 'TRC20', payment_instructions: { address: 'T9abc' } as never });
    expect(await evidenceBody(chain, null, '  0xfeed ', () => true)).toEqual({
      evidence_type: 'BLOCKCHAIN_TRANSACTION',
      transaction_id: '0xfeed',
      chain: 'TRC20',
      address_snapshot: 'T9abc',
    });
    expect(store).not.toHaveBeenCalled();
  });

  it('a receipt is stored with its type and checksum before it is attached', async () => {
    const stored = { evidence_type: 'BANK_RECEIPT', file_id: 'f1' };
    const store = vi.spyOn(walletApi, 'storeDepositEvidenceFile').mockResolvedValue(stored as never);
    expect(await evidenceBody(deposit(), png(), '', () => true)).toBe(stored);
    expect(store.mock.calls[0][0]).toBe('dep_1');
    expect(store.mock.calls[0][2]).toMatchObject({
      evidence_type: 'BANK_RECEIPT',
      content_type: 'image/png',
    });
    expect(store.mock.calls[0][2].checksum_sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a file that is not what its type says', () => new File(['not a png'], 'r.png', { type: 'image/png' })],
    ['a file of a type not taken', () => new File(['x'], 'r.txt', { type: 'text/plain' })],
  ])('%s is refused with its text and nothing is stored', async (_case, file) => {
    const store = vi.spyOn(walletApi, 'storeDepositEvidenceFile');
    await expect(evidenceBody(deposit(), file(), '', () => true)).rejects.toBeInstanceOf(EvidenceFileRefusal);
    expect(store).not.toHaveBeenCalled();
  });

  it('stores nothing once the screen has gone', async () => {
    const store = vi.spyOn(walletApi, 'storeDepositEvidenceFile');
    await expect(evidenceBody(deposit(), png(), '', () => false)).rejects.toBeInstanceOf(ScreenLeft);
    expect(store).not.toHaveBeenCalled();
  });
});
