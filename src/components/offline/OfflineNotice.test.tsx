/*
 * Renders the offline banner with real Simplified Chinese texts and checks what a user reads and
 * can press. The first group covers which status line wins for each combination of props; the
 * second follows the retry button from clickable to busy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { zhHans } from '../../locales/zh-Hans';
import { startTestTranslator } from '../../test/i18n';
import { OfflineNotice } from './OfflineNotice';

// The translator has to be ready before the first render, since the assertions compare translated
// text, not catalog keys.
beforeAll(async () => {
  await startTestTranslator({ 'zh-Hans': { common: zhHans.common } });
});

describe('the offline notice', () => {
  // The last row sets both flags to pin the precedence: a running check hides the earlier failure.
  it.each([
    [{}, '已显示可用内容，网络恢复后会自动同步。'],
    [{ retryFailed: true }, '仍无法连接，请检查网络后重试。'],
    [{ checking: true, retryFailed: true }, '正在检查连接并同步数据…'],
  ])('with %j reads %s', (props, line) => {
    render(<OfflineNotice onRetry={() => undefined} {...props} />);
    const banner = screen.getByRole('status');
    expect(banner.getAttribute('aria-live')).toBe('polite');
    expect(banner.textContent).toContain('当前处于离线状态');
    expect(banner.textContent).toContain(line);
  });

  it('the retry button calls back; while checking it is disabled, busy and reads the retrying text', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<OfflineNotice onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);

    rerender(<OfflineNotice onRetry={onRetry} checking />);
    const button = screen.getByRole('button', { name: '重连中…' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A disabled button does not fire its click handler, so the count stays at the 1 left by the
    // first click.
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
