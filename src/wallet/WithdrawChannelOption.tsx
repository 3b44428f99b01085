// One payout channel of the withdraw screen as a choice: its label, its asset and network,
// and a tick when chosen.
import { useTranslation } from 'react-i18next';
import type { FundingChannel } from '../api/types/wallet';
import { channelLabel, channelMethodKey } from './channels';
import { CheckIcon } from './walletIcons';
import './wallet.css';

export function WithdrawChannelOption({
  channel,
  eligible,
  selected,
  onChoose,
}: {
  channel: FundingChannel;
  eligible: readonly FundingChannel[];
  selected: boolean;
  onChoose: (id: string) => void;
}) {
  const { t } = useTranslation(['wallet', 'common']);
  const label = channelLabel(channel, eligible, t(`wallet:${channelMethodKey(channel)}`));
  return (
    <button
      type="button"
      className={selected ? 'funding-option funding-option-selected' : 'funding-option'}
      aria-pressed={selected}
      onClick={() => onChoose(channel.channel_id)}
    >
      <span className="funding-option-text">
        <span>{label}</span>
        <span className="funding-option-sub">{assetLine(channel)}</span>
      </span>
      {selected ? (
        <span className="funding-option-check">
          <CheckIcon />
        </span>
      ) : null}
    </button>
  );
}

/** The channel's asset, with its network when it has one. */
export function assetLine(channel: FundingChannel): string {
  return channel.payment_network
    ? `${channel.payment_asset_code} · ${channel.payment_network}`
    : channel.payment_asset_code;
}
