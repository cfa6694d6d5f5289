import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { decodeComponent, HttpError, type Context, type Reply } from './http.ts';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

async function fileReply(file: string): Promise<Reply | null> {
  try {
    if (!(await stat(file)).isFile()) return null;
  } catch {
    return null;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The app shell must never be stale; hashed bundles could be cached, but a dev server keeps it simple.
  return { bytes: await readFile(file), type, headers: { 'Cache-Control': 'no-cache' } };
}

/**
 * Serves the built app. A path that is no file falls back to index.html, so every route of the app
 * loads it, except a missing file with an extension that is not asked for as a page: that is a 404,
 * so that a missing script or picture fails as itself instead of arriving as HTML.
 */
export function createStaticFiles(dir: string): (ctx: Context) => Promise<Reply> {
  const root = resolve(dir);
  const index = resolve(root, 'index.html');
  return async (ctx) => {
    const decoded = decodeComponent(ctx.path);
    if (decoded.includes('\0')) throw new HttpError(400, 'bad path');
    const file = resolve(root, '.' + decoded);
    if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'not found');
    const found = (await fileReply(file)) ?? (await fileReply(resolve(file, 'index.html')));
    if (found) return found;
    const asPage = (ctx.headers.accept ?? '').includes('text/html') || extname(decoded) === '';
    if (!asPage) throw new HttpError(404, 'not found');
    const page = await fileReply(index);
    if (!page) throw new HttpError(404, `no index.html in ${dir}: build the app first (npx ng build --configuration development)`);
    return page;
  };
}
