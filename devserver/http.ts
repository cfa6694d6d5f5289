import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure answered as {"error": message} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** What a handler answers: JSON, text or bytes with a media type. */
export type Reply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; type?: string; headers?: Record<string, string> }
  | { status?: number; bytes: Buffer; type: string; headers?: Record<string, string> };

/** One incoming request, its body already read. */
export interface Context {
  readonly method: string;
  /** The path, still percent-encoded, without the query. */
  readonly path: string;
  /** The query as it came, after "?". */
  readonly rawQuery: string;
  /** Query values decoded as URI components: "+" stays "+". */
  readonly query: ReadonlyMap<string, string>;
  readonly headers: IncomingMessage['headers'];
  /** "http://" and the Host header, so that every address we hand out stays on this machine. */
  readonly origin: string;
  readonly params: Readonly<Record<string, string>>;
  readonly bodyText: string;
  readonly raw: IncomingMessage;
  /** The body parsed as JSON; a 400 when it is empty or not JSON. */
  json(): unknown;
  /** A query value that must be present; a 400 when it is absent. */
  requireQuery(name: string): string;
}

export type Handler = (ctx: Context) => Reply | Promise<Reply>;

export interface Route {
  method: string;
  /** Segments; ":name" takes one segment as a parameter. */
  pattern: string;
  handler: Handler;
}

export const MAX_BODY_BYTES = 1024 * 1024;

/** Decodes one URI component; a malformed escape is kept as it came rather than refused. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parses a query the way the app writes it: pairs joined by "&", each name and value URI-encoded. */
export function parseQuery(raw: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    if (!query.has(name)) query.set(name, value);
  }
  return query;
}

export function splitUrl(url: string): { path: string; rawQuery: string } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, rawQuery: '' } : { path: url.slice(0, at), rawQuery: url.slice(at + 1) };
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, `body larger than ${MAX_BODY_BYTES} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function createContext(req: IncomingMessage, body: Buffer, params: Record<string, string> = {}): Context {
  const { path, rawQuery } = splitUrl(req.url ?? '/');
  const query = parseQuery(rawQuery);
  const bodyText = body.toString('utf8');
  return {
    method: req.method ?? 'GET',
    path,
    rawQuery,
    query,
    headers: req.headers,
    origin: `http://${req.headers.host ?? '127.0.0.1'}`,
    params,
    bodyText,
    raw: req,
    json() {
      if (bodyText.trim() === '') throw new HttpError(400, 'a JSON body is required');
      try {
        return JSON.parse(bodyText);
      } catch {
        throw new HttpError(400, 'the body is not valid JSON');
      }
    },
    requireQuery(name) {
      const value = query.get(name);
      if (value === undefined) throw new HttpError(400, `the query parameter "${name}" is required`);
      return value;
    },
  };
}

/** A small table router: exact segments and ":name" parameters; a known path with another method is a 405. */
export class Router {
  private readonly routes: { method: string; segments: string[]; handler: Handler }[] = [];

  add(...routes: Route[]): this {
    for (const route of routes) {
      this.routes.push({ method: route.method, segments: route.pattern.split('/'), handler: route.handler });
    }
    return this;
  }

  /** The handler and parameters for a request, null when no route has the path, or a 405 error. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segments = path.split('/');
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { handler: route.handler, params };
      allowed.push(route.method);
    }
    if (allowed.length > 0) {
      throw new HttpError(405, `${method} is not allowed on ${path}`, { Allow: [...new Set(allowed)].join(', ') });
    }
    return null;
  }
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      if (segments[i] === '') return null;
      params[pattern[i].slice(1)] = decodeComponent(segments[i]);
    } else if (pattern[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}

export function send(res: ServerResponse, reply: Reply, head = false): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...reply.headers };
  let body: Buffer;
  if ('json' in reply) {
    body = Buffer.from(JSON.stringify(reply.json));
    headers['Content-Type'] = 'application/json; charset=utf-8';
  } else if ('text' in reply) {
    body = Buffer.from(reply.text);
    headers['Content-Type'] = reply.type ?? 'text/plain; charset=utf-8';
  } else {
    body = reply.bytes;
    headers['Content-Type'] = reply.type;
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(head ? undefined : body);
}

export function errorReply(error: unknown): Reply {
  if (error instanceof HttpError) return { status: error.status, json: { error: error.message }, headers: error.headers };
  return { status: 500, json: { error: 'internal error' } };
}
