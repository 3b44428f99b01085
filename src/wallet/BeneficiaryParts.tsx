// The payment accounts screen's pieces: the dialog that creates an account (bank fields or a
// recipient QR image, stored before it is named in the create) and the card of a saved one.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError } from '../api/apiError';
import type { Beneficiary, BeneficiaryCreateRequest, RecipientQrObject } from '../api/types/wallet';
import { isPresignedUploadFailure } from '../api/upload';
import { walletApi } from '../api/walletApi';
import { sha256Hex } from '../core/sha256';
import { ModalCard, ModalOverlay } from '../components/overlay';
import { checkUploadFile, FileUploadPicker, type PickedFile } from '../components/upload';
import { BankAccountFields } from './BankAccountFields';
import {
  BENEFICIARY_TYPE_OPTIONS,
  beneficiaryDetails,
  buildBeneficiaryRequest,
  checkBeneficiaryForm,
  QR_IMAGE_MAX_BYTES,
  QR_IMAGE_TYPES,
  type BeneficiaryForm,
  type CreatableBeneficiaryType,
} from './beneficiaryRules';
import { beneficiaryTypeKey, useEnumLabel } from './enumLabels';
import { useRefusalLine } from './useRefusalLine';
import { useRetryRecord } from './useRetryRecord';
import { CardIcon } from './walletIcons';
import './wallet.css';

async function fileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

interface DialogFields {
  type: CreatableBeneficiaryType;
  bankName: string;
  holderName: string;
  bankAddress: string;
  accountNo: string;
}

const emptyFields = (type: CreatableBeneficiaryType): DialogFields => ({
  type,
  bankName: '',
  holderName: '',
  bankAddress: '',
  accountNo: '',
});

/** The picked image is not what it says it is: its text goes to the error line as it stands. */
class QrRefusal extends Error {}
/** The dialog went away while the save was being prepared: nothing is sent. */
class DialogGone extends Error {}

/** The error line's text: a server refusal speaks for itself, everything else is one text. */
function saveErrorText(error: unknown, saveFailed: string): string {
  if (error instanceof QrRefusal) return error.message;
  if (error instanceof ApiError && !isPresignedUploadFailure(error)) return error.message;
  return saveFailed;
}

export function CreateBeneficiaryDialog({
  offered,
  onClose,
  onSaved,
}: {
  offered: CreatableBeneficiaryType[];
  /** `outcomeUnknown`: a create may have reached the server without its answer reaching us. */
  onClose: (outcomeUnknown: boolean) => void;
  onSaved: () => void;
}) {
  const { t } = useTranslation(['wallet', 'common', 'enum']);
  const [fields, setFields] = useState<DialogFields>(() => emptyFields(offered[0]));
  const [qr, setQr] = useState<PickedFile | null>(null);
  // One retry record per opening of the dialog: a save whose answer was lost is resent with
  // the same key and the same body (the QR image already stored is named again, not sent
  // again), so the server makes the account once whatever the network did.
  const [retry, { record, inFlight: saving }] = useRetryRecord<BeneficiaryCreateRequest>();
  const locked = saving || record !== null;
  const [error, setError] = useState('');
  const refusalLine = useRefusalLine(setError);
  const live = useRef(true);
  const picks = useRef(0);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const set = (patch: Partial<DialogFields>) => setFields((held) => ({ ...held, ...patch }));
  const bank = fields.type === 'BANK_ACCOUNT';

  const chooseType = (type: CreatableBeneficiaryType) => {
    setFields((held) => ({ ...held, type, accountNo: '', bankAddress: '' }));
    setQr(null);
    setError('');
  };

  // The picker checks the declared type and size; the first bytes are checked here, so a
  // renamed file is refused before it is hashed or sent.
  const onPick = (next: PickedFile | null) => {
    picks.current += 1;
    const pick = picks.current;
    if (next === null) {
      setQr(null);
      return;
    }
    void checkUploadFile(next.file, QR_IMAGE_TYPES, QR_IMAGE_MAX_BYTES).then((refusal) => {
      if (!live.current || pick !== picks.current) return;
      if (refusal === null) {
        setQr(next);
        refusalLine.accept();
        return;
      }
      if (next.previewUrl) URL.revokeObjectURL(next.previewUrl);
      refusalLine.refuse(refusal);
    });
  };

  /** The create body of the form as it stands, with the QR image stored first when it has one. */
  const buildBody = async (form: BeneficiaryForm, image: PickedFile | null) => {
    let upload: RecipientQrObject | null = null;
    if (form.type !== 'BANK_ACCOUNT' && image) {
      const refusal = await checkUploadFile(image.file, QR_IMAGE_TYPES, QR_IMAGE_MAX_BYTES);
      if (!live.current) throw new DialogGone();
      if (refusal !== null) throw new QrRefusal(refusal);
      const checksum = sha256Hex(await fileBytes(image.file));
      if (!live.current) throw new DialogGone();
      upload = await walletApi.uploadRecipientQr(image.file, checksum);
      if (!live.current) throw new DialogGone();
    }
    return buildBeneficiaryRequest(form, upload);
  };

  const onSave = async () => {
    if (retry.inFlight) return;
    const form: BeneficiaryForm = { ...fields, hasQr: qr !== null };
    // A held record is resent as it is: the form's own checks are for a new request.
    if (retry.record === null) {
      const problem = checkBeneficiaryForm(form);
      if (problem) {
        setError(t(problem));
        return;
      }
    }
    setError('');
    const image = qr;
    const outcome = await retry.submit(
      () => buildBody(form, image),
      (body, key) => walletApi.createBeneficiary(body, key),
    );
    if (!live.current) return;
    if (outcome.kind === 'done') onSaved();
    else if (outcome.kind === 'failed') {
      setError(saveErrorText(outcome.error, t('wallet:beneficiaries.saveFailed')));
    }
  };

  const close = () => {
    if (!saving) onClose(record !== null);
  };

  return (
    <ModalOverlay
      onClose={close}
      onBack={close}
      role="dialog"
      ariaLabel={t('wallet:beneficiaries.createTitle')}
    >
      <ModalCard maxWidth={380} className="beneficiary-dialog">
        <h2 className="beneficiary-dialog-title">{t('wallet:beneficiaries.createTitle')}</h2>
        <div className="funding-caption">{t('wallet:beneficiaries.type')}</div>
        <div className="beneficiary-types">
          {BENEFICIARY_TYPE_OPTIONS.filter((o) => offered.includes(o.type)).map((o) => (
            <button
              key={o.type}
              type="button"
              className="funding-direction"
              aria-pressed={fields.type === o.type}
              disabled={locked}
              onClick={() => chooseType(o.type)}
            >
              {t(o.labelKey)}
            </button>
          ))}
        </div>
        {bank ? (
          <BankAccountFields
            bankName={fields.bankName}
            holderName={fields.holderName}
            accountNo={fields.accountNo}
            onBankName={(bankName) => set({ bankName })}
            onHolderName={(holderName) => set({ holderName })}
            onAccountNo={(accountNo) => set({ accountNo })}
            disabled={locked}
          />
        ) : null}
        <div className="funding-note">{t('wallet:payout.ownAccount')}</div>
        {bank ? (
          <label className="beneficiary-field">
            {t('wallet:npay.bankAddress')}
            <input
              className="beneficiary-input"
              required
              maxLength={255}
              value={fields.bankAddress}
              disabled={locked}
              onChange={(event) => set({ bankAddress: event.target.value })}
            />
          </label>
        ) : (
          <>
            <FileUploadPicker
              value={qr}
              onChange={onPick}
              allowedTypes={QR_IMAGE_TYPES}
              maxBytes={QR_IMAGE_MAX_BYTES}
              hint={t('wallet:payout.uploadQr')}
              disabled={locked}
              onInvalid={refusalLine.refuse}
            />
            <label className="beneficiary-field">
              {t('wallet:npay.recipientName')}
              <input
                className="beneficiary-input"
                maxLength={32}
                value={fields.holderName}
                disabled={locked}
                onChange={(event) => set({ holderName: event.target.value })}
              />
            </label>
            <label className="beneficiary-field">
              {t('wallet:npay.recipientAccount')}
              <input
                className="beneficiary-input"
                autoComplete="off"
                value={fields.accountNo}
                disabled={locked}
                onChange={(event) => set({ accountNo: event.target.value })}
              />
            </label>
            <div className="funding-note">{t('wallet:payout.accountPrivacy')}</div>
          </>
        )}
        {error ? (
          <div className="funding-alert" role="alert">
            {error}
          </div>
        ) : null}
        <div className="beneficiary-buttons">
          <button type="button" className="beneficiary-cancel" disabled={saving} onClick={close}>
            {t('common:action.cancel')}
          </button>
          <button
            type="button"
            className="funding-submit funding-submit-active"
            disabled={saving || offered.length === 0}
            onClick={() => void onSave()}
          >
            {saving ? t('wallet:beneficiaries.saving') : t('common:action.save')}
          </button>
        </div>
      </ModalCard>
    </ModalOverlay>
  );
}

export function BeneficiaryCard({
  account,
  deleting,
  onDelete,
}: {
  account: Beneficiary;
  deleting: boolean;
  onDelete: (id: string) => void;
}) {
  const { t } = useTranslation(['wallet', 'common']);
  const label = useEnumLabel();
  const details = beneficiaryDetails(account);
  return (
    <div className="funding-card beneficiary-card" data-testid={`beneficiary-${account.beneficiary_id}`}>
      <span className="beneficiary-card-icon">
        <CardIcon />
      </span>
      <div className="beneficiary-card-body">
        <div className="beneficiary-type">
          {label(beneficiaryTypeKey(account.beneficiary_type), account.beneficiary_type)}
        </div>
        <div className="beneficiary-number">{account.masked_destination}</div>
        {details ? <div className="beneficiary-details">{details}</div> : null}
      </div>
      <button
        type="button"
        className="beneficiary-delete"
        disabled={deleting}
        onClick={() => onDelete(account.beneficiary_id)}
      >
        {t('common:action.delete')}
      </button>
    </div>
  );
}
