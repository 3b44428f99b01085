// A proxy in front of the stand-in backend that holds every answer back by a set round trip,
// for a benchmark whose page loads its own files locally (as inside the native shell) while
// the server sits a mobile network away. The browser's own network emulation would slow the
// page's files as well. Socket upgrades pass through, their start held back the same way.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

export interface LatencyProxy {
  port: number;
  /** The round trip added to each answer from now on (0 for none). */
  setRoundTrip: (ms: number) => void;
  close: () => Promise<void>;
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startLatencyProxy(target: { host: string; port: number }): Promise<LatencyProxy> {
  let roundTrip = 0;
  const server: Server = createServer((req, res) => {
    const sentAt = Date.now();
    const upstream = request(
      { host: target.host, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer: IncomingMessage) => {
        void later(roundTrip - (Date.now() - sentAt)).then(() => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    void later(roundTrip).then(() => {
      const upstream = connect(target.port, target.host, () => {
        const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      const end = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on('error', end);
      socket.on('error', end);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    setRoundTrip: (ms) => {
      roundTrip = ms;
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
