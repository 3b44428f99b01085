// Identity verification: the legal name, the document and its pictures, sent for review
// through one DRAFT submission, then back to the screen that asked for it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { kycApi } from '../api/kycApi';
import { getErrorMessage } from '../api/client';
import { PageHeader, PageScene, StickyFooter } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { safeRedirectPath } from '../router/redirect';
import { useAuthStore } from '../store/auth';
import { createKycDraftKeeper, uploadKycDocument, type KycDraftKeeper, type KycDraftTaken } from './kycFlow';
import { KycDocumentTile } from './KycDocumentTile';
import { LockableField } from './KycLockableField';
import {
  canSubmitKyc,
  EMPTY_SLOTS,
  KYC_DOCUMENT_LABELS,
  KYC_ID_TYPES,
  KYC_SELFIE_LABEL,
  kycStatusLabelKey,
  kycSubmitButtonKey,
  selectKycFile,
  uploadedSlotsOf,
  type KycDocumentType,
  type KycIdType,
  type KycSlotName,
  type KycSlots,
  type KycSubmissionView,
} from './kycRules';
import './kyc.css';

/**
 * An empty `text` means there is no error, and the alert is then not rendered at all.
 */
interface ErrorLine {
  text: string;
  /** A failed load offers to run it again. */
  retry: boolean;
}

const NO_ERROR: ErrorLine = { text: '', retry: false };

/** The account statuses a loaded submission settles. */
const ACCOUNT_STATUS_OF_SUBMISSION = ['PENDING', 'VERIFIED', 'REJECTED'] as const;

/**
 * The page works on a single submission. On mount it loads the current one and spreads it over
 * status, masked basics and document slots. Submitting makes sure a draft exists, uploads the
 * picked files one after another, sends the draft for review and leaves. The draft id belongs to
 * the keeper, and the page holds only a copy for rendering. Slots and the running flag exist both
 * as state, for drawing, and as refs, for handlers that must not act on an old render.
 */
export function KycPage() {
  const { t } = useTranslation(['kyc', 'common']);
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const accountStatus = useAuthStore((s) => s.kycStatus);
  const accountMaskedName = useAuthStore((s) => s.legalNameMasked);

  // Null stands for no known status: nothing loaded yet, no submission, or an answer that could
  // not be used. The status row is then left out.
  const [status, setStatus] = useState<string | null>(null);
  // A copy of `keeper.draftId` that triggers renders. `submit` reads the keeper itself, which may
  // be ahead of this.
  const [draftId, setDraftId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [rejectionReason, setRejectionReason] = useState('');
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  // The masked values are kept apart from the typed ones, so locking the fields changes what is
  // shown without overwriting `name` and `number`.
  const [maskedName, setMaskedName] = useState('');
  const [maskedNumber, setMaskedNumber] = useState('');
  const [docType, setDocType] = useState<KycIdType>('ID_CARD');
  const [slots, setSlotsState] = useState<KycSlots>(EMPTY_SLOTS);
  const slotsRef = useRef<KycSlots>(EMPTY_SLOTS);
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  // The document being uploaded right now. It stays null during the other steps of a submission,
  // which is how the button can tell uploading from merely running.
  const [inFlight, setInFlight] = useState<KycDocumentType | null>(null);
  const [error, setError] = useState<ErrorLine>(NO_ERROR);

  const alive = useRef(false);
  // Counts the loads started. A load whose number is no longer the latest must not touch the
  // state.
  const loads = useRef(0);

  // Slot changes have to go through here. The ref is written first, so the upload loop and the
  // next file choice see the new slots without waiting for a render.
  const setSlots = (next: KycSlots) => {
    slotsRef.current = next;
    setSlotsState(next);
  };

  // Called by the keeper when it has taken up a draft. The page then shows the draft's masked
  // basics, and the fields lock because a draft id is set. The type changes only if the draft
  // names one.
  const onDraft = useCallback((draft: KycDraftTaken) => {
    if (!alive.current) return;
    setDraftId(draft.submissionId);
    setStatus('DRAFT');
    setMaskedName(draft.maskedName);
    setMaskedNumber(draft.maskedNumber);
    if (draft.type) setDocType(draft.type);
  }, []);
  // The initializer runs once per mount, so the keeper and its draft id survive renders. The
  // callback it captures is safe to hold for that long because `onDraft` has no dependencies and
  // never changes.
  const [keeper] = useState<KycDraftKeeper>(() => createKycDraftKeeper((draft) => onDraft(draft)));

  const applyLoaded = useCallback(
    (submission: KycSubmissionView | null) => {
      // Taken over before any of the early returns below. Even if the document list is unusable,
      // later uploads still go to the existing draft and no second one is created.
      setDraftId(keeper.draftId);
      // No submission yet is a normal answer: the masks are emptied, while typed text and picked
      // files stay.
      if (submission === null) {
        setStatus(null);
        setMaskedName('');
        setMaskedNumber('');
        return;
      }
      setStatus(submission.status);
      setRejectionReason(submission.rejection_reason ?? '');
      setMaskedName(submission.legal_name_masked ?? '');
      setMaskedNumber(submission.identity_document_number_masked ?? '');
      if (submission.identity_document_type) setDocType(submission.identity_document_type);
      if (submission.documents === null) {
        // The answer cannot say which pictures are there: nothing is shown as under review.
        setStatus(null);
        // The slots and the account status are left as they were, since this answer says nothing
        // reliable about the documents. The error outlives the load because `runLoad` clears the
        // line only at its start.
        setError({ text: t('kyc:error.missingDocuments'), retry: true });
        return;
      }
      // The server decides what is done, and the page keeps the files it holds. With only
      // IDENTITY_FRONT uploaded, front becomes done, while back and selfie keep any file picked
      // before a retry and still wait for upload.
      const done = uploadedSlotsOf(submission);
      const current = slotsRef.current;
      setSlots({
        front: { file: current.front.file, done: done.has('front') },
        back: { file: current.back.file, done: done.has('back') },
        selfie: { file: current.selfie.file, done: done.has('selfie') },
      });
      // A DRAFT matches nothing in the list, so the account status stays untouched. A PENDING
      // submission does match and replaces even a VERIFIED account status.
      const settled = ACCOUNT_STATUS_OF_SUBMISSION.find((s) => s === submission.status);
      if (settled) useAuthStore.getState().setKycStatus(settled);
    },
    [keeper, t],
  );

  // Serves both the first load and the retry button. If load 2 starts before load 1 has answered,
  // load 1 finds the counter at 2 and drops its result or its failure.
  const runLoad = useCallback(async () => {
    loads.current += 1;
    const mine = loads.current;
    setLoading(true);
    setError(NO_ERROR);
    try {
      const submission = await keeper.load();
      if (!alive.current || mine !== loads.current) return;
      applyLoaded(submission);
    } catch (failure) {
      if (!alive.current || mine !== loads.current) return;
      // Only the status is reset on failure. Picked files and typed text remain for the time after
      // a retry.
      setStatus(null);
      setError({ text: getErrorMessage(failure, t('kyc:error.loadFailed')), retry: true });
    } finally {
      // The same number check applies here, or an outdated load would end the loading view while
      // the newer one is still running.
      if (alive.current && mine === loads.current) setLoading(false);
    }
  }, [keeper, applyLoaded, t]);

  useEffect(() => {
    // Must come before the load, whose result is discarded while this is false.
    alive.current = true;
    void runLoad();
    return () => {
      alive.current = false;
    };
    // Once per visit: nothing reloads the screen while it stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const labels = KYC_DOCUMENT_LABELS[docType];
  const frontLabel = t(labels.front);
  // Null for a document type without a back, such as the passport. That hides the tile and also
  // keeps a file picked earlier out of the upload steps.
  const backLabel = labels.back ? t(labels.back) : null;
  const selfieLabel = t(KYC_SELFIE_LABEL);
  const pending = status === 'PENDING';
  // Once a draft exists its basics can no longer be edited here, so the fields switch to the
  // masked values. Running locks them too, before the draft id has arrived.
  const basicsLocked = pending || draftId !== null || running;
  const submitRule = canSubmitKyc({ draftId, name, number, slots });
  // This decides how the button looks and whether it can be pressed. `submit` repeats the
  // essential checks against the refs and the keeper.
  const submitDisabled = pending || running || inFlight !== null || !submitRule;
  // The query value arrives decoded: '%2Fmarket%2FXAUUSD' gives '/market/XAUUSD'. A missing
  // redirect, or one the check returns null for, leads home.
  const redirectTarget = safeRedirectPath(query.get('redirect')) ?? ROUTE_PATHS.home;

  // Builds the handler for one tile. Slots and the running flag are read from the refs when a file
  // is chosen, so two quick choices do not overwrite each other. A null file means removal.
  const select = (slot: KycSlotName, label: string) => (file: File | null) => {
    const next = selectKycFile(
      { status, running: runningRef.current, slots: slotsRef.current, error: error.text },
      label,
      slot,
      file,
      t,
    );
    // No result means the choice is not accepted in the present state, and nothing changes.
    if (!next) return;
    setSlots(next.slots);
    // An unchanged text is not written again, because that would set `retry` to false and take
    // away the retry button of a failed load.
    if (next.error !== error.text) setError({ text: next.error, retry: false });
  };

  const submit = async () => {
    if (status === 'PENDING' || status === 'VERIFIED') return;
    // Asks the same rule as the button, but with the keeper's draft id and the current slots
    // instead of the rendered ones.
    if (!canSubmitKyc({ draftId: keeper.draftId, name, number, slots: slotsRef.current })) return;
    if (runningRef.current) return;
    // Set before the first await, so a second tap in the same render stops at the check above.
    runningRef.current = true;
    setRunning(true);
    setError(NO_ERROR);
    const userId = useAuthStore.getState().userId;
    // False once the page is left or another account is signed in. It is asked again around each
    // upload, so one user's files are not sent on, nor their status written, under another login.
    const stillHere = () => alive.current && useAuthStore.getState().userId === userId;
    try {
      // Comes first because each upload needs the submission id. An existing draft is reused: in
      // the test with 'kyc_d' nothing is created.
      const submissionId = await keeper.ensureDraft({ name, number, type: docType });
      // The uploads run strictly in this order, one at a time, so a failure leaves the earlier
      // documents done and the later ones untouched.
      const steps: Array<[KycSlotName, KycDocumentType, string]> = [['front', 'IDENTITY_FRONT', frontLabel]];
      // A back picked before the type became one without a back is not sent.
      if (backLabel !== null) steps.push(['back', 'IDENTITY_BACK', backLabel]);
      steps.push(['selfie', 'SELFIE', selfieLabel]);
      for (const [slotName, documentType, label] of steps) {
        if (!stillHere()) return;
        const slot = slotsRef.current[slotName];
        // Skips what the server already has and what was never picked, such as the optional back.
        // If front succeeded and selfie failed, the second tap sends only selfie.
        if (slot.done || slot.file === null) continue;
        setInFlight(documentType);
        await uploadKycDocument(submissionId, documentType, label, slot.file);
        // Asked again because the upload may have taken long. After a change of account the slot
        // is not marked.
        if (!stillHere()) return;
        // Done documents stay done: a retry after a later failure sends only the others.
        setSlots({ ...slotsRef.current, [slotName]: { file: slot.file, done: true } });
      }
      // Only after all uploads. If this call fails, the documents are already marked done, so the
      // next tap goes straight to this step again.
      await kycApi.submit(submissionId);
      if (!stillHere()) return;
      setStatus('PENDING');
      // The account status lives in the shared store, so it has to be updated here for the rest of
      // the app; `status` covers only this page.
      useAuthStore.getState().setKycStatus('PENDING');
      navigate(redirectTarget, { replace: true });
    } catch (failure) {
      if (stillHere())
        setError({ text: getErrorMessage(failure, t('kyc:error.submitFailed')), retry: false });
    } finally {
      // Also reached through the early returns. The ref is released in any case, the state only
      // while the page is mounted, even if the account has changed.
      runningRef.current = false;
      if (alive.current) {
        setInFlight(null);
        setRunning(false);
      }
    }
  };

  const header = (tag: boolean) => (
    <PageHeader
      title={t('kyc:title')}
      onBack={() => navigate(-1)}
      right={tag ? <span className="kyc-tag">KYC</span> : undefined}
    />
  );

  // Stands before the loading check, so a verified account sees this view at once while the load
  // runs behind it. If the load brings a PENDING submission, both values become PENDING and the
  // form view takes over.
  if (status === 'VERIFIED' || accountStatus === 'VERIFIED') {
    return (
      <PageScene className="kyc-page">
        {header(false)}
        <div className="kyc-verified">
          <div className="kyc-verified-mark" aria-hidden="true">
            ✓
          </div>
          <h2 className="kyc-verified-title">{t('kyc:verified.title')}</h2>
          <div className="kyc-verified-name">
            {maskedName || accountMaskedName || t('kyc:verified.fallbackName')}
          </div>
          {maskedNumber && (
            <div className="kyc-verified-number">{t('kyc:verified.idNumber', { number: maskedNumber })}</div>
          )}
          <p className="kyc-verified-note">{t('kyc:verified.note')}</p>
        </div>
      </PageScene>
    );
  }

  // A retry passes through here as well and takes the form off the screen. The slots live in the
  // page, not in the tiles, so the picked files return with it.
  if (loading) {
    return (
      <PageScene className="kyc-page">
        {header(false)}
        <div className="kyc-loading" role="status">
          {t('kyc:loading')}
        </div>
      </PageScene>
    );
  }

  // Uploaded wins over selected, because after an upload the slot is done and still holds its
  // file.
  const tileSub = (slot: KycSlotName, empty: string) => {
    const held = slots[slot];
    if (held.done) return t('kyc:uploadState.uploaded');
    if (held.file) return t('kyc:uploadState.selected');
    return empty;
  };
  // A done slot stays disabled for good, so its tile offers no remove button and an uploaded
  // document cannot be dropped from here.
  const tileDisabled = (slot: KycSlotName) => pending || running || inFlight !== null || slots[slot].done;

  return (
    <PageScene className="kyc-page">
      {header(true)}
      <div className="kyc-body">
        {status === 'REJECTED' && (
          <div className="kyc-banner kyc-banner-rejected">
            <div className="kyc-banner-title">{t('kyc:rejected.title')}</div>
            <div className="kyc-banner-text">
              {t('kyc:rejected.reason', { reason: rejectionReason || t('kyc:rejected.defaultReason') })}
            </div>
          </div>
        )}
        {pending && (
          <div className="kyc-banner kyc-banner-pending">
            <span className="kyc-banner-clock" aria-hidden="true">
              ◷
            </span>
            <div>
              <div className="kyc-banner-title">{t('kyc:pending.title')}</div>
              <div className="kyc-banner-text">{t('kyc:pending.note')}</div>
            </div>
          </div>
        )}
        <div className="kyc-privacy">
          <span aria-hidden="true">🛡</span>
          <span>{t('kyc:privacyNote')}</span>
        </div>
        {status !== null && (
          <div className="kyc-status-row">
            <span>{t('kyc:currentStatus')}</span>
            <span className="kyc-status-value">{t(kycStatusLabelKey(status))}</span>
          </div>
        )}

        <section className="kyc-section">
          <h3 className="kyc-section-title">{t('kyc:section.basic')}</h3>
          <LockableField
            caption={t('kyc:field.name')}
            placeholder={t('kyc:field.namePlaceholder')}
            locked={basicsLocked}
            shown={basicsLocked ? maskedName : name}
            onChange={setName}
          />
          <div className="kyc-field">
            <span className="kyc-field-caption">{t('kyc:field.idType')}</span>
            <div className="kyc-types" role="radiogroup" aria-label={t('kyc:field.idType')}>
              {KYC_ID_TYPES.map((type) => (
                <button
                  key={type}
                  type="button"
                  role="radio"
                  aria-checked={docType === type}
                  aria-disabled={basicsLocked || undefined}
                  className={docType === type ? 'kyc-type kyc-type-chosen' : 'kyc-type'}
                  onClick={() => {
                    // The type buttons carry only aria-disabled, which does not stop clicks, so
                    // the lock has to be enforced here.
                    if (!basicsLocked) setDocType(type);
                  }}
                >
                  {t(`kyc:idType.${type}`)}
                </button>
              ))}
            </div>
          </div>
          <LockableField
            caption={t('kyc:field.idNumber')}
            placeholder={t('kyc:field.idNumberPlaceholder')}
            locked={basicsLocked}
            shown={basicsLocked ? maskedNumber : number}
            onChange={setNumber}
          />
        </section>

        <section className="kyc-section">
          <h3 className="kyc-section-title">{t('kyc:section.upload')}</h3>
          <div className={backLabel ? 'kyc-tiles' : 'kyc-tiles kyc-tiles-single'}>
            <KycDocumentTile
              label={frontLabel}
              sub={tileSub('front', 'jpg/png/pdf < 5MB')}
              aspectRatio="4 / 3"
              value={slots.front.file}
              uploaded={slots.front.done}
              disabled={tileDisabled('front')}
              onSelect={select('front', frontLabel)}
            />
            {backLabel && (
              <KycDocumentTile
                label={backLabel}
                sub={tileSub('back', t('kyc:uploadState.optional'))}
                aspectRatio="4 / 3"
                value={slots.back.file}
                uploaded={slots.back.done}
                disabled={tileDisabled('back')}
                onSelect={select('back', backLabel)}
              />
            )}
          </div>
          <KycDocumentTile
            label={selfieLabel}
            sub={tileSub('selfie', t('kyc:selfie.subHint'))}
            aspectRatio="21 / 9"
            value={slots.selfie.file}
            uploaded={slots.selfie.done}
            disabled={tileDisabled('selfie')}
            onSelect={select('selfie', selfieLabel)}
          />
        </section>

        <section className="kyc-requirements">
          <h3 className="kyc-section-title">{t('kyc:section.requirements')}</h3>
          <ul>
            <li className="kyc-requirement-hint">{t(labels.hint)}</li>
            <li>{t('kyc:requirements.valid')}</li>
            <li>{t('kyc:requirements.lighting')}</li>
            <li>{t('kyc:requirements.noAi')}</li>
          </ul>
        </section>

        {error.text && (
          <div className="kyc-error" role="alert">
            <span>{error.text}</span>
            {error.retry && (
              <button type="button" className="kyc-error-retry" onClick={() => void runLoad()}>
                {t('common:action.retry')}
              </button>
            )}
          </div>
        )}

        <button
          type="button"
          className="kyc-skip"
          onClick={() => navigate(ROUTE_PATHS.home, { replace: true })}
        >
          {t('kyc:skip')} ›
        </button>
      </div>
      <StickyFooter>
        <button
          type="button"
          className={submitDisabled ? 'kyc-submit' : 'kyc-submit kyc-submit-ready'}
          disabled={submitDisabled}
          onClick={() => void submit()}
        >
          {t(kycSubmitButtonKey({ uploading: inFlight !== null, running, status }))}
        </button>
      </StickyFooter>
    </PageScene>
  );
}
