/*
 * Runs a real backend on a small made-up build in a temporary folder and checks what comes back
 * over HTTP: content types, the fallback to index.html, the error statuses and paths that try to
 * climb out. One folder and one backend are set up beforehand and shared, which works because the
 * tests only read. The case without a build starts a second backend of its own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startBackend, type RunningBackend } from './test-helper.ts';

const INDEX = '<!doctype html><title>app</title>';
let dir: string;
let backend: RunningBackend;

before(async () => {
  const base = mkdtempSync(join(tmpdir(), 'tundrafyr-static-'));
  dir = join(base, 'site');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'styles.css'), 'body{}');
  writeFileSync(join(dir, 'assets', 'CLOUD_TOTAL_dark.webp'), 'webp');
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg/>');
  // Lies beside the site folder, not in it. A request that climbed out would find a real file
  // here, so the 404s below cannot come from a file that is simply absent.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  backend = await startBackend({ staticDir: dir });
});
after(async () => {
  await backend.close();
  // dir is the inner folder; its parent goes too, and secret.txt with it.
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

/** A raw GET, so that the path goes out exactly as written (fetch would tidy "/../"). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL, which supplies just host and port.
    const request = http.request(`${backend.origin}/`, { path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk)).on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('static files of the built app', () => {
  const files = [
    { path: '/', type: /^text\/html/, body: INDEX },
    { path: '/main.js', type: /^text\/javascript/, body: 'console.log(1)' },
    { path: '/styles.css', type: /^text\/css/, body: 'body{}' },
    { path: '/assets/CLOUD_TOTAL_dark.webp', type: /^image\/webp/, body: 'webp' },
    { path: '/assets/icon.svg', type: /^image\/svg\+xml/, body: '<svg/>' },
  ];
  for (const file of files) {
    it(`serves ${file.path} with its type`, async () => {
      const { status, type, body } = await get(file.path);
      assert.equal(status, 200);
      assert.match(type, file.type);
      assert.equal(body, file.body);
    });
  }

  // The dot in "/a.b/c" belongs to a folder. extname looks at the last segment alone and gives an
  // empty string, so the path counts as a page.
  for (const path of ['/x/y?z=1', '/settings', '/deep/link/', '/a.b/c']) {
    it(`falls back to index.html for ${path}`, async () => {
      const { status, type, body } = await get(path);
      assert.equal(status, 200);
      assert.match(type, /^text\/html/);
      assert.equal(body, INDEX);
    });
  }

  it('falls back for a page asked for as HTML even with a dot in its name', async () => {
    assert.equal((await get('/about.me', { Accept: 'text/html' })).body, INDEX);
  });

  it('answers 404 for a missing file with an extension', async () => {
    assert.equal((await get('/assets/WIND_GUST_dark.webp')).status, 404);
    assert.equal((await get('/missing.js')).status, 404);
  });

  // Three of these hide dots or slashes behind escapes. The static handler decodes before it
  // resolves, so "/..%2fsecret.txt" is judged as "/../secret.txt".
  for (const path of ['/../secret.txt', '/assets/../../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt']) {
    it(`does not leave the folder for ${path}`, async () => {
      const { status, body } = await get(path);
      assert.equal(status, 404);
      assert.doesNotMatch(body, /secret/);
    });
  }

  it('refuses a NUL in the path', async () => {
    assert.equal((await get('/main.js%00.html')).status, 400);
  });

  it('does not mistake backend documents for pages', async () => {
    // Without an extension this path would get index.html from the static handler, so a JSON type
    // shows that another handler answered.
    assert.match((await get('/api/unknown')).type, /json/);
    assert.match((await get('/styles/dark.json')).type, /json/);
  });
});

describe('without a build', () => {
  it('says how to build', async () => {
    const bare = await startBackend({ staticDir: join(tmpdir(), 'tundrafyr-no-such-dir') });
    try {
      const response = await fetch(`${bare.origin}/`);
      assert.equal(response.status, 404);
      assert.match((await response.json()).error, /ng build/);
    } finally {
      await bare.close();
    }
  });
});
