/*
 * Tests the three steps that give a built page its Content-Security-Policy: composing the policy
 * from settings, hashing the page's inline scripts, and inserting the result as a meta element.
 * Policies are compared directive by directive through a small parser, and hashes are recomputed
 * here from the expected script text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, inlineScriptHashes, withPolicy } from './contentSecurityPolicy';

/**
 * Returns the sources without the name, so "object-src 'none'" gives ["'none'"]. A missing
 * directive gives undefined, which fails the comparisons instead of passing as an empty list.
 */
const directive = (policy: string, name: string): string[] | undefined =>
  policy
    .split('; ')
    .map((d) => d.split(' '))
    .find(([n]) => n === name)
    ?.slice(1);

/**
 * The single quotes belong to the hash source as a policy spells it.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('buildContentSecurityPolicy', () => {
  it.each([
    ['an https server', 'https://api.example.com/v1', 'https://api.example.com', 'wss://api.example.com'],
    ['a plain http server', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
  ])('sends REST and sockets to %s', (_case, apiBase, rest, socket) => {
    const policy = buildContentSecurityPolicy({ apiBase, chatOrigin: '', scriptHashes: [] });
    expect(directive(policy, 'connect-src')).toEqual(expect.arrayContaining(["'self'", rest, socket]));
    expect(directive(policy, 'img-src')).toEqual(
      expect.arrayContaining(["'self'", rest, 'https:', 'data:', 'blob:']),
    );
  });

  it.each([
    ['no setting', ''],
    ['a relative path', '/api'],
    ['another scheme', 'ftp://api.example.com'],
    ['credentials', 'https://user:pw@api.example.com'],
  ])('with %s for API_BASE the server is the page origin', (_case, apiBase) => {
    const policy = buildContentSecurityPolicy({ apiBase, chatOrigin: '', scriptHashes: [] });
    // An exact match, to show that neither a server origin nor a ws address was added; 'https:' is
    // there whatever the setting.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https:']);
  });

  it('allows scripts from the page and the named hashes only, never inline ones', () => {
    const policy = buildContentSecurityPolicy({
      apiBase: 'https://api.example.com',
      chatOrigin: 'https://chat.example.com',
      scriptHashes: ["'sha256-a'", "'sha256-b'"],
    });
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      "'sha256-a'",
      "'sha256-b'",
      'https://chat.example.com',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(['https://chat.example.com']);
    // The pattern stops at the next semicolon, so the 'unsafe-inline' of style-src does not trip
    // it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  // The last address has a valid https origin, yet is refused because the setting must equal that
  // origin, apart from one trailing slash.
  it.each([
    ['none', ''],
    ['an http origin', 'http://chat.example.com'],
    ['an address with a path', 'https://chat.example.com/widget'],
  ])('with %s for CHAT_ORIGIN no chat source is allowed', (_case, chatOrigin) => {
    const policy = buildContentSecurityPolicy({ apiBase: '', chatOrigin, scriptHashes: [] });
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
  });
});

describe('inlineScriptHashes', () => {
  it('hashes the text of inline classic and module scripts, not data blocks or loaded scripts', () => {
    const html = [
      '<script>\n  var a = 1;\n</script>',
      '<script type="application/json" id="x">{"a":1}</script>',
      '<script type="module" src="/assets/entry.js"></script>',
      '<script type="module">import "/a.js";</script>',
      '<script\n  data-x="1">b()</script>',
    ].join('\n');
    // The line breaks and indentation inside the first script count towards its hash; trimming
    // them would give a value the browser does not match.
    expect(inlineScriptHashes(html)).toEqual([
      hashOf('\n  var a = 1;\n'),
      hashOf('import "/a.js";'),
      hashOf('b()'),
    ]);
  });

  it('hashes a script written with CRLF line breaks as the browser reads it', () => {
    expect(inlineScriptHashes('<script>a();\r\nb();</script>')).toEqual([hashOf('a();\nb();')]);
  });
});

describe('withPolicy', () => {
  // A policy in a meta element governs only what the parser meets after it, so x() has to come
  // later in the head.
  it('puts the policy right after the character set, before any script', () => {
    const page = withPolicy(
      '<html><head><meta charset="UTF-8" /><script>x()</script></head></html>',
      "default-src 'self'",
    );
    expect(page).toBe(
      '<html><head><meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" /><script>x()</script></head></html>',
    );
  });
});
