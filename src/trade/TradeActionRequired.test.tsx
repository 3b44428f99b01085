import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay } from '../components/overlay';
import { startTestTranslator } from '../test/i18n';
import type { TradeIssue } from './orderRules';
import { TradeActionRequired } from './TradeActionRequired';

beforeAll(() => startTestTranslator({}));

afterEach(() => {
  delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
});

function open(issue: TradeIssue, options: { sandbox?: boolean; transfer?: boolean } = {}) {
  const handlers = { onDismiss: vi.fn(), onAdjust: vi.fn(), onTransfer: vi.fn() };
  render(
    <TradeActionRequired
      issue={issue}
      symbol="XAUUSD"
      volume="0.50"
      sandbox={options.sandbox}
      onDismiss={handlers.onDismiss}
      onAdjust={handlers.onAdjust}
      onTransfer={options.transfer === false ? undefined : handlers.onTransfer}
    />,
  );
  return handlers;
}

const dialog = () => screen.getByRole('alertdialog');
const actionNames = () =>
  [...dialog().querySelectorAll('.trade-dialog-actions button')].map((b) => b.textContent);

describe('TradeActionRequired layouts', () => {
  it.each([
    [
      'a margin issue with a transfer',
      { kind: 'margin' } as TradeIssue,
      {},
      '保证金不足',
      '可用保证金不足（已算上手续费），订单未成交。请减少交易数量，或先将资金转入交易账户。',
      ['调整手数', '去划转'],
    ],
    [
      'a margin issue in practice mode',
      { kind: 'margin' } as TradeIssue,
      { sandbox: true },
      '保证金不足',
      '模拟账户可用保证金不足，本次交易未完成。请减少手数，或先调整模拟持仓。模拟资金与真实钱包相互独立。',
      ['我知道了', '调整手数'],
    ],
    [
      'a margin issue without a transfer',
      { kind: 'margin' } as TradeIssue,
      { transfer: false },
      '保证金不足',
      '可用保证金不足（已算上手续费），订单未成交。请减少交易数量，或先将资金转入交易账户。',
      ['我知道了', '调整手数'],
    ],
    [
      'a volume issue',
      { kind: 'volume' } as TradeIssue,
      {},
      '请调整交易数量',
      '本次交易数量超出允许范围，订单未成交。请减少手数；若账户持仓已达上限，请先查看并调整现有持仓。',
      ['我知道了', '调整手数'],
    ],
    [
      'a risk issue without a message',
      { kind: 'risk', message: '  ' } as TradeIssue,
      {},
      '请调整交易设置',
      '本次交易未通过账户限制，请根据提示调整交易手数或持仓。',
      ['我知道了', '调整手数'],
    ],
    [
      'a risk issue with markup in the message',
      { kind: 'risk', message: '<img src=x onerror=alert(1)>超出风险限额' } as TradeIssue,
      {},
      '请调整交易设置',
      '<img src=x onerror=alert(1)>超出风险限额',
      ['我知道了', '调整手数'],
    ],
  ])('%s', (_, issue, options, title, description, buttons) => {
    open(issue, options);
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('alertdialog', { name: title })).toBeTruthy();
    expect(screen.getByRole('alertdialog', { description })).toBeTruthy();
    expect(actionNames()).toEqual(buttons);
    expect(screen.getByText('XAUUSD · 0.50 手')).toBeTruthy();
    expect(screen.getByText('处理后请重新确认下单，系统不会自动重试。')).toBeTruthy();
    expect(dialog().querySelector('img')).toBeNull();
  });

  it.each([
    ['去划转', 'onTransfer'],
    ['调整手数', 'onAdjust'],
  ] as const)('"%s" calls %s', (name, handler) => {
    const handlers = open({ kind: 'margin' });
    fireEvent.click(screen.getByRole('button', { name }));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });

  it('"我知道了" dismisses', () => {
    const handlers = open({ kind: 'volume' });
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('sits above everything in the document body at level 1200', () => {
    open({ kind: 'volume' });
    const layer = dialog().closest('[data-native-back-overlay]') as HTMLElement;
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.zIndex).toBe('1200');
  });
});

describe('TradeActionRequired keys and focus', () => {
  it('moves the focus to the first action and gives it back to the opener on close', () => {
    function Host() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setShown(true)}>
            opener
          </button>
          {shown && (
            <TradeActionRequired
              issue={{ kind: 'volume' }}
              symbol="XAUUSD"
              volume="1"
              onDismiss={() => setShown(false)}
              onAdjust={() => setShown(false)}
            />
          )}
        </>
      );
    }
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement?.textContent).toBe('我知道了');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('Escape dismisses and goes no further', () => {
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    const handlers = open({ kind: 'margin' });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    document.removeEventListener('keydown', outside);
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    expect(outside).not.toHaveBeenCalled();
  });

  it('keeps Tab and Shift+Tab among its buttons, the close button first', () => {
    open({ kind: 'margin' });
    const [close, adjust, transfer] = [...dialog().querySelectorAll('button')];
    expect(document.activeElement).toBe(adjust);
    transfer.focus();
    fireEvent.keyDown(transfer, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(transfer);
    // in between, the browser moves the focus itself
    adjust.focus();
    const middle = fireEvent.keyDown(adjust, { key: 'Tab' });
    expect(middle).toBe(true);
  });

  it('ignores taps on the backdrop; the close button and the back key dismiss', () => {
    const handlers = open({ kind: 'risk', message: 'x' });
    const layer = dialog().closest('[data-native-back-overlay]') as HTMLElement;
    fireEvent.click(layer);
    expect(handlers.onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, 'elementsFromPoint', {
      value: () => [dialog(), layer, document.body],
      configurable: true,
    });
    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    expect(handlers.onDismiss).toHaveBeenCalledTimes(2);
  });
});
