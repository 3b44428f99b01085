/*
 * Tests how content documents are loaded and shown, in a sheet, on a full page and on the About
 * page, with the content API replaced by one mock. Each test decides what that mock answers and
 * when, often through a deferred promise, so loading states and late answers can be observed at a
 * chosen moment. The loading screen is replaced by a plain status element that the tests look for.
 * Mock answers, timers and the chosen language are shared between tests and are put back around
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentItem } from '../api/types/content';
import { startTestTranslator } from '../test/i18n';
import { getContentLocale, useLocaleStore } from '../store/locale';
import { AboutPage } from './AboutPage';
import { ContentDocumentBody } from './ContentDocumentBody';
import { ContentDocumentViewer } from './ContentDocumentViewer';
import { deferred } from '../test/deferred';

/**
 * Vitest moves vi.mock calls above the imports, so the factory can run before an ordinary constant
 * is initialised. Creating the mock in vi.hoisted makes it exist by then.
 */
const list = vi.hoisted(() => vi.fn());
vi.mock('../api/contentApi', () => ({ contentApi: { list } }));
vi.mock('../components/brand/BrandLoadingScreen', () => ({
  BrandLoadingScreen: () => <div role="status">loading</div>,
}));

beforeAll(async () => {
  // Gives the close button its label, which the sheet test below uses to find it by name.
  await startTestTranslator({ 'zh-Hans': { common: { action: { close: '关闭', back: '返回' } } } });
});

const item = (id: string, title: string, body: ContentItem['body']): ContentItem => ({
  content_id: id,
  title,
  body,
});

beforeEach(() => {
  // A reset also drops queued one-time answers and the call count, so an answer left unused by one
  // test can't reach the next.
  list.mockReset();
});

afterEach(() => {
  // Done here and not at the end of each test, so a failed expectation can't leave the fake clock
  // running for later tests.
  vi.useRealTimers();
  // The locale store outlives a test. The change is wrapped in act because a component still
  // mounted may react to it.
  act(() => useLocaleStore.getState().setUserChoice(null));
});

const isLoading = () => screen.queryByRole('status') !== null;

describe('ContentDocumentViewer loading', () => {
  // Pins both sides of the minimum loading time: 300 + 2199 = 2499 ms is still loading, and one
  // more millisecond reaches 2500 and shows the text.
  it('keeps a user-notice sheet loading until 2500 ms though the answer came at 300 ms', async () => {
    // The clock must be faked before rendering, or a timer started on mount would run on real time
    // and ignore the advances below.
    vi.useFakeTimers();
    const answer = deferred<ContentItem[]>();
    list.mockReturnValue(answer.promise);
    render(<ContentDocumentViewer open onClose={() => {}} contentType="USER_NOTICE" />);
    expect(list).toHaveBeenCalledWith('USER_NOTICE', { limit: 20 });
    // The async form of act also lets promise callbacks run, so the answer has been taken in
    // before the clock moves on.
    await act(async () => {
      vi.advanceTimersByTime(300);
      answer.resolve([item('n1', '须知', { format: 'markdown', value: '须知正文' })]);
    });
    await act(async () => {
      vi.advanceTimersByTime(2199);
    });
    expect(isLoading()).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(isLoading()).toBe(false);
    expect(screen.getByText('须知正文')).toBeTruthy();
  });

  it('shows the same document on a full page as soon as it arrives', async () => {
    vi.useFakeTimers();
    list.mockResolvedValue([item('n1', '须知', { format: 'markdown', value: '须知正文' })]);
    render(
      <MemoryRouter>
        <ContentDocumentViewer open fullPage onClose={() => {}} contentType="USER_NOTICE" />
      </MemoryRouter>,
    );
    // Lets the resolved promise settle without moving the clock. It still stands at 0 ms, so any
    // minimum wait on the full page would keep the text away and fail the test.
    await act(async () => {});
    expect(screen.getByText('须知正文')).toBeTruthy();
  });

  // The minimum time is no upper bound: at 4000 ms the request is still open, so loading has to
  // stay. The empty answer then ends it at once, as the 2500 ms have already passed.
  it('keeps the sheet loading past 2500 ms until the answer arrives', async () => {
    vi.useFakeTimers();
    const answer = deferred<ContentItem[]>();
    list.mockReturnValue(answer.promise);
    render(<ContentDocumentViewer open onClose={() => {}} contentType="PRIVACY_POLICY" />);
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(isLoading()).toBe(true);
    await act(async () => answer.resolve([]));
    expect(screen.getByText('暂无内容')).toBeTruthy();
  });

  it('shows the fixed failure text when the request fails', async () => {
    list.mockRejectedValue(new Error('offline'));
    render(<ContentDocumentViewer open onClose={() => {}} contentType="FAQ" />);
    expect(await screen.findByText('内容加载失败，请稍后重试')).toBeTruthy();
  });

  // The second request is held open so that the moment between reopening and its answer can be
  // inspected. The old text must be gone already then, with loading shown in its place, and the
  // call count proves that reopening asks again instead of reusing the first answer.
  it('never shows the items of an earlier opening when reopened', async () => {
    list.mockResolvedValueOnce([item('a', 'A', { format: 'markdown', value: 'first opening' })]);
    const { rerender } = render(<ContentDocumentViewer open onClose={() => {}} contentType="FAQ" />);
    expect(await screen.findByText('first opening')).toBeTruthy();
    rerender(<ContentDocumentViewer open={false} onClose={() => {}} contentType="FAQ" />);
    const second = deferred<ContentItem[]>();
    list.mockReturnValueOnce(second.promise);
    rerender(<ContentDocumentViewer open onClose={() => {}} contentType="FAQ" />);
    expect(screen.queryByText('first opening')).toBeNull();
    expect(isLoading()).toBe(true);
    expect(list).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve([item('b', 'B', { format: 'markdown', value: 'second opening' })]));
    expect(screen.getByText('second opening')).toBeTruthy();
  });

  // The answers arrive in the opposite order to the requests: ABOUT is asked first but resolves
  // after FAQ is on screen. Taking the latest arrival would put the wrong document under the
  // current type.
  it('drops the answer of a load the viewer moved on from', async () => {
    const about = deferred<ContentItem[]>();
    list.mockReturnValueOnce(about.promise);
    list.mockResolvedValueOnce([item('f', 'F', { format: 'markdown', value: 'faq text' })]);
    const { rerender } = render(<ContentDocumentViewer open onClose={() => {}} contentType="ABOUT" />);
    rerender(<ContentDocumentViewer open onClose={() => {}} contentType="FAQ" />);
    expect(await screen.findByText('faq text')).toBeTruthy();
    await act(async () => about.resolve([item('a', 'A', { format: 'markdown', value: 'late about' })]));
    expect(screen.queryByText('late about')).toBeNull();
  });

  it('reloads in the new content language when the effective language changes while open', async () => {
    const asked: string[] = [];
    list.mockImplementation(async () => {
      // Reads the language at the moment of the request, so the list records what was in force for
      // each load. The choice zh-Hans is asked for as zh-CN, while vi-VN keeps its name.
      asked.push(getContentLocale());
      return [];
    });
    act(() => useLocaleStore.getState().setUserChoice('zh-Hans'));
    render(<ContentDocumentViewer open onClose={() => {}} contentType="ABOUT" />);
    await screen.findByText('暂无内容');
    act(() => useLocaleStore.getState().setUserChoice('vi-VN'));
    await screen.findByText('暂无内容');
    expect(asked).toEqual(['zh-CN', 'vi-VN']);
  });
});

describe('ContentDocumentViewer content', () => {
  it('shows a single item without its title, and several with their titles as headings', async () => {
    list.mockResolvedValueOnce([item('1', 'Only title', { format: 'markdown', value: 'only body' })]);
    const { rerender } = render(
      <ContentDocumentViewer open onClose={() => {}} contentType="FAQ" title="帮助" />,
    );
    await screen.findByText('only body');
    expect(screen.queryByText('Only title')).toBeNull();

    list.mockResolvedValueOnce([
      item('1', '问题一', { format: 'markdown', value: 'a' }),
      item('2', '问题二', { format: 'markdown', value: 'b' }),
    ]);
    // A rerender with unchanged props would not use the second queued answer; closing and opening
    // again starts a new load.
    rerender(<ContentDocumentViewer open={false} onClose={() => {}} contentType="FAQ" title="帮助" />);
    rerender(<ContentDocumentViewer open onClose={() => {}} contentType="FAQ" title="帮助" />);
    expect((await screen.findAllByRole('heading', { level: 2 })).map((h) => h.textContent)).toEqual([
      '问题一',
      '问题二',
    ]);
  });

  // The mock ignores the requested limit and returns 21 items, so the cut to 20 has to be made by
  // the viewer and can't rest on the server keeping to the limit.
  it('never shows a 21st item', async () => {
    list.mockResolvedValue(
      Array.from({ length: 21 }, (_, i) =>
        item(`c${i + 1}`, `t${i + 1}`, { format: 'markdown', value: `body ${i + 1}` }),
      ),
    );
    render(<ContentDocumentViewer open onClose={() => {}} contentType="NEWS" />);
    expect(await screen.findByText('body 20')).toBeTruthy();
    expect(screen.queryByText('body 21')).toBeNull();
  });

  // Getting-started content has its own text for an empty answer; ABOUT shows the general one.
  it.each([
    ['GETTING_STARTED', '开始使用'],
    ['ABOUT', '暂无内容'],
  ])('with no %s item shows %s', async (type, text) => {
    list.mockResolvedValue([]);
    render(<ContentDocumentViewer open onClose={() => {}} contentType={type} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Without a title the sheet is named after its content type, and a given title takes precedence
  // over that name.
  it.each([
    ['ABOUT', undefined, '关于我们'],
    ['GETTING_STARTED', undefined, '新手指引'],
    ['PRIVACY_POLICY', '自定义', '自定义'],
  ])('a %s sheet titled %j is named %s and closes on its close button', async (type, title, name) => {
    list.mockResolvedValue([]);
    const onClose = vi.fn();
    render(<ContentDocumentViewer open onClose={onClose} contentType={type} title={title} />);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The dialog is still there after the click because the open prop stays true. The button only
    // reports the wish to close, and the owner does the closing.
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
    expect(onClose).toHaveBeenCalled();
  });

  // Both idle cases are rendered together, so one expectation covers them: a type without open,
  // and open without a type.
  it('loads nothing while closed or without a type', () => {
    render(
      <>
        <ContentDocumentViewer open={false} onClose={() => {}} contentType="ABOUT" />
        <ContentDocumentViewer open onClose={() => {}} contentType={null} />
      </>,
    );
    expect(list).not.toHaveBeenCalled();
  });
});

describe('AboutPage', () => {
  // The answers are functions so that the rejected promise is created only when the viewer asks.
  // Built in the table, it would reject before anything handles it.
  it.each([
    [
      'after the documents',
      () => Promise.resolve([item('a1', '关于', { format: 'markdown', value: '关于正文' })]),
    ],
    ['when the documents fail', () => Promise.reject(new Error('offline'))],
  ])('carries the chart library notice and its link %s', async (_name, answer) => {
    list.mockImplementation(answer);
    render(
      <MemoryRouter>
        <AboutPage />
      </MemoryRouter>,
    );
    await act(async () => {});
    // The notice is handed to the viewer as its footer and must stay even when no document could
    // be loaded.
    const notice = screen.getByTestId('chart-library-notice');
    expect(notice.textContent).toContain('TradingView Lightweight Charts™');
    // The copyright sign is written with a Cyrillic letter, as the licence notice has it.
    expect(notice.textContent).toContain(
      'Copyright (\u0441) 2025 TradingView, Inc. https://www.tradingview.com/',
    );
    expect(notice.querySelector('a')?.getAttribute('href')).toBe('https://www.tradingview.com/');
  });
});

describe('ContentDocumentBody', () => {
  // Markdown is shown as typed, with no rendering. The other two fall through to JSON: pdf is
  // neither of the handled formats, and html with the number 3 fails the text check before its
  // format is looked at.
  it.each([
    ['markdown, raw', { format: 'markdown', value: '# 标题\n**粗体**' }, '# 标题\n**粗体**'],
    [
      'pdf, as indented JSON',
      { format: 'pdf', value: 'https://e.test/a.pdf' },
      '{\n  "format": "pdf",\n  "value": "https://e.test/a.pdf"\n}',
    ],
    [
      'html with a non-text value, as JSON',
      { format: 'html', value: 3 },
      '{\n  "format": "html",\n  "value": 3\n}',
    ],
  ])('shows a %s body preformatted', (_name, body, text) => {
    const { container } = render(<ContentDocumentBody item={item('x', '', body)} />);
    expect(container.querySelector('pre.cms-document-plain')?.textContent).toBe(text);
  });

  it('shows sanitised HTML without the active content', () => {
    const { container } = render(
      <ContentDocumentBody
        item={item('x', '', {
          format: 'html',
          value: '<p>说明</p><script>window.__ran = 1</script><img src="/x.png" onerror="window.__ran = 2">',
        })}
      />,
    );
    const html = container.querySelector('.cms-document-html') as HTMLElement;
    // textContent includes the source inside script elements, so a surviving script would lengthen
    // this text.
    expect(html.textContent).toBe('说明');
    expect(html.querySelector('script')).toBeNull();
    // The image itself has to survive: without it the optional chain gives undefined, which is not
    // false, and the expectation fails.
    expect(html.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  // The click bubbles from the link to the handler on the surrounding div, which stops the
  // browser's own navigation and passes /news to the router. The second route appears only if that
  // happened, as the memory router keeps its location apart from the window's.
  it('opens in-app paths through the router', () => {
    render(
      <MemoryRouter initialEntries={['/profile/about']}>
        <Routes>
          <Route
            path="/profile/about"
            element={
              <ContentDocumentBody
                item={item('x', '', { format: 'html', value: '<a href="/news">资讯</a>' })}
              />
            }
          />
          <Route path="/news" element={<p>news list</p>} />
        </Routes>
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByText('资讯'));
    expect(screen.getByText('news list')).toBeTruthy();
  });
});
