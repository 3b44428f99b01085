/*
 * Lists the saved payment accounts and runs the requests behind them: the account list, the
 * funding channels and the delete of one account. The channels decide which account types can be
 * created, so the add button and the dialog both wait for them. Every change ends in a fresh load
 * of the list through loadList and not in an edit of the rows on screen. Its runs are numbered, so
 * answers that arrive out of order cannot put an older list back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { Beneficiary, FundingChannel } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { PageHeader, PageScene } from '../components/page';
import { offeredBeneficiaryTypes } from './beneficiaryRules';
import { BeneficiaryCard, CreateBeneficiaryDialog } from './BeneficiaryParts';
import './wallet.css';

/** The saved payment accounts, with delete on each and a dialog that creates new ones. */
export function BeneficiariesPage() {
  const { t } = useTranslation(['wallet', 'common']);
  const navigate = useNavigate();
  const [accounts, setAccounts] = useState<Beneficiary[]>([]);
  const [listLoading, setListLoading] = useState(true);
  const [channels, setChannels] = useState<FundingChannel[]>([]);
  const [channelLoading, setChannelLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Accounts whose delete was sent: a second tap sends no second DELETE. An account stays in
  // it once deleted, until the reloaded list no longer shows it.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());
  // Changes at once, while the state copy changes only with the next render; two quick taps are
  // told apart by this set.
  const deletingRef = useRef(new Set<string>());
  const listRun = useRef(0);
  const live = useRef(true);

  // The flag is set again on setup because Strict Mode runs setup, cleanup and setup on one
  // instance, and a ref keeps its value between them.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadList = useCallback(() => {
    listRun.current += 1;
    const run = listRun.current;
    setListLoading(true);
    const apply = (items: Beneficiary[]) => {
      // With runs 1 and 2 both open, only run 2 passes, whichever answers first.
      if (!live.current || run !== listRun.current) return;
      const listed = new Set(items.map((a) => a.beneficiary_id));
      // With a and b marked and a list of b and c, a is dropped and b stays marked. Deleting from
      // a Set while looping over it is allowed.
      for (const id of deletingRef.current) if (!listed.has(id)) deletingRef.current.delete(id);
      setDeleting(new Set(deletingRef.current));
      setAccounts(items);
      setListLoading(false);
    };
    // A failed load is applied as an empty list, so the loading line ends and the marks are
    // cleared too.
    walletApi.listBeneficiaries().then(apply, () => apply([]));
  }, []);

  useEffect(() => {
    loadList();
    let current = true;
    const apply = (items: FundingChannel[]) => {
      if (!current) return;
      setChannels(items);
      setChannelLoading(false);
    };
    walletApi.listChannels(true).then(apply, () => apply([]));
    return () => {
      current = false;
    };
  }, [loadList]);

  const offered = offeredBeneficiaryTypes(channels);
  // False while the channels load, since the list starts empty; the note about it therefore also
  // checks channelLoading.
  const canAdd = offered.length > 0;

  const markDeleting = (id: string, on: boolean) => {
    if (on) deletingRef.current.add(id);
    else deletingRef.current.delete(id);
    if (live.current) setDeleting(new Set(deletingRef.current));
  };

  // Deleting asks nothing and reports no failure: a refused delete leaves the account listed.
  const onDelete = (id: string) => {
    if (deletingRef.current.has(id)) return;
    markDeleting(id, true);
    walletApi.deleteBeneficiary(id).then(
      () => {
        // The id stays marked here: unmarking it before the reload would enable delete again on a
        // row that is already gone.
        if (live.current) loadList();
      },
      () => markDeleting(id, false),
    );
  };

  return (
    <PageScene className="funding-page">
      <PageHeader
        title={t('wallet:beneficiaries.title')}
        onBack={() => navigate(-1)}
        right={
          <button
            type="button"
            className={canAdd ? 'beneficiary-add' : 'beneficiary-add beneficiary-add-off'}
            disabled={!canAdd}
            onClick={() => setDialogOpen(true)}
          >
            {`+ ${t('wallet:beneficiaries.add')}`}
          </button>
        }
      />
      <div className="funding-body">
        {!channelLoading && !canAdd ? (
          <div className="funding-note" role="status">
            {t('wallet:beneficiaries.noChannel')}
          </div>
        ) : null}
        {listLoading ? <div className="funding-note">{t('common:state.loading')}</div> : null}
        {!listLoading && accounts.length === 0 ? (
          <div className="wallet-list-empty">{t('wallet:beneficiaries.empty')}</div>
        ) : null}
        {accounts.map((account) => (
          <BeneficiaryCard
            key={account.beneficiary_id}
            account={account}
            deleting={deleting.has(account.beneficiary_id)}
            onDelete={onDelete}
          />
        ))}
      </div>
      {dialogOpen && canAdd ? (
        <CreateBeneficiaryDialog
          offered={offered}
          onClose={(outcomeUnknown) => {
            setDialogOpen(false);
            // The list shows whether the lost save was made after all.
            if (outcomeUnknown) loadList();
          }}
          onSaved={() => {
            setDialogOpen(false);
            loadList();
          }}
        />
      ) : null}
    </PageScene>
  );
}
