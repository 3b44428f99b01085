// Payment accounts: which types the create dialog offers, the banks of its select, the checks
// that stop a save before any request, and the create body. Pure functions.
import type {
  Beneficiary,
  BeneficiaryCreateRequest,
  FundingChannel,
  RecipientQrObject,
} from '../api/types/wallet';
import { channelBeneficiaryType, isUsableChannel } from './channels';

export type CreatableBeneficiaryType = BeneficiaryCreateRequest['beneficiary_type'];

/** The types the dialog can make, in the order its buttons stand, with their labels. */
export const BENEFICIARY_TYPE_OPTIONS: ReadonlyArray<{ type: CreatableBeneficiaryType; labelKey: string }> = [
  { type: 'BANK_ACCOUNT', labelKey: 'enum:beneficiaryType.BANK_ACCOUNT' },
  { type: 'ALIPAY_ACCOUNT', labelKey: 'enum:beneficiaryType.ALIPAY_ACCOUNT' },
  { type: 'WECHAT_ACCOUNT', labelKey: 'enum:beneficiaryType.WECHAT_ACCOUNT' },
];

/** Banks of the select: [Chinese name, the value sent whatever the language; English name]. */
export const BANK_LIST: ReadonlyArray<readonly [string, string]> = [
  ['中国工商银行', 'ICBC'],
  ['中国农业银行', 'Agricultural Bank of China'],
  ['中国银行', 'Bank of China'],
  ['中国建设银行', 'China Construction Bank'],
  ['交通银行', 'Bank of Communications'],
  ['中国邮政储蓄银行', 'Postal Savings Bank of China'],
  ['招商银行', 'China Merchants Bank'],
  ['中信银行', 'China CITIC Bank'],
  ['中国光大银行', 'China Everbright Bank'],
  ['上海浦东发展银行', 'Shanghai Pudong Development Bank'],
  ['中国民生银行', 'China Minsheng Bank'],
  ['兴业银行', 'Industrial Bank'],
  ['华夏银行', 'Hua Xia Bank'],
  ['平安银行', 'Ping An Bank'],
  ['广发银行', 'China Guangfa Bank'],
  ['浙商银行', 'China Zheshang Bank'],
  ['渤海银行', 'China Bohai Bank'],
  ['恒丰银行', 'Evergrowing Bank'],
  ['北京银行', 'Bank of Beijing'],
  ['上海银行', 'Bank of Shanghai'],
  ['江苏银行', 'Bank of Jiangsu'],
];

export function isListedBank(name: string): boolean {
  return BANK_LIST.some(([zh]) => zh === name);
}

/** QR images of Alipay and WeChat accounts: JPG or PNG of at most 5 MiB. */
export const QR_IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png'];
export const QR_IMAGE_MAX_BYTES = 5_242_880;

/** The types, in option order, that some usable withdrawal channel pays out to. */
export function offeredBeneficiaryTypes(channels: readonly FundingChannel[]): CreatableBeneficiaryType[] {
  const paid = new Set(channels.filter(isUsableChannel).map((c) => channelBeneficiaryType(c)));
  return BENEFICIARY_TYPE_OPTIONS.filter((o) => paid.has(o.type)).map((o) => o.type);
}

export interface BeneficiaryForm {
  type: CreatableBeneficiaryType;
  bankName: string;
  holderName: string;
  bankAddress: string;
  accountNo: string;
  hasQr: boolean;
}

const MIN_DESTINATION = 8;

/**
 * The catalog key of the first check the form fails, or null: the account number (at least
 * eight UTF-16 units after trimming), then the names, the branch address of a bank account
 * (its text names only the bank and holder, but stands for a blank branch too) or the QR
 * image of the other types.
 */
export function checkBeneficiaryForm(form: BeneficiaryForm): string | null {
  const bank = form.type === 'BANK_ACCOUNT';
  if (form.accountNo.trim().length < MIN_DESTINATION) {
    return bank ? 'wallet:payout.bankInvalid' : 'wallet:payout.accountInvalid';
  }
  const blank = (text: string) => text.trim() === '';
  if (bank) {
    if (blank(form.holderName) || blank(form.bankName) || blank(form.bankAddress)) {
      return 'wallet:beneficiaries.bankFieldsRequired';
    }
  } else if (blank(form.holderName) || !form.hasQr) {
    return 'wallet:payout.qrRequired';
  }
  return null;
}

/** The create body, fields in the order they are sent. */
export function buildBeneficiaryRequest(
  form: BeneficiaryForm,
  qr: RecipientQrObject | null,
): BeneficiaryCreateRequest {
  if (form.type === 'BANK_ACCOUNT') {
    return {
      beneficiary_type: 'BANK_ACCOUNT',
      destination: form.accountNo.trim(),
      bank_name: form.bankName.trim(),
      account_holder_name: form.holderName.trim(),
      asset_code: 'CNY',
      metadata: { bank_address: form.bankAddress.trim() },
    };
  }
  const body: BeneficiaryCreateRequest = {
    beneficiary_type: form.type,
    destination: form.accountNo.trim(),
    account_holder_name: form.holderName.trim(),
    asset_code: 'CNY',
    metadata: {},
  };
  if (qr) body.qr_upload = qr;
  return body;
}

/** The line under an account's number: bank, holder, network and asset, those present. */
export function beneficiaryDetails(account: Beneficiary): string {
  return [account.bank_name, account.account_holder_name, account.chain, account.asset_code]
    .filter((part) => part !== '')
    .join(' · ');
}
