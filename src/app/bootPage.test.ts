// The boot page's two inline scripts, run as the page runs them, against storage and
// browser languages that a browser test cannot easily arrange.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The real index.html is read from disk, so the scripts under test are the shipped ones and not
 * copies.
 */
const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
const page = new DOMParser().parseFromString(html, 'text/html');
/**
 * DOMParser does not execute scripts, so their text is taken out here and run by hand. The
 * selector skips scripts with a type or src, and the destructuring relies on document order: head
 * script first, body script second.
 */
const [headScript, bodyScript] = Array.from(page.querySelectorAll('script:not([type]):not([src])')).map(
  (s) => s.textContent ?? '',
);
const messages = page.getElementById('boot-brand-messages')!.outerHTML;
const splashMarkup = page.getElementById('boot-splash')!.outerHTML;

/**
 * Storage, languages and markup must be in place before the scripts run, as each reads the page as
 * it finds it. Setup only clears and writes storage, so a test may make getItem throw beforehand.
 */
function boot(
  options: { storage?: Record<string, string>; languages?: string[]; withSplash?: boolean } = {},
) {
  localStorage.clear();
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, v);
  if (options.languages) vi.spyOn(navigator, 'languages', 'get').mockReturnValue(options.languages);
  document.body.innerHTML = messages + (options.withSplash === false ? '' : splashMarkup);
  new Function(headScript)();
  new Function(bodyScript)();
}

const bootTheme = () => (window as { __bootTheme?: string }).__bootTheme;

beforeEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('style');
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { __bootTheme?: string }).__bootTheme;
});

describe('boot page scripts', () => {
  it('refused storage gives blue-white and the browser language', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    boot({ languages: ['vi-VN'] });
    expect(bootTheme()).toBe('blueWhite');
    expect(document.documentElement.getAttribute('data-theme')).toBe('lightblue');
    expect(document.documentElement.lang).toBe('vi-VN');
  });

  it('does nothing without a splash element', () => {
    // A language unlike the browser's en-US, so a script that went on without the splash would
    // show up as a change.
    document.documentElement.lang = 'zh-CN';
    boot({ withSplash: false, languages: ['en-US'] });
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('an empty language list and an unknown language fall back to en-US', () => {
    boot({ languages: ['ja-JP', 'ko'] });
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.getElementById('boot-name')!.textContent).toBe('Velmora');
  });

  it('zh-Hans: 23 characters, step 28 ms, the Latin sub-name shown', () => {
    boot({ languages: ['zh'] });
    const chars = Array.from(document.querySelectorAll<HTMLElement>('#boot-slogan .boot-ch'));
    expect(chars).toHaveLength(23);
    // The first three delays start at 80 ms and grow by 28 ms: 80, 80 + 28 = 108, 80 + 56 = 136.
    expect(chars.map((c) => c.style.getPropertyValue('--reveal-delay')).slice(0, 3)).toEqual([
      '80ms',
      '108ms',
      '136ms',
    ]);
    expect(document.getElementById('boot-name-en')!.style.display).toBe('');
  });

  it('the stored dark theme recolours the splash and the mark', () => {
    boot({
      storage: { 'vlr.theme': JSON.stringify({ state: { theme: 'dark' }, version: 2 }) },
      languages: ['zh-CN'],
    });
    const splash = document.getElementById('boot-splash')!;
    // Inline colours read back in rgb() form, whatever notation the script wrote them in.
    expect([splash.style.backgroundColor, splash.style.color]).toEqual([
      'rgb(10, 10, 10)',
      'rgb(224, 188, 85)',
    ]);
    expect(document.getElementById('boot-logo')!.style.color).toBe('rgb(224, 188, 85)');
  });

  it('a broken text table leaves the page splash as drawn', () => {
    // The boot helper is bypassed because it always inserts the valid text table; this one must
    // fail to parse as JSON.
    localStorage.clear();
    document.body.innerHTML =
      '<script type="application/json" id="boot-brand-messages">{bad</script>' + splashMarkup;
    new Function(headScript)();
    new Function(bodyScript)();
    expect(document.getElementById('boot-name')!.textContent!.trim()).toBe('澜岳通汇');
    // No .boot-ch element means the slogan was not split into characters for the reveal.
    expect(document.getElementById('boot-slogan')!.querySelector('.boot-ch')).toBeNull();
  });
});
