/*
 * Sends faulty requests to one real backend over the network and checks each refusal. The backend
 * is started once and shared by all tests, so after most refusals a plain request confirms that
 * the earlier input did not bring it down. The table covers ordinary HTTP errors, and the tests
 * after it cover headers, size, raw bytes and upgrades.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startBackend, type RunningBackend } from './test-helper.ts';

let backend: RunningBackend;
before(async () => {
  backend = await startBackend();
});
after(() => backend.close());

/**
 * An empty string still counts as a body and gets the JSON content type; only undefined leaves
 * both out. An answer that is not JSON yields undefined instead of failing here, so that status
 * checks still work.
 */
const request = async (method: string, path: string, body?: string) => {
  const response = await fetch(backend.origin + path, { method, body, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } });
  return { status: response.status, type: response.headers.get('content-type') ?? '', json: await response.json().catch(() => undefined) };
};

const stillServing = async () => assert.equal((await request('GET', '/api/system')).status, 200);

describe('bad input gets a clear 4xx JSON error and the server keeps serving', () => {
  const cases: { name: string; method: string; path: string; body?: string; status: number; message: RegExp }[] = [
    { name: 'unknown /api path', method: 'GET', path: '/api/nothing-here', status: 404, message: /no operation/ },
    { name: 'malformed JSON', method: 'POST', path: '/api/devices?deviceToken=t', body: '{"deviceToken": ', status: 400, message: /not valid JSON/ },
    { name: 'empty body', method: 'POST', path: '/api/devices/location?deviceToken=t', body: '', status: 400, message: /JSON body is required/ },
    { name: 'body of the wrong shape', method: 'POST', path: '/api/devices/location?deviceToken=t', body: '{"lat": "north"}', status: 400, message: /lat/ },
    { name: 'missing token', method: 'GET', path: '/api/devices', status: 400, message: /deviceToken/ },
    { name: 'empty token', method: 'GET', path: '/api/devices?deviceToken=', status: 400, message: /empty/ },
    { name: 'wrong method', method: 'PATCH', path: '/api/devices?deviceToken=t', status: 405, message: /not allowed/ },
    { name: 'wrong method on a page', method: 'POST', path: '/some/page', status: 405, message: /not allowed/ },
    { name: 'bad flash filter', method: 'POST', path: '/api/devices?deviceToken=t', body: '{"flashFilter": "some"}', status: 400, message: /flashFilter/ },
    { name: 'bad hours', method: 'GET', path: '/api/flashes/-1', status: 400, message: /hours/ },
    { name: 'missing area id', method: 'DELETE', path: '/api/warning-area', status: 400, message: /warningAreaId/ },
    { name: 'control interface off path', method: 'GET', path: '/__control/nothing', status: 404, message: /no operation/ },
  ];
  for (const c of cases) {
    // The type is checked before the message, so an answer in another format fails with a clear
    // cause and not on a missing "error" field.
    it(c.name, async () => {
      const { status, type, json } = await request(c.method, c.path, c.body);
      assert.equal(status, c.status);
      assert.match(type, /application\/json/);
      assert.match(json.error, c.message);
      await stillServing();
    });
  }

  it('names the allowed methods on a 405', async () => {
    // Calls fetch directly because the request helper does not pass response headers on.
    const response = await fetch(`${backend.origin}/api/system`, { method: 'DELETE' });
    assert.equal(response.headers.get('allow'), 'GET');
  });

  it('refuses a body over the limit with 413', async () => {
    // A valid JSON string of 1100 * 1024 + 2 = 1126402 bytes against the limit of 1048576, so its
    // size is the reason for the refusal and not its syntax.
    const { status } = await request('POST', '/api/devices?deviceToken=t', `"${'x'.repeat(1100 * 1024)}"`);
    assert.equal(status, 413);
    await stillServing();
  });

  it('survives garbage on the wire', async () => {
    const { port } = backend.server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => {
      // A plain socket is needed because fetch can only send well-formed HTTP.
      const socket = net.connect(port, '127.0.0.1', () => socket.end('NOT HTTP AT ALL\r\n\r\n'));
      socket.on('close', () => resolve());
      // A reset connection is as acceptable as a closed one; what counts is the request
      // afterwards.
      socket.on('error', () => resolve());
      // Discards whatever the server answers; unread data would hold back the "close" event that
      // the promise waits for.
      socket.resume();
    });
    await stillServing();
  });

  it('refuses upgrades on other paths', async () => {
    const { WebSocket } = await import('ws');
    const socket = new WebSocket(`${backend.origin.replace('http', 'ws')}/api/other`);
    // The ws client emits this event when the server answers the handshake with an ordinary HTTP
    // response instead of switching protocols.
    const status = await new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    assert.equal(status, 404);
    await stillServing();
  });
});
