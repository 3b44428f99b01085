// Serves a built app with the history fallback the router needs (every unknown path
// answers index.html). Used by `npm start` and by the browser tests. Like a real host it
// sends text files compressed: the build writes a brotli (.br) and a gzip (.gz) copy beside
// each one, and the copy the browser accepts (`Accept-Encoding`, brotli first) is sent with
// its `Content-Encoding`; a browser that accepts neither gets the file as it is.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The precompressed copies the build writes, in the order they are preferred. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * The encodings an `Accept-Encoding` header allows, e.g. "gzip, br;q=0" allows gzip only
 * and "*" allows any. A missing header allows none: the file goes as it is.
 */
export function acceptedEncodings(header) {
  const allowed = new Set();
  let any = false;
  const refused = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const wanted = q === undefined || Number(q) > 0;
    if (name === '*') any = wanted;
    else if (wanted) allowed.add(name);
    else refused.add(name);
  }
  return ENCODINGS.map(([name]) => name).filter((name) => allowed.has(name) || (any && !refused.has(name)));
}

const isFile = (path) =>
  stat(path).then(
    (info) => info.isFile(),
    () => false,
  );

export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(base, urlPath));
      let target = join(base, 'index.html');
      if (file.startsWith(base + sep) && (await isFile(file))) target = file;
      const type = TYPES[extname(target)] ?? 'application/octet-stream';
      const cache = target.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      const headers = { 'Content-Type': type, 'Cache-Control': cache };
      let sent = target;
      const copies = [];
      for (const [name, suffix] of ENCODINGS) if (await isFile(target + suffix)) copies.push(name);
      if (copies.length > 0) {
        // The answer depends on the request's header, so caches must keep them apart.
        headers.Vary = 'Accept-Encoding';
        const chosen = acceptedEncodings(req.headers['accept-encoding']).find((name) =>
          copies.includes(name),
        );
        if (chosen) {
          headers['Content-Encoding'] = chosen;
          sent = target + ENCODINGS.find(([name]) => name === chosen)[1];
        }
      }
      const body = await readFile(sent);
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(400);
      res.end();
    }
  });
  return new Promise((ok) => {
    server.listen(port, host, () => ok(server));
  });
}
