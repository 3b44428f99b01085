/*
 * Checks how the icons are wired rather than how they look: which gradient a tab icon's stroke
 * refers to, that ids stay distinct between instances, and the default size and colours of the
 * chevrons. The checks read attributes from the rendered SVG, so they depend on element order
 * inside it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeTabIcon, MarketsTabIcon, ProfileTabIcon, WalletTabIcon } from './TabIcons';
import { BackIcon, ForwardIcon } from './Icons';

/**
 * Takes the first shape in document order as the sample for the whole icon. The defs hold only
 * gradients and their stops, so they cannot match the selector.
 */
const strokeRef = (svg: SVGElement) => {
  const path = svg.querySelector('path, rect, circle')!;
  return path.getAttribute('stroke')!;
};

describe('tab icons', () => {
  it.each([
    ['home', HomeTabIcon],
    ['market', MarketsTabIcon],
    ['wallet', WalletTabIcon],
    ['profile', ProfileTabIcon],
  ])('%s switches between its own gold and steel gradients', (_name, Icon) => {
    const { container, rerender } = render(<Icon active />);
    const svg = container.querySelector('svg')!;
    // Relies on the frame defining gold first and steel second; swapping them there would fail
    // this test although the icons looked the same.
    const [gold, steel] = Array.from(svg.querySelectorAll('linearGradient')).map((g) => g.id);
    expect(strokeRef(svg)).toBe(`url(#${gold})`);
    // Rerendering keeps the same component instance and therefore its ids, so the steel id read
    // earlier is still valid.
    rerender(<Icon active={false} />);
    expect(strokeRef(container.querySelector('svg')!)).toBe(`url(#${steel})`);
  });

  it('two icons on one page never share a gradient id', () => {
    const { container } = render(
      <>
        <HomeTabIcon active />
        <HomeTabIcon active />
      </>,
    );
    const ids = Array.from(container.querySelectorAll('linearGradient')).map((g) => g.id);
    // Two icons with a gold and a steel gradient each give 2 × 2 = 4 ids; a shared one would
    // shrink the set.
    expect(new Set(ids).size).toBe(4);
    expect(ids.every((id) => !id.includes(':'))).toBe(true);
  });
});

describe('chevrons', () => {
  it('back defaults to the main text colour, forward to 14 px gold', () => {
    // Each render call gets its own container, so the second query cannot pick up the first
    // chevron.
    const back = render(<BackIcon />).container.querySelector('svg')!;
    expect(back.getAttribute('stroke')).toBe('var(--t-text)');
    const forward = render(<ForwardIcon />).container.querySelector('svg')!;
    expect([forward.getAttribute('width'), forward.getAttribute('stroke')]).toEqual(['14', 'var(--gold)']);
  });
});
