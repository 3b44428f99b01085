/*
 * Exercises the time zone picker as a user would: open the sheet from the pill, then pick, cancel,
 * press a key or follow the focus. Most tests go through one helper that renders the picker, opens
 * it and returns the sheet with the change callback. Clock and document changes made by single
 * tests are undone after each one, so they do not leak into the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestTranslator } from '../../test/i18n';
import { closeTopOverlay } from '../overlay/backHandlers';
import { TimezonePicker } from './TimezonePicker';

beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': {
      common: {
        action: { cancel: '取消' },
        timezone: {
          title: '展示时区',
          change: '切换展示时区',
          hint: '切换后列表时间按该时区换算，选择会保存在本机。',
          cities: {
            shanghai: '北京/上海',
            hongKong: '香港',
            tokyo: '东京',
            singapore: '新加坡',
            london: '伦敦',
            newYork: '纽约',
          },
        },
      },
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  // One test defines this as an own property of `document`. It can be deleted only because that
  // test made it configurable.
  delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
});

/**
 * `getByRole` throws when nothing matches, so a caller that gets a result starts with an open
 * sheet.
 */
function openPicker(value = 'Asia/Tokyo', onChange = vi.fn()) {
  render(<TimezonePicker value={value} onChange={onChange} />);
  fireEvent.click(screen.getByRole('button', { name: '切换展示时区' }));
  return { onChange, sheet: screen.getByRole('dialog', { name: '展示时区' }) };
}

describe('TimezonePicker', () => {
  it('shows the zone in its pill, also one outside the list, with no row chosen', () => {
    const { sheet } = openPicker('Europe/Paris');
    expect(screen.getByRole('button', { name: '切换展示时区' }).textContent).toBe('Europe/Paris');
    expect(within(sheet).queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('lists the seven zones in order with labels and offsets of the moment', () => {
    // Only `Date` is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date is fixed because two rows change with the season: in July London would read GMT+1
    // and New York GMT-4.
    vi.setSystemTime(new Date('2026-01-15T12:00:00Z'));
    const { sheet } = openPicker();
    const texts = [...sheet.querySelectorAll('.tz-row')].map((row) => row.textContent);
    // `textContent` joins the spans without a gap, so the city runs straight into the zone. UTC
    // serves as its own city label and therefore appears twice.
    expect(texts).toEqual([
      '北京/上海Asia/Shanghai GMT+8',
      '香港Asia/Hong_Kong GMT+8',
      '东京Asia/Tokyo GMT+9',
      '新加坡Asia/Singapore GMT+8',
      'UTCUTC GMT',
      '伦敦Europe/London GMT',
      '纽约America/New_York GMT-5',
    ]);
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toContain('东京');
  });

  // Picking the zone already chosen still calls `onChange`; the picker does not compare the two.
  it.each([
    ['another zone', '纽约', 'America/New_York'],
    ['the chosen zone', '东京', 'Asia/Tokyo'],
  ])('picking %s calls onChange and closes', (_name, label, zone) => {
    const { onChange, sheet } = openPicker('Asia/Tokyo');
    fireEvent.click(within(sheet).getByText(label));
    expect(onChange).toHaveBeenCalledWith(zone);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('timezone-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s without a change', (_name, close) => {
    const { onChange } = openPicker();
    act(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('swallows the back key and stays open', () => {
    const { sheet } = openPicker();
    // Whatever point is asked about, the stub answers with the first row of the sheet, as if
    // nothing covered it.
    Object.defineProperty(document, 'elementsFromPoint', {
      value: () => [sheet.querySelector('.tz-row')],
      configurable: true,
    });
    expect(sheet.hasAttribute('data-native-back-overlay')).toBe(false);
    act(() => {
      // `true` means the back key was consumed, although the dialog is still there afterwards.
      expect(closeTopOverlay()).toBe(true);
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('moves focus into the sheet and back to the pill', () => {
    render(<TimezonePicker value="UTC" onChange={() => {}} />);
    const pill = screen.getByRole('button', { name: '切换展示时区' });
    // `fireEvent.click` does not move focus as a real click can, so the pill is focused by hand to
    // give the sheet something to return to.
    pill.focus();
    fireEvent.click(pill);
    // `contains` also accepts the sheet itself, which is focusable through its `tabIndex` of -1.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(document.activeElement).toBe(pill);
  });
});
