// The funding ticket screen's flows as plain functions: reading a ticket whose kind the
// address does not say, and making the body of an evidence attach. Each wait is followed by
// the screen's own test that the answer is still wanted.
import { ApiError } from '../api/apiError';
import type { DepositEvidenceRequest, DepositTicket } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { checkUploadFile } from '../components/upload';
import { sha256Hex } from '../core/sha256';
import { readFileBytes } from './fileBytes';
import { chainEvidenceBody, type LoadedTicket } from './ticketRules';

export const EVIDENCE_FILE_TYPES = ['image/jpeg', 'image/png', 'application/pdf'] as const;
export const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;

/** The picked file is not what it says it is: its text goes to the error line as it stands. */
export class EvidenceFileRefusal extends Error {}
/** The screen went away while the file was being stored: nothing is attached. */
export class ScreenLeft extends Error {}

/**
 * The ticket of an id: a deposit, else (the deposit read answered 404) a withdrawal. No
 * second read starts once the answer is no longer wanted; null then.
 */
export async function loadTicket(id: string, wanted: () => boolean): Promise<LoadedTicket | null> {
  try {
    return { kind: 'deposit', data: await walletApi.getDeposit(id) };
  } catch (failure) {
    // 404: the id is no deposit; it may be a withdrawal.
    if (!(failure instanceof ApiError && failure.status === 404)) throw failure;
    if (!wanted()) return null;
    return { kind: 'withdrawal', data: await walletApi.getWithdrawal(id) };
  }
}

/**
 * The attach body of the editor as it stands: the typed transaction id of a chain deposit
 * (no file), or the bank receipt, stored first. Nothing is hashed or sent before the file is
 * what it says it is, nor once the screen has gone (`mounted`).
 */
export async function evidenceBody(
  deposit: DepositTicket,
  file: File | null,
  txid: string,
  mounted: () => boolean,
): Promise<DepositEvidenceRequest> {
  if (file === null) return chainEvidenceBody(deposit, txid);
  const refusal = await checkUploadFile(file, EVIDENCE_FILE_TYPES, EVIDENCE_MAX_BYTES);
  if (!mounted()) throw new ScreenLeft();
  if (refusal !== null) throw new EvidenceFileRefusal(refusal);
  const checksum = sha256Hex(await readFileBytes(file));
  if (!mounted()) throw new ScreenLeft();
  return walletApi.storeDepositEvidenceFile(deposit.deposit_id, file, {
    evidence_type: 'BANK_RECEIPT',
    content_type: file.type,
    checksum_sha256: checksum,
  });
}
