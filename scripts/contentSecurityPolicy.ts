// The built page's Content-Security-Policy, made from the build settings: scripts only from
// the page's own origin, the boot page's own inline scripts by their hashes and the support
// chat's script from CHAT_ORIGIN; REST and sockets to API_BASE. It is written into the page
// as a meta element, so it travels with the files wherever they are served from, the native
// shell's web view included.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface PolicySettings {
  /** API_BASE as the build has it; empty or not an http(s) address means the page's origin. */
  apiBase: string;
  /** CHAT_ORIGIN as the build has it; only an https origin counts. */
  chatOrigin: string;
  /** Hash sources ('sha256-...') of the page's inline scripts. */
  scriptHashes: readonly string[];
}

/** The origin of an http(s) address, or null for anything else. */
export function httpOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.origin;
}

/** The socket origin that goes with an http(s) origin: ws for http, wss for https. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The chat origin when it is an https origin with nothing after it, else null. */
function chatOriginOf(setting: string): string | null {
  const origin = httpOrigin(setting);
  if (!origin || !origin.startsWith('https:')) return null;
  return setting.replace(/\/$/, '') === origin ? origin : null;
}

export function buildContentSecurityPolicy(settings: PolicySettings): string {
  const api = httpOrigin(settings.apiBase);
  const chat = chatOriginOf(settings.chatOrigin);
  const apiSources = api ? [api, socketOrigin(api)] : [];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...settings.scriptHashes, ...(chat ? [chat] : [])]],
    // Styles: the boot page paints its splash with style attributes and a style block before
    // any stylesheet has arrived, and the chat script injects its own style elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures: the app's own, the server's (avatars, banners), content pictures from any
    // https host, and pictures made on the device (QR codes, previews of picked files).
    ['img-src', ["'self'", ...(api ? [api] : []), 'https:', 'data:', 'blob:']],
    // REST and sockets go to the server. Presigned uploads go to the object store's own
    // https address, and banner pictures are read as bytes (for their offline copy) from
    // wherever the content names them: both are https addresses the build cannot name.
    ['connect-src', ["'self'", ...apiSources, 'https:', ...(chat ? [chat] : [])]],
    ['frame-src', chat ? [chat] : ["'none'"]],
    ['worker-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

// An inline script: a <script> element without a src attribute whose type runs as script.
const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const RUNNABLE_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/** The hash sources of the inline scripts of an HTML page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase() ?? '';
    if (!RUNNABLE_TYPES.has(type)) continue;
    // The browser hashes the text as parsed, where every line break is a single LF.
    const text = body.replace(/\r\n?/g, '\n');
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The page with the policy as its first element after the character set. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset[^>]*>/i.exec(html);
  if (!charset) return html.replace(/<head>/i, `<head>\n    ${meta}`);
  const end = charset.index + charset[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Adds the policy to built pages. It runs after every other page transform, so the hashes
 * are those of the scripts as they are finally written. The development server is left
 * without it: its hot reload runs scripts of its own that no fixed policy names.
 */
export function contentSecurityPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'vlr-content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        withPolicy(
          html,
          buildContentSecurityPolicy({
            apiBase: String(env.API_BASE ?? ''),
            chatOrigin: String(env.CHAT_ORIGIN ?? ''),
            scriptHashes: inlineScriptHashes(html),
          }),
        ),
    },
  };
}
