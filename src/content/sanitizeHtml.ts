// Content documents come from the content service as HTML. They are shown as documents only:
// no scripts, no event handlers, no styles, and links and images only to web addresses or
// to paths of this app.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'pre',
  'code',
  'img',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'start'];

// Dropped together with their content (beyond the sanitiser's own list of such elements).
const DROPPED_WITH_CONTENT = [
  'form',
  'object',
  'embed',
  'applet',
  'frame',
  'frameset',
  'select',
  'textarea',
  'button',
];

// Characters a browser ignores inside an address (so "java\tscript:" still runs script).
// eslint-disable-next-line no-control-regex
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** True for http and https addresses and for addresses without a scheme (paths, anchors). */
export function isAllowedContentAddress(value: string): boolean {
  const scheme = SCHEME.exec(value.replace(IGNORED_IN_ADDRESS, ''));
  if (!scheme) return true;
  const name = scheme[1].toLowerCase();
  return name === 'http' || name === 'https';
}

// A browser drops tabs and line breaks anywhere in an address and cuts control characters
// and spaces from its ends, so "/\t/host" and " //host" both name another host.
// eslint-disable-next-line no-control-regex
const CONTROL_IN_ADDRESS = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const DROPPED_BY_BROWSER = /[\t\n\r]|^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const OTHER_HOST = /^[\\/]{2}/;

/** A same-app path ("/news/1"), as opposed to a web address or a protocol-relative one. */
export function isInAppPath(value: string): boolean {
  return (
    value.startsWith('/') &&
    !value.startsWith('//') &&
    !value.startsWith('/\\') &&
    !CONTROL_IN_ADDRESS.test(value)
  );
}

/** An address that leaves this app: one with a scheme, or one naming a host without one ("//host"). */
function leavesApp(value: string): boolean {
  return (
    SCHEME.test(value.replace(IGNORED_IN_ADDRESS, '')) ||
    OTHER_HOST.test(value.replace(DROPPED_BY_BROWSER, ''))
  );
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: DOMPurify | null = null;

function contentPurifier(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never apply to other users of the sanitiser.
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      if (value !== null && !isAllowedContentAddress(value)) node.removeAttribute(name);
    }
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      // Web addresses leave the app's own view; in-app paths and anchors stay in it.
      if (href !== null && leavesApp(href)) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  purifier = instance;
  return instance;
}

/** The document HTML with everything but the allowed document elements and addresses removed. */
export function sanitizeContentHtml(html: string): string {
  return contentPurifier().sanitize(html, CONFIG) as string;
}
