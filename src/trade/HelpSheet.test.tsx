/*
 * Renders the two help components and opens their explanation sheets by the accessible name of the
 * "?" button. The checks cover the wording that depends on the scope or kind, the number of
 * sections, the focus after closing, and that clicks stay away from an enclosing element. The
 * names are Chinese texts, so the translator has to be started before the first render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestTranslator } from '../test/i18n';
import { PendingPriceHelp } from './PendingPriceHelp';
import { RiskHelp } from './RiskHelp';

beforeAll(() => startTestTranslator({}));

describe('RiskHelp', () => {
  // The first case passes no scope and expects the position wording, which fixes that as the
  // default.
  it.each([
    ['position', undefined, '已用保证金是这笔持仓开仓时占用的资金，平仓后释放回账户。'],
    [
      'account',
      'account' as const,
      '已用保证金是账户当前全部持仓占用的保证金合计，占用部分不能用于开新仓或提现。',
    ],
  ])('the margin sheet speaks of the %s', (_case, scope, intro) => {
    render(<RiskHelp metric="margin" scope={scope} />);
    fireEvent.click(screen.getByRole('button', { name: '查看已用保证金说明' }));
    const sheet = screen.getByRole('dialog', { name: '已用保证金说明' });
    expect(sheet.textContent).toContain(intro);
    expect(sheet.querySelectorAll('h3')).toHaveLength(5);
  });

  it('the liquidation sheet has its four sections and gives the focus back when it closes', () => {
    render(<RiskHelp metric="liquidation" />);
    const button = screen.getByRole('button', { name: '查看预估强平价格说明' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('dialog').querySelectorAll('h3')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing unmounts the sheet with its focused content, so the focus must be handed back
    // explicitly.
    expect(document.activeElement).toBe(button);
  });
});

describe('PendingPriceHelp', () => {
  it.each([
    ['market', '市价单说明', false],
    ['limit', '委托价格与成交价格说明', true],
    ['stop', '触发价格与成交价格说明', true],
  ] as const)('%s: %s', (kind, title, outcome) => {
    // Stands for a clickable card around the button. React events bubble through the component
    // tree even out of a portal, so it would notice a leaked click.
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <PendingPriceHelp kind={kind} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: `查看${title}` }));
    const sheet = screen.getByRole('dialog', { name: title });
    expect(sheet.textContent?.includes('挂单触发或订单已受理，不代表已经成交。')).toBe(outcome);
    // Neither the "?" tap nor taps inside the sheet reach what holds the button.
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
