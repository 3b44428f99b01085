/*
 * Tests the brand components against a real translator and the real stores, plus the slogan layout
 * as plain functions. One translator is started for the whole run with a small set of texts, and
 * each test may change the language, theme or brand. The hook after each test puts these back, so
 * the tests do not depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Brand } from '../../api/types/brand';
import { translator } from '../../core/i18n';
import { useBrandStore } from '../../store/brand';
import { useThemeStore } from '../../store/theme';
import { startTestTranslator } from '../../test/i18n';
import { BrandLoadingScreen } from './BrandLoadingScreen';
import { BRAND_LOGO_PATH, BRAND_LOGO_WHITE_PATH, BrandMark } from './BrandMark';
import { BrandSlogan } from './BrandSlogan';
import { LoginRequiredMask } from './LoginRequiredMask';
import { layoutSlogan, revealDelayMs } from './sloganLayout';

/**
 * An agent brand with its own name and logo, neither of which is a built-in one, so a test can
 * tell which source a component used.
 */
const AGENT: Brand = {
  brand_id: 'b-7',
  brand_name: '金港贵金属',
  inherited: false,
  logo_url: 'https://cdn.example/logo.png',
  primary_color: null,
  secondary_color: null,
  source: 'AGENT',
  source_agent_id: 'agent-7',
  support_email: null,
  support_phone: null,
  theme_mode: 'SYSTEM',
};

/**
 * Builds the three keys that BrandSlogan looks up, to be spread into the app texts of each
 * language.
 */
const slogan = (l1: string, l2: string, l3: string) => ({
  sloganLine1: l1,
  sloganLine2: l2,
  sloganLine3: l3,
});

// The expected strings in the tests below are these texts, so a change here has to be repeated
// there. Only zh-Hans has the login mask texts.
beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': {
      common: {
        app: {
          name: '澜岳通汇',
          loading: '加载中…',
          ...slogan('专注贵金属交易', '实时行情透明报价', '安全稳健值得信赖'),
        },
        loginMask: { title: '登录后查看', desc: '需要登录', action: '立即登录' },
      },
    },
    'en-US': {
      common: {
        app: { name: 'Velmora', loading: 'Loading…', ...slogan('Gold first', 'Live quotes', 'Trusted') },
      },
    },
  });
});

// The stores and the translator are module-level and outlive a test. The language change sits in
// act because it can re-render components that use the translator.
afterEach(async () => {
  useBrandStore.setState({ brand: null });
  useThemeStore.setState({ theme: 'blueWhite', overriddenBy: null });
  await act(() => translator.changeLanguage('zh-Hans'));
});

describe('slogan layout', () => {
  it('numbers characters across lines, leaves whitespace unnumbered but counted', () => {
    const layout = layoutSlogan(['ab c', 'd']);
    // Four letters and one space: the space counts towards the total but gets no index, so "c"
    // follows "b" with 2 and the second line carries on with 3.
    expect(layout.total).toBe(5);
    expect(layout.lines[0]).toEqual([
      {
        kind: 'word',
        chars: [
          { char: 'a', index: 0 },
          { char: 'b', index: 1 },
        ],
      },
      { kind: 'space', text: ' ' },
      { kind: 'word', chars: [{ char: 'c', index: 2 }] },
    ]);
    expect(layout.lines[1]).toEqual([{ kind: 'word', chars: [{ char: 'd', index: 3 }] }]);
  });

  // NFC first joins "e" and its combining accent into one code point, and Array.from then keeps
  // the emoji's surrogate pair together. Without these steps the total would be 4 instead of 2.
  it('splits per code point after NFC', () => {
    const layout = layoutSlogan(['e\u0301😀']);
    expect(layout.total).toBe(2);
    expect(layout.lines[0][0]).toEqual({
      kind: 'word',
      chars: [
        { char: 'é', index: 0 },
        { char: '😀', index: 1 },
      ],
    });
  });

  // The step is 28 ms until 1200 / total drops below that, which happens from 43 code points on.
  // With 100 the step is 12, so the last character starts at 80 + 99 * 12 = 1268; with 10 it stays
  // 28, so character 1 starts at 108.
  it.each([
    [40, 39, 80 + 39 * 28],
    [100, 99, 1268],
    [10, 1, 108],
  ])('with %i code points character %i starts at %f ms', (total, index, expected) => {
    expect(revealDelayMs(index, total)).toBeCloseTo(expected, 9);
  });
});

describe('BrandSlogan', () => {
  it('labels the paragraph with the joined lines and rebuilds on a language change', async () => {
    render(<BrandSlogan />);
    const first = screen.getByLabelText('专注贵金属交易，实时行情透明报价，安全稳健值得信赖');
    // 7 + 8 + 8 characters, with no whitespace in any line.
    expect(first.querySelectorAll('.brand-slogan-char')).toHaveLength(23);
    await act(() => translator.changeLanguage('en-US'));
    const second = screen.getByLabelText('Gold first，Live quotes，Trusted');
    // A different element shows that the key replaced the paragraph; an update in place would keep
    // the same node.
    expect(second).not.toBe(first);
  });
});

describe('BrandLoadingScreen', () => {
  it('shows the product name in the language, and the agent logo instead of the mark', async () => {
    const { container, rerender } = render(<BrandLoadingScreen />);
    expect(screen.getByText('澜岳通汇')).toBeTruthy();
    expect(container.querySelector('.orbit-brand-mark')).not.toBeNull();
    // No brand is set yet, so the name shown is a built-in one and has to follow the language.
    await act(() => translator.changeLanguage('en-US'));
    expect(screen.getByText('Velmora')).toBeTruthy();

    // From here the agent's own name is expected although the language is still en-US, since names
    // outside the built-in set are not translated.
    act(() => useBrandStore.setState({ brand: AGENT }));
    rerender(<BrandLoadingScreen />);
    expect(screen.getByText('金港贵金属')).toBeTruthy();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/logo.png');
    expect(container.querySelector('.orbit-brand-mark')).toBeNull();
  });

  it('compact: mark, strip and label only', () => {
    const { container } = render(<BrandLoadingScreen compact label="稍候" />);
    expect(screen.getByRole('status', { name: '稍候' })).toBeTruthy();
    expect(container.querySelector('.brand-slogan')).toBeNull();
    expect(container.querySelector('.brand-loading-name')).toBeNull();
    expect(container.querySelector('.brand-loading-strip')).not.toBeNull();
  });

  // Two screens under one root stand for two marks on one page. Any id used twice would make the
  // set smaller than the list.
  it('gives each orbit mark its own gradient ids', () => {
    const { container } = render(
      <>
        <BrandLoadingScreen compact />
        <BrandLoadingScreen compact />
      </>,
    );
    const ids = Array.from(container.querySelectorAll('[id]')).map((el) => el.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('BrandMark', () => {
  // The theme is set before rendering, so this checks the first choice of logo, not a switch while
  // mounted.
  it.each([
    ['blueWhite', BRAND_LOGO_PATH],
    ['dark', BRAND_LOGO_WHITE_PATH],
  ] as const)('built-in logo on %s', (theme, src) => {
    useThemeStore.setState({ theme });
    const { container } = render(<BrandMark />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('a broken image shows the fallback character from then on', () => {
    const { container } = render(<BrandMark fallbackChar="澜" showName={false} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('澜');
  });

  it('a logo that failed is tried again once the logo changes', () => {
    const { container } = render(<BrandMark fallbackChar="澜" showName={false} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    // The failure belongs to the built-in logo's address; a new address must bring the image back
    // in the same mounted component.
    act(() => useBrandStore.setState({ brand: AGENT }));
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/logo.png');
  });

  it('without a fallback character the first character of the name stands in', () => {
    const { container } = render(<BrandMark name="Gold Port" showName={false} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('G');
  });
});

describe('LoginRequiredMask', () => {
  it('opens sign-in with the way back', () => {
    // The wildcard route matches every path, so the mask needs no particular start location and
    // the router still has a match after moving to the login path.
    const router = createMemoryRouter([{ path: '*', element: <LoginRequiredMask redirectTo="/wallet" /> }]);
    render(<RouterProvider router={router} />);
    fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
    // The slash of the return path must arrive encoded, as %2F, inside the query.
    expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(
      '/login?redirect=%2Fwallet',
    );
  });
});
