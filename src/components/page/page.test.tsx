/*
 * Checks the page building blocks through what they render: roles, labels, inline styles and
 * callback counts. The translator starts once before any test, because the back button is looked
 * up by its translated label. The title overflow tests replace the two width properties of HTML
 * elements with computed ones, so that the outcome depends on title length alone. The switch and
 * the buttons are driven by clicks and checked for what they report to their owner.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestTranslator } from '../../test/i18n';
import { ActionBar, ActionButton } from './ActionBar';
import { Badge } from './Badge';
import { PageHeader } from './PageHeader';
import { ToggleSwitch } from './ToggleSwitch';

beforeAll(async () => {
  await startTestTranslator({ 'zh-Hans': { common: { action: { back: '返回' } } } });
});

describe('PageHeader', () => {
  const restore: Array<() => void> = [];
  afterEach(() => restore.splice(0).forEach((undo) => undo()));

  /** Lays text out at 10 px per character in a 100 px wide title box. */
  function stubTextLayout() {
    // The title counts as cut when its text is wider than its box. "A title far too long for the
    // row" has 32 characters, so it measures 320 against 100, while "Short" measures 50.
    for (const [name, get] of [
      ['scrollWidth', (el: HTMLElement) => (el.textContent ?? '').length * 10],
      ['clientWidth', () => 100],
    ] as const) {
      const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
      // `configurable` lets a later test call this helper again; redefining a non-configurable
      // property with another getter would throw.
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        // A method rather than an arrow function, so that `this` is the element being measured.
        get() {
          return get(this as HTMLElement);
        },
      });
      restore.push(() => {
        if (original) Object.defineProperty(HTMLElement.prototype, name, original);
      });
    }
  }

  it('shows a labelled back button, the title, and no right slot unless given', () => {
    const onBack = vi.fn();
    render(<PageHeader title="设置" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading').textContent).toBe('设置');
    // The back button is the only button, so no other one was drawn on the right.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('carries the sticky class only when sticky', () => {
    const { container, rerender } = render(<PageHeader title="a" />);
    expect(container.querySelector('.page-header-sticky')).toBeNull();
    rerender(<PageHeader title="a" sticky />);
    expect(container.querySelector('.page-header-sticky')).not.toBeNull();
  });

  // Only the latest report is checked, which leaves open how often the header reports during a
  // render.
  it('reports a cut title, and an uncut one after the title shortens', () => {
    stubTextLayout();
    const onOverflow = vi.fn();
    const { rerender } = render(
      <PageHeader title="A title far too long for the row" onTitleOverflowChange={onOverflow} />,
    );
    expect(onOverflow).toHaveBeenLastCalledWith(true);
    rerender(<PageHeader title="Short" onTitleOverflowChange={onOverflow} />);
    expect(onOverflow).toHaveBeenLastCalledWith(false);
  });

  it('reports again when the window resizes, and stops once gone', () => {
    stubTextLayout();
    const onOverflow = vi.fn();
    const { unmount } = render(<PageHeader title="Short" onTitleOverflowChange={onOverflow} />);
    // Mounting may report by itself, so the count is taken afterwards and the resize has to add
    // exactly one.
    const calls = onOverflow.mock.calls.length;
    window.dispatchEvent(new Event('resize'));
    expect(onOverflow.mock.calls.length).toBe(calls + 1);
    unmount();
    window.dispatchEvent(new Event('resize'));
    // An unchanged count after unmounting shows that the header no longer reacts to the window; a
    // listener left behind would call back into a screen that is gone.
    expect(onOverflow.mock.calls.length).toBe(calls + 1);
  });
});

describe('ToggleSwitch', () => {
  // Switching on moves the knob by 18 - 2 = 16px in `md` and by 16 - 1 = 15px in `sm`.
  it.each([
    ['md', false, '2px'],
    ['md', true, '18px'],
    ['sm', false, '1px'],
    ['sm', true, '16px'],
  ] as const)('size %s with value %s places the knob at %s', (size, value, left) => {
    render(<ToggleSwitch value={value} onChange={() => {}} size={size} ariaLabel="声音" />);
    const toggle = screen.getByRole('switch', { name: '声音' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(value));
    // This relies on the knob being the first child element and on its offset being an inline
    // style.
    expect((toggle.firstElementChild as HTMLElement).style.left).toBe(left);
  });

  // The click asks for `false`, but the test never passes a new `value`, so the switch must still
  // read as on. The owner holds the state.
  it('asks for the opposite value and keeps none of its own', () => {
    const onChange = vi.fn();
    render(<ToggleSwitch value onChange={onChange} ariaLabel="振动" />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledWith(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('calls nothing while disabled', () => {
    const onChange = vi.fn();
    render(<ToggleSwitch value={false} onChange={onChange} disabled ariaLabel="x" />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('Badge', () => {
  // Both rows use the same tone: only the solid variant colours its text with it, while the
  // outline variant keeps the muted text colour.
  it.each([
    ['solid', 'var(--t-up)'],
    ['outline', 'var(--t-text-3)'],
  ] as const)('%s badge of tone up draws its text in %s', (variant, color) => {
    render(
      <Badge tone="up" variant={variant}>
        多
      </Badge>,
    );
    expect(screen.getByText('多').style.color).toBe(color);
  });
});

describe('ActionBar', () => {
  it('draws dividers between buttons and none after the last', () => {
    render(
      <ActionBar>
        <ActionButton tone="up">平仓</ActionButton>
        <ActionButton tone="down">止盈止损</ActionButton>
        <ActionButton last>分享</ActionButton>
      </ActionBar>,
    );
    // A button without an inline right border reads as the empty string, which is what the one
    // marked `last` must give.
    const borders = screen.getAllByRole('button').map((b) => b.style.borderRight);
    expect(borders).toEqual(['1px solid var(--t-border)', '1px solid var(--t-border)', '']);
  });

  it('greys a disabled button and ignores its taps', () => {
    const onClick = vi.fn();
    render(
      <ActionButton tone="up" disabled onClick={onClick}>
        平仓
      </ActionButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The muted colour has to win over the `up` tone that the button still carries.
    expect(button.style.color).toBe('var(--t-text-3)');
  });
});
