/*
 * Runs the share sheet in a simulated DOM with its drawing pieces replaced, so no real canvas,
 * image loading or QR encoder is needed. The cases cover closing during a drawing, showing and
 * saving a finished image, and a position without figures. They share two spies in place of the
 * object URL functions, cleared before each case. Empty async act calls let pending promises and
 * the state updates they cause settle before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { recordingSurface } from '../../test/fakes/recordingCanvas';
import { startTestTranslator } from '../../test/i18n';
import type { PositionView } from '../positionViews';
import type { PosterDeps } from './renderSharePoster';
import { SharePosterSheet } from './SharePosterSheet';

// Vitest hoists this above the imports, so the sheet gets the fake when it loads. It has a default
// object because the sheet uses the default import.
vi.mock('qrcode', () => ({ default: { toDataURL: async () => 'data:image/png;base64,AA==' } }));

/**
 * A profitable buy with just the fields these cases need, hence the cast. The patch is spread
 * last, so it wins.
 */
const view = (patch: Partial<PositionView> = {}): PositionView =>
  ({
    orderId: 'pos_1',
    symbol: 'XAUUSD',
    side: 'buy',
    lots: '0.5 lot',
    lotsDisplay: '0.50 lot',
    volume: '0.5',
    volumeText: '0.50',
    entryDisplay: '2640.40',
    entry: '2640.40',
    current: '2650.10',
    changeRate: '+3.10%',
    pnl: '+12.50',
    pnlDir: 'up',
    ...patch,
  }) as PositionView;

const createUrl = vi.fn(() => 'blob:poster');
const revokeUrl = vi.fn();

beforeAll(async () => {
  await startTestTranslator({});
});

beforeEach(() => {
  // mockClear drops recorded calls but keeps the implementation, so createUrl still returns
  // "blob:poster".
  createUrl.mockClear();
  revokeUrl.mockClear();
  Object.assign(URL, { createObjectURL: createUrl, revokeObjectURL: revokeUrl });
});

describe('SharePosterSheet', () => {
  it('a poster finished after the sheet closed makes no object URL', async () => {
    // Left unresolved so that the drawing is still waiting when the sheet unmounts.
    const logo = deferred<{ width: number; height: number }>();
    const deps: PosterDeps = {
      createSurface: () => recordingSurface(),
      // Data URLs such as the QR code load at once; anything else waits for the logo's promise.
      loadImage: (url) => (url.startsWith('data:') ? Promise.resolve({ width: 1, height: 1 }) : logo.promise),
      qrDataUrl: async () => 'data:qr',
    };
    const { unmount } = render(<SharePosterSheet pos={view()} onClose={() => {}} deps={deps} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '生成分享海报' }));
    // Proves the drawing had begun; otherwise the final check would pass without testing anything.
    expect(screen.getByRole('button', { name: '生成中…' })).toBeTruthy();
    unmount();
    await act(async () => logo.resolve({ width: 100, height: 100 }));
    await act(async () => {});
    expect(createUrl).not.toHaveBeenCalled();
  });

  it('shows the generated image, and the save button downloads it by its file name', async () => {
    const deps: PosterDeps = {
      createSurface: () => recordingSurface(),
      loadImage: async () => ({ width: 1, height: 1 }),
      qrDataUrl: async () => 'data:qr',
    };
    const clicks: string[] = [];
    // Records the download name instead of following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    render(<SharePosterSheet pos={view({ symbol: 'GAUCNH.p' })} onClose={() => {}} deps={deps} />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成分享海报' })));
    expect(screen.getByRole('img', { name: '已生成的收益海报' }).getAttribute('src')).toBe('blob:poster');
    fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
    expect(clicks).toHaveLength(1);
    // The symbol's dot is gone from the name: GAUCNH.p becomes GAUCNHp. The digits vary with the
    // clock, so only their presence is checked.
    expect(clicks[0]).toMatch(/^poster-GAUCNHp-\d+\.png$/);
    click.mockRestore();
  });

  it('both figures missing: generate disabled with the unavailable note; the last switch stays on', async () => {
    render(<SharePosterSheet pos={view({ pnl: '—', changeRate: '—' })} onClose={() => {}} />);
    await act(async () => {});
    expect(screen.getByRole('button', { name: '生成分享海报' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('当前暂无可分享的收益数据，请更新后重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '显示交易金额' }));
    // The amount is already off, so this click is refused and the rate stays on.
    fireEvent.click(screen.getByRole('switch', { name: '显示收益率 (%)' }));
    expect(screen.getByRole('switch', { name: '显示收益率 (%)' }).getAttribute('aria-checked')).toBe('true');
    // Only the message line has the status role; the unavailable note beside it has none.
    expect(screen.getByRole('status').textContent).toBe('至少需保留一项展示内容');
  });
});
