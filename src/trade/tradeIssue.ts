// What the trade issue dialog (`TradeActionRequired`) shows for a refused order the user has
// to act on: its title, its description and its two buttons. The dialog itself only draws
// this; it never retries anything.
import type { TradeIssue } from './orderRules';

/** The inputs of the dialog. */
export interface TradeActionRequiredProps {
  issue: TradeIssue;
  /** The order's symbol and volume text, for the context line. */
  symbol: string;
  volume: string;
  /** The practice account; false when not given. */
  sandbox?: boolean;
  onDismiss: () => void;
  onAdjust: () => void;
  /** Close and open the transfer of funds into the trading account. */
  onTransfer?: () => void;
}

export type TradeIssueAction = 'dismiss' | 'adjust' | 'transfer';

export interface TradeIssueButton {
  key: string;
  action: TradeIssueAction;
}

export interface TradeIssueLayout {
  titleKey: string;
  /** A catalog key, or the server's own message (shown as text, never as markup). */
  description: { key: string } | { text: string };
  offersTransfer: boolean;
  /** Side by side: the secondary button first, the primary one second. */
  secondary: TradeIssueButton;
  primary: TradeIssueButton;
}

export const TRADE_ISSUE_CLOSE_KEY = 'common:action.close';
export const TRADE_ISSUE_HINT_KEY = 'trade:actionRequired.noRetry';
export const TRADE_ISSUE_VOLUME_KEY = 'common:unit.lot';
/** Between the symbol and the volume in the context line. */
export const TRADE_ISSUE_CONTEXT_SEPARATOR = ' · ';

const TITLES: Readonly<Record<TradeIssue['kind'], string>> = {
  margin: 'trade:actionRequired.marginTitle',
  volume: 'trade:actionRequired.volumeTitle',
  risk: 'trade:actionRequired.riskTitle',
};

function descriptionOf(issue: TradeIssue, sandbox: boolean): TradeIssueLayout['description'] {
  switch (issue.kind) {
    case 'margin':
      return { key: sandbox ? 'trade:actionRequired.sandboxMargin' : 'trade:outcome.insufficientMargin' };
    case 'volume':
      return { key: 'trade:actionRequired.volumeDescription' };
    case 'risk': {
      const message = issue.message?.trim() ?? '';
      return message ? { text: issue.message as string } : { key: 'trade:actionRequired.riskDescription' };
    }
  }
}

/** The transfer is offered only for missing margin on the real account, when a transfer can be opened. */
export function tradeIssueLayout(
  issue: TradeIssue,
  options: { sandbox?: boolean; canTransfer: boolean },
): TradeIssueLayout {
  const sandbox = options.sandbox === true;
  const offersTransfer = issue.kind === 'margin' && !sandbox && options.canTransfer;
  const adjust: TradeIssueButton = { key: 'trade:actionRequired.adjust', action: 'adjust' };
  return {
    titleKey: TITLES[issue.kind],
    description: descriptionOf(issue, sandbox),
    offersTransfer,
    secondary: offersTransfer ? adjust : { key: 'trade:actionRequired.acknowledge', action: 'dismiss' },
    primary: offersTransfer ? { key: 'trade:actionRequired.transfer', action: 'transfer' } : adjust,
  };
}
