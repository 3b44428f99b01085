/** Viewer title per content type when the caller gives none; the same texts in every language. */
export const CONTENT_TYPE_TITLES: Record<string, string> = {
  NEWS: '资讯',
  BANNER: '横幅',
  HOME_AD: '',
  GETTING_STARTED: '新手指引',
  ABOUT: '关于我们',
  FAQ: '常见问题',
  PRIVACY_POLICY: '隐私政策',
  USER_NOTICE: '用户须知',
};

/** The viewer shows at most this many items of a type. */
export const CONTENT_PAGE_SIZE = 20;

/** Sheets of these types keep their loading screen up at least this long. */
export const MIN_LOADING_MS = 2500;
const MIN_LOADING_TYPES = new Set(['USER_NOTICE', 'PRIVACY_POLICY']);

export function minLoadingMsFor(contentType: string, fullPage: boolean): number {
  return !fullPage && MIN_LOADING_TYPES.has(contentType) ? MIN_LOADING_MS : 0;
}

export const CONTENT_LOAD_FAILED_TEXT = '内容加载失败，请稍后重试';
export const CONTENT_EMPTY_TEXT = '暂无内容';
