// One funding ticket: its cashier or payout card, rows, receiving details, evidence and
// cancel. The state and flows live in useTicketDetail (over the plain ticketFlows); the
// evidence and cancel blocks draw in TicketDetailParts.
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router';
import { formatMinDecimals } from '../components/format/number';
import { DEFAULT_TIMEZONE } from '../components/format/timezone';
import { PageHeader, PageScene, StickyFooter, SurfaceCard } from '../components/page';
import { usePreferencesStore } from '../store/preferences';
import { ticketStatusKey, useEnumLabel } from './enumLabels';
import { NPayProgressCard } from './NPayProgressCard';
import { ProviderDepositCashier } from './ProviderDepositCashier';
import { CancelTicketDialog, EvidenceBlock, EvidenceEditor, EvidencePreview } from './TicketDetailParts';
import { TicketRows } from './TicketParts';
import {
  flowLayout,
  isChainDeposit,
  neutralProcessorName,
  receivingRows,
  ticketActions,
  ticketDetailRows,
  ticketFlow,
} from './ticketRules';
import { useTicketDetail } from './useTicketDetail';
import './funding.css';

/** One funding ticket: its cashier or payout card, rows, receiving details, evidence and cancel. */
export function TicketDetailPage() {
  // Every hook on this page runs before the early return for a missing ticket. React needs the
  // same hooks in the same order on each render, so a hook added below that return would break
  // when the ticket arrives.
  const { t } = useTranslation(['common', 'wallet']);
  const label = useEnumLabel();
  const navigate = useNavigate();
  // A route without an id yields an empty string, so the hook and the rows receive a string in
  // every case.
  const id = useParams().id ?? '';
  // The `||` also replaces an empty zone name, which `??` would let through to the date
  // formatting.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  // The hook result is handed on whole to the evidence and cancel blocks. They and this page
  // therefore share one busy flag, one error and one evidence list, and a change made in one block
  // shows in the others.
  const detail = useTicketDetail(id);
  const { ticket, loading, error, statusLine, busy } = detail;

  // Built ahead of the branch so that the waiting screen and the loaded screen carry the same
  // title and back button. Back means one step in the browser history, not a fixed route.
  const header = <PageHeader title={t('wallet:ticket.title')} onBack={() => void navigate(-1)} />;

  // Past this point the ticket is known to exist, which lets the code below read its kind and data
  // freely. Loading and error are tested separately, so either can show without the other.
  if (!ticket) {
    return (
      <PageScene>
        {header}
        <div className="fund-page-body">
          {loading && (
            <SurfaceCard>
              <p className="fund-centre">{t('common:state.loading')}</p>
            </SurfaceCard>
          )}
          {error && (
            <p className="fund-error" role="alert">
              {error}
            </p>
          )}
        </div>
      </PageScene>
    );
  }

  // The ticket is reduced to a flow and the flow to a layout, and the layout decides which card
  // and blocks are drawn. The footer buttons come from a separate rule on the ticket itself.
  const flow = ticketFlow(ticket);
  const layout = flowLayout(flow);
  const actions = ticketActions(ticket);
  const data = ticket.data;
  // Stays null for a withdrawal. The deposit-only blocks test this value, which both hides them
  // for withdrawals and narrows the type so that fields such as deposit_id can be read.
  const deposit = ticket.kind === 'deposit' ? ticket.data : null;
  // False for every withdrawal as well as for deposits that are not on a chain. It picks between
  // the transaction id and the receipt file in the evidence blocks.
  const chain = deposit !== null && isChainDeposit(deposit);
  const statusLabel = label(ticketStatusKey(data.status), data.status);
  // Null has two causes: the layout wants no receiving block, or the rules have no details to
  // give. The drawing code tests receivingBlock again to tell them apart, and only the second case
  // shows the "unavailable" text.
  const receiving = deposit && layout.receivingBlock ? receivingRows(deposit, t) : null;

  // The progress cards get reloadTicket as their terminal callback, which fetches the ticket anew
  // so that flow, layout and actions are worked out again from its new status. The withdrawal card
  // repeats the kind test because the layout name alone does not narrow the type to one with
  // withdrawal_id. The footer is left out when neither action is allowed, and its upload label
  // changes to the supplement wording once one piece of evidence is listed.
  return (
    <PageScene>
      {header}
      <div className="fund-page-body">
        {layout.card === 'provider' && deposit && (
          <ProviderDepositCashier id={deposit.deposit_id} onTerminal={detail.reloadTicket} />
        )}
        {layout.card === 'npayDeposit' && deposit && (
          <NPayProgressCard
            id={deposit.deposit_id}
            direction="deposit"
            createdAt={deposit.created_at}
            ticketStatus={deposit.status}
            onTerminal={detail.reloadTicket}
            onEvidenceUploaded={detail.bumpEvidence}
          />
        )}
        {layout.card === 'npayWithdrawal' && ticket.kind === 'withdrawal' && (
          <NPayProgressCard
            id={ticket.data.withdrawal_id}
            direction="withdrawal"
            createdAt={ticket.data.created_at}
            ticketStatus={ticket.data.status}
            onTerminal={detail.reloadTicket}
          />
        )}
        {layout.statusBlock && (
          <SurfaceCard>
            <div className="fund-muted" data-testid="ticket-status">
              {statusLabel}
            </div>
            <div className="fund-big">
              {ticket.kind === 'deposit' ? '+' : '-'}
              {formatMinDecimals(data.amount, 0)} {data.currency}
            </div>
          </SurfaceCard>
        )}
        <SurfaceCard>
          <TicketRows rows={ticketDetailRows(ticket, id, zone, t)} />
          {deposit?.rejection_reason && (
            <p className="fund-line">
              {neutralProcessorName(deposit.rejection_reason, t('wallet:npay.provider'))}
            </p>
          )}
        </SurfaceCard>
        {deposit && layout.receivingBlock && (
          <SurfaceCard>
            <h2 className="fund-title">{t('wallet:ticket.receive.title')}</h2>
            {receiving ? (
              <TicketRows rows={receiving} />
            ) : (
              <p className="fund-muted">{t('wallet:ticket.receive.unavailable')}</p>
            )}
          </SurfaceCard>
        )}
        {deposit && layout.evidenceBlock && <EvidenceBlock detail={detail} chain={chain} zone={zone} />}
        {detail.editorOpen && deposit && <EvidenceEditor detail={detail} chain={chain} />}
        {error && (
          <p className="fund-error" role="alert">
            {error}
          </p>
        )}
        {statusLine && (
          <p className="fund-status" role="status">
            {statusLine}
          </p>
        )}
        <div className="fund-page-tail" />
      </div>
      {(actions.upload || actions.cancel) && (
        <StickyFooter>
          <div className="fund-actions">
            {actions.upload && (
              <button type="button" className="fund-button-ghost" disabled={busy} onClick={detail.openEditor}>
                {detail.evidence.length > 0
                  ? t('wallet:ticket.action.supplement')
                  : t('wallet:ticket.action.upload')}
              </button>
            )}
            {actions.cancel && (
              <button type="button" className="fund-button-ghost" disabled={busy} onClick={detail.askCancel}>
                {t('wallet:ticket.action.cancelTicket')}
              </button>
            )}
          </div>
        </StickyFooter>
      )}
      {detail.preview && <EvidencePreview evidence={detail.preview} onClose={detail.closePreview} />}
      {detail.cancelOpen && <CancelTicketDialog detail={detail} withdrawal={ticket.kind === 'withdrawal'} />}
    </PageScene>
  );
}
