/*
 * Checks the content sanitiser by its effect on a DOM: which elements, text, attributes and
 * addresses remain, and which links get a target. The HTML cases go through one helper that
 * sanitises the string and parses the result again, so they assert on elements and not on exact
 * markup. The two address checks are also called directly with raw strings, where no HTML parser
 * has decoded entities first.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedContentAddress, isInAppPath, sanitizeContentHtml } from './sanitizeHtml';

/** Parses sanitised HTML for inspection. */
function parsed(html: string): HTMLElement {
  // The div stays detached from the page, so cases share no DOM and need no cleanup.
  const host = document.createElement('div');
  host.innerHTML = sanitizeContentHtml(html);
  return host;
}

describe('sanitizeContentHtml', () => {
  it('keeps the document text around a script, an onerror handler and a javascript: link', () => {
    const host = parsed(
      '<h2>关于</h2><p>正文</p><script>alert(1)</script>' +
        '<img src="/logo.png" onerror="alert(2)" alt="标志">' +
        '<a href="javascript:alert(3)">资质</a>',
    );
    // The script went together with its content, while the link lost just its address and kept its
    // text.
    expect(host.textContent).toBe('关于正文资质');
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/logo.png');
    // An empty href would still link to the current page, so the attribute itself has to be gone.
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  // Any leftover content, such as the form's button label, would make the text differ from "x".
  // The section row expects the opposite treatment: the tag goes, its child stays.
  it.each([
    ['style element with its content', '<style>p{display:none}</style><p>x</p>', 'x'],
    ['iframe with its content', '<iframe src="https://e.test"></iframe><p>x</p>', 'x'],
    ['form with its fields and text', '<form action="/steal"><button>送出</button>表单</form><p>x</p>', 'x'],
    ['object and embed', '<object data="a.swf">对象</object><embed src="b.swf"><p>x</p>', 'x'],
    ['svg with a script inside', '<svg><script>alert(1)</script><text>图</text></svg><p>x</p>', 'x'],
    ['an unknown wrapper, keeping its text', '<section><p>x</p></section>', 'x'],
  ])('drops a %s', (_name, html, text) => {
    const host = parsed(html);
    expect(host.textContent).toBe(text);
    expect(host.querySelector('style, iframe, form, object, embed, svg, section, button')).toBeNull();
  });

  it('drops style, class, id and event attributes but keeps table spans', () => {
    const host = parsed(
      '<p style="position:fixed" class="x" id="y" onclick="alert(1)" onmouseover="alert(2)">t</p>' +
        '<table><tr><td colspan="2" onclick="alert(3)">c</td></tr></table>',
    );
    expect(host.querySelector('p')?.getAttributeNames()).toEqual([]);
    expect(host.querySelector('td')?.getAttributeNames()).toEqual(['colspan']);
  });

  // A null expectation means the href was removed. In the tab row the parser turns &#9; into a
  // real tab inside the scheme, so the scheme has to be recognised with that tab ignored.
  it.each([
    ['https link', '<a href="https://e.test/a">l</a>', 'https://e.test/a'],
    ['http link', '<a href="http://e.test/a">l</a>', 'http://e.test/a'],
    ['in-app path', '<a href="/news/1">l</a>', '/news/1'],
    ['anchor', '<a href="#part">l</a>', '#part'],
    ['javascript link', '<a href="javascript:alert(1)">l</a>', null],
    ['javascript link with a tab and upper case', '<a href="JaVa&#9;ScRipt:alert(1)">l</a>', null],
    ['javascript link behind spaces', '<a href="  javascript:alert(1)">l</a>', null],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">l</a>', null],
    ['vbscript link', '<a href="vbscript:msgbox(1)">l</a>', null],
    ['mailto link', '<a href="mailto:a@e.test">l</a>', null],
    ['tel link', '<a href="tel:+8612345">l</a>', null],
  ])('%s keeps href %j', (_name, html, href) => {
    expect(parsed(html).querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });

  // DOMPurify by default accepts data: addresses on images, so the data row depends on the
  // sanitiser's own hook, which keeps http and https as the only schemes.
  it.each([
    ['https image', 'https://cdn.e.test/a.png', 'https://cdn.e.test/a.png'],
    ['data image', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['javascript image', 'javascript:alert(1)', null],
  ])('%s keeps src %j', (_name, src, kept) => {
    expect(parsed(`<img src="${src}" alt="a">`).querySelector('img')?.getAttribute('src') ?? null).toBe(kept);
  });

  it('opens web links outside the app view and leaves in-app paths alone', () => {
    const host = parsed('<a href="https://e.test">w</a><a href="/profile">p</a>');
    const [web, inApp] = [...host.querySelectorAll('a')];
    expect([web.getAttribute('target'), web.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(inApp.hasAttribute('target')).toBe(false);
  });

  // None of these has a scheme, so the two leading slashes have to give them away. Browsers read a
  // backslash as a slash and drop tabs and outer spaces: "/\t/e.test/x" becomes "//e.test/x".
  it.each([
    ['protocol-relative', '//e.test/x'],
    ['backslashes', '\\\\e.test/x'],
    ['slash and backslash', '/\\e.test/x'],
    ['a tab between the slashes', '/&#9;/e.test/x'],
    ['leading spaces', '  //e.test/x'],
  ])('opens an address naming another host (%s) outside the app view', (_name, href) => {
    const link = parsed(`<a href="${href}">w</a>`).querySelector('a');
    expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
  });
});

describe('address checks', () => {
  // Allowed means that the address may stay, not that it stays in the app: "//e.test/x" passes for
  // having no scheme, yet is no in-app path below.
  it.each([
    ['https://e.test', true],
    ['HTTP://e.test', true],
    ['/path', true],
    ['relative/path', true],
    ['//e.test/x', true],
    ['java\nscript:alert(1)', false],
    ['ftp://e.test', false],
  ])('%j allowed: %s', (address, allowed) => {
    expect(isAllowedContentAddress(address)).toBe(allowed);
  });

  // A control character anywhere is refused outright, and "#top" fails because a path has to start
  // with a slash.
  it.each([
    ['/news/1', true],
    ['//e.test', false],
    ['/\\e.test', false],
    ['/\t/e.test', false],
    ['/\n/e.test', false],
    ['https://e.test', false],
    ['#top', false],
  ])('%j is an in-app path: %s', (address, inApp) => {
    expect(isInAppPath(address)).toBe(inApp);
  });
});
