/*
 * Checks the pure layout function of the trade issue dialog against two tables, without rendering
 * anything. The first varies issue kind, practice mode and transfer availability, and compares the
 * description, both buttons and the transfer flag. The second compares the title for each kind.
 */
import { describe, expect, it } from 'vitest';
import { tradeIssueLayout } from './tradeIssue';

const adjust = { key: 'trade:actionRequired.adjust', action: 'adjust' };
const acknowledge = { key: 'trade:actionRequired.acknowledge', action: 'dismiss' };
const transfer = { key: 'trade:actionRequired.transfer', action: 'transfer' };

describe('the trade issue dialog layout', () => {
  // The last column lists the buttons as [secondary, primary]. For margin with canTransfer true,
  // adjust moves to secondary and transfer becomes primary; adding sandbox: true brings back
  // acknowledge and adjust.
  it.each([
    [
      'missing margin with a transfer at hand',
      { kind: 'margin' } as const,
      { canTransfer: true },
      { key: 'trade:outcome.insufficientMargin' },
      [adjust, transfer],
    ],
    [
      'missing margin without a transfer',
      { kind: 'margin' } as const,
      { canTransfer: false },
      { key: 'trade:outcome.insufficientMargin' },
      [acknowledge, adjust],
    ],
    [
      'missing margin in practice mode',
      { kind: 'margin' } as const,
      { canTransfer: true, sandbox: true },
      { key: 'trade:actionRequired.sandboxMargin' },
      [acknowledge, adjust],
    ],
    [
      'a volume limit, never with a transfer',
      { kind: 'volume' } as const,
      { canTransfer: true },
      { key: 'trade:actionRequired.volumeDescription' },
      [acknowledge, adjust],
    ],
    [
      'a risk refusal with the server message',
      { kind: 'risk', message: '<b>单笔风险</b>超限' } as const,
      { canTransfer: true },
      { text: '<b>单笔风险</b>超限' },
      [acknowledge, adjust],
    ],
    [
      'a risk refusal with a blank message',
      { kind: 'risk', message: '  ' } as const,
      { canTransfer: false },
      { key: 'trade:actionRequired.riskDescription' },
      [acknowledge, adjust],
    ],
  ])('%s', (_case, issue, options, description, [secondary, primary]) => {
    const layout = tradeIssueLayout(issue, options);
    expect(layout.description).toEqual(description);
    expect([layout.secondary, layout.primary]).toEqual([secondary, primary]);
    // The expected flag comes from the row's own primary button, so flag and button cannot
    // disagree unnoticed.
    expect(layout.offersTransfer).toBe(primary.action === 'transfer');
  });

  it.each([
    ['margin', 'trade:actionRequired.marginTitle'],
    ['volume', 'trade:actionRequired.volumeTitle'],
    ['risk', 'trade:actionRequired.riskTitle'],
  ] as const)('titles a %s issue %s', (kind, titleKey) => {
    // The risk row passes no message; the description then falls back to a catalog key, and the
    // title depends on the kind alone.
    expect(tradeIssueLayout({ kind }, { canTransfer: false }).titleKey).toBe(titleKey);
  });
});
