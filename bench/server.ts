/*
 * Runs an HTTP server on a free loopback port that answers some paths from memory and passes the
 * others on. A request is tried against the two lists, then the table of bench files, and then
 * goes to the backend. The setters replace the list bodies at any time, so a scenario sets its
 * list before it opens a page. WebSocket upgrades bypass the request handler and become a pair of
 * joined sockets, kept in a set so that close can end them.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Bundles } from './bundle.ts';

// The bench's front: one loopback origin for the app and both reference pages. It answers the two
// stroke lists itself (the local backend keeps "latest" to 500 strokes of the last half hour, and the
// bench needs hundreds of thousands held), serves the reference pages, and hands everything else,
// WebSocket upgrades included, to the local backend unchanged.

export const LATEST_PATH = '/api/flashes/latest';
export const DAY_PATH = '/api/flashes/24';
const PAGE_PREFIX = '/bench/';

export interface BenchServer {
  readonly origin: string;
  /** What the two list routes answer from now on (JSON bytes). */
  setLatest(json: Buffer): void;
  setDay(json: Buffer): void;
  /** How often each list has been answered so far. */
  served(): { latest: number; day: number };
  /** The last map style document the pages asked for. */
  lastStylePath(): string | undefined;
  close(): Promise<void>;
}

/**
 * The script comes after the map element so that the element exists when it runs, and the empty
 * data icon spares a favicon request.
 */
const page = (script: string, title: string): string => `<!doctype html>
<html lang="sv"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<link rel="stylesheet" href="${PAGE_PREFIX}maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style>
</head><body><div id="map"></div><script src="${PAGE_PREFIX}${script}.js"></script></body></html>`;

export async function startBenchServer(backendOrigin: string, bundles: Bundles): Promise<BenchServer> {
  const backend = new URL(backendOrigin);
  // Just the port is taken from the backend's origin; connections go to 127.0.0.1.
  const backendPort = Number(backend.port);
  let latest: Buffer = Buffer.from('[]');
  let day: Buffer = Buffer.from('[]');
  const served = { latest: 0, day: 0 };
  let stylePath: string | undefined;
  // Holds both ends of each upgraded connection, which closeAllConnections on the server does not
  // reach.
  const upgraded = new Set<Socket | Duplex>();

  const files: Record<string, { type: string; body: string }> = {
    [`${PAGE_PREFIX}maplibre-gl.css`]: { type: 'text/css; charset=utf-8', body: bundles.maplibreCss },
    [`${PAGE_PREFIX}blank.html`]: { type: 'text/html; charset=utf-8', body: '<!doctype html><html><head><meta charset="utf-8"><title>blank</title><link rel="icon" href="data:,"></head><body></body></html>' },
  };
  // Each bundle gives two entries: one named x becomes /bench/x.js and /bench/x.html.
  for (const [name, script] of Object.entries(bundles.pages)) {
    files[`${PAGE_PREFIX}${name}.js`] = { type: 'text/javascript; charset=utf-8', body: script };
    files[`${PAGE_PREFIX}${name}.html`] = { type: 'text/html; charset=utf-8', body: page(name, name) };
  }

  const answer = (res: ServerResponse, type: string, body: Buffer | string) => {
    // The length is in bytes, not characters, since a letter such as å takes two in UTF-8. With
    // no-store, a later page load gets the list set last and not a cached one.
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
    res.end(body);
  };

  const proxy = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      { host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      // Once the headers are out the status can no longer change, so the response is merely ended.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };

  const server = createServer((req, res) => {
    // The query is dropped for matching, but the proxy still forwards the full URL.
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === LATEST_PATH) {
      served.latest++;
      return answer(res, 'application/json; charset=utf-8', latest);
    }
    if (req.method === 'GET' && path === DAY_PATH) {
      served.day++;
      return answer(res, 'application/json; charset=utf-8', day);
    }
    const file = files[path];
    if (file) return answer(res, file.type, file.body);
    // Remembered without its query, the latest one winning; the request itself still goes to the
    // backend.
    if (path.startsWith('/styles/')) stylePath = path;
    proxy(req, res);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const upstream = connect(backendPort, '127.0.0.1');
    upgraded.add(socket);
    upgraded.add(upstream);
    // Either side failing or closing takes the other down with it. Destroying a socket leads to
    // its own close event and so back here, which does no harm: a repeated destroy or delete has
    // no effect.
    const end = () => {
      socket.destroy();
      upstream.destroy();
      upgraded.delete(socket);
      upgraded.delete(upstream);
    };
    socket.on('error', end);
    socket.on('close', end);
    upstream.on('error', end);
    upstream.on('close', end);
    upstream.on('connect', () => {
      // Node has already parsed the upgrade request, so it is written out again for the backend.
      // The raw headers are a flat list of names and values, which keeps their order, case and
      // repeats.
      let head0 = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`;
      for (let i = 0; i < req.rawHeaders.length; i += 2) head0 += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
      upstream.write(head0 + '\r\n');
      // Bytes that came in right behind the request headers go first, before the pipe takes over.
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream);
      upstream.pipe(socket);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, which is read back below.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setLatest: (json) => {
      latest = json;
    },
    setDay: (json) => {
      day = json;
    },
    // A copy, so the caller holds a snapshot that later requests do not change.
    served: () => ({ ...served }),
    lastStylePath: () => stylePath,
    async close() {
      for (const socket of upgraded) socket.destroy();
      upgraded.clear();
      // Closing stops new connections but waits for open ones, so the kept-alive ones are cut off
      // next to let it finish.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
