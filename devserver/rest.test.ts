/*
 * Exercises the REST routes over real HTTP against one backend started for the whole run. Requests
 * go through a small fetch helper, while the backend's control object sets up or inspects state
 * that the routes do not expose directly. Stored devices, strokes and control settings are cleared
 * before each test, so a test that needs a device registers it first with a GET.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startBackend, type RunningBackend } from './test-helper.ts';

let backend: RunningBackend;
before(async () => {
  backend = await startBackend();
});
after(() => backend.close());
// Tests change shared state, such as the area limit raised to 2 below, while the system test
// expects 1 again. Returning the reset makes the runner wait for it.
beforeEach(() => {
  backend.store.clear();
  backend.history.clear();
  return backend.control.reset();
});

/**
 * Sends `body` as JSON, or `rawBody` untouched when that is given. The `json` field stays
 * undefined unless the answer declares a JSON type, so script and plain text answers can be
 * checked through `text` and `type`.
 */
const api = async (method: string, path: string, body?: unknown, rawBody?: string) => {
  const response = await fetch(backend.origin + path, {
    method,
    headers: body === undefined && rawBody === undefined ? {} : { 'Content-Type': 'application/json' },
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  return { status: response.status, type, text, json: type.includes('json') ? JSON.parse(text) : undefined };
};

/**
 * Holds characters that change meaning in a query. Encoded it reads ab%2Bc%2Fd%3De%20f, so a
 * decoding slip shows up as a different token.
 */
const TOKEN = 'ab+c/d=e f';
const Q = `deviceToken=${encodeURIComponent(TOKEN)}`;

describe('devices', () => {
  it('registers a device on first GET, with defaults and a field the app does not read', async () => {
    const { status, json } = await api('GET', `/api/devices?${Q}`);
    assert.equal(status, 200);
    assert.equal(json.deviceToken, TOKEN, 'a token with "+", "/", "=" and a blank comes back as itself');
    // Both lists are sorted, so field order is irrelevant, but an added or missing field fails.
    assert.deepEqual(Object.keys(json).sort(), ['createdAt', 'customWarningAreas', 'deviceToken', 'distance', 'flashFilter', 'id', 'location'].sort());
    assert.equal(json.flashFilter, 'allFlashes');
    assert.equal(typeof json.location.lat, 'number');
    assert.deepEqual(json.customWarningAreas, []);
    const again = await api('GET', `/api/devices?${Q}`);
    // A second GET must find the stored record; registering again would show as another id.
    assert.equal(again.json.id, json.id, 'the same record the second time');
  });

  it('updates a whole record, keeping fields it does not know', async () => {
    const device = (await api('GET', `/api/devices?${Q}`)).json;
    const { json } = await api('POST', `/api/devices?${Q}`, { ...device, distance: 12000, extra: { kept: true } });
    assert.equal(json.distance, 12000);
    assert.deepEqual(json.extra, { kept: true });
    assert.equal(json.createdAt, device.createdAt);
  });

  it('moves a record to a new token given in the body', async () => {
    const device = (await api('GET', `/api/devices?${Q}`)).json;
    // The query names the old token and the body the new one. The id must survive the move, and
    // the old token must stop resolving.
    const { json } = await api('POST', `/api/devices?${Q}`, { ...device, deviceToken: 'new-token' });
    assert.equal(json.deviceToken, 'new-token');
    assert.equal(json.id, device.id);
    assert.equal(await backend.control.device(TOKEN), undefined);
    assert.equal((await backend.control.device('new-token'))?.id, device.id);
  });

  it('deletes a record and answers JSON', async () => {
    await api('GET', `/api/devices?${Q}`);
    const { status, json } = await api('DELETE', `/api/devices?${Q}`);
    assert.equal(status, 200);
    assert.equal(json.deleted, true);
    // The first call removed the record, so the repeat finds nothing and becomes a 404.
    assert.equal((await api('DELETE', `/api/devices?${Q}`)).status, 404);
  });

  it('takes a position and answers the whole record', async () => {
    // A position is accepted for a registered device; without this GET the POST would answer 404.
    await api('GET', `/api/devices?${Q}`);
    const { json } = await api('POST', `/api/devices/location?${Q}`, { lat: 59.33, lon: 18.07 });
    assert.deepEqual(json.location, { lat: 59.33, lon: 18.07 });
    assert.equal(json.deviceToken, TOKEN);
  });

  it('takes a background position with the token unencoded in the query ("+" is not a blank)', async () => {
    await api('GET', `/api/devices?deviceToken=${encodeURIComponent('a+b/c=')}`);
    // The token is written raw into the address. Ordinary form decoding would turn it into "a
    // b/c=", which is not the token registered above, and the answer would be 404.
    const { status, json } = await api('POST', '/api/devices/location?deviceToken=a+b/c=', { lat: 60, lon: 20 });
    assert.equal(status, 200);
    assert.equal(json.deviceToken, 'a+b/c=');
  });

  it('accepts bglocation with any JSON body', async () => {
    await api('GET', `/api/devices?${Q}`);
    // A body without a position leaves the location alone and just looks the device up, which
    // still answers 200.
    assert.equal((await api('POST', `/api/devices/bglocation?${Q}`, { anything: 1 })).status, 200);
    const { json } = await api('POST', `/api/devices/bglocation?${Q}`, { lat: 61, lon: 21 });
    assert.deepEqual(json.location, { lat: 61, lon: 21 });
  });
});

describe('extra warning areas', () => {
  it('creates one from a point with a backend id, a default name and radius; changes and deletes it', async () => {
    await api('GET', `/api/devices?${Q}`);
    const created = await api('POST', `/api/warning-area?${Q}`, { lat: 58.4, lon: 15.6 });
    assert.equal(created.status, 200);
    const [area] = created.json.customWarningAreas;
    assert.equal(typeof area.id, 'string');
    assert.ok(area.name.length > 0);
    // The upper bound matches the customWarningAreaDistance of 10000 in the default configuration.
    assert.ok(area.distance > 0 && area.distance <= 10000);
    assert.deepEqual(area.location, { lat: 58.4, lon: 15.6 });

    // A change sends the whole area and no device token; the area's id alone leads to the device.
    const changed = await api('PUT', '/api/warning-area', { ...area, name: 'Stugan', distance: 8000 });
    assert.equal(changed.json.customWarningAreas[0].name, 'Stugan');
    assert.equal(changed.json.customWarningAreas[0].distance, 8000);

    const deleted = await api('DELETE', `/api/warning-area?warningAreaId=${encodeURIComponent(area.id)}`);
    assert.equal(deleted.status, 200);
    assert.match(deleted.type, /^text\/plain/);
    // The deletion answers with text, so the result is read back through the control object.
    assert.deepEqual((await backend.control.device(TOKEN))?.customWarningAreas, []);
  });

  it('starts the list for a record that was put in without one', async () => {
    // Destructuring drops the list from the copy. The route counts a missing list as zero areas,
    // so the request passes the limit and the store has to create the list.
    const { customWarningAreas: _dropped, ...bare } = (await api('GET', `/api/devices?${Q}`)).json;
    await backend.control.putDevice(bare);
    const created = await api('POST', `/api/warning-area?${Q}`, { lat: 58, lon: 15 });
    assert.equal(created.status, 200);
    assert.equal(created.json.customWarningAreas.length, 1);
  });

  it('holds a device to the configured number of areas', async () => {
    await api('GET', `/api/devices?${Q}`);
    assert.equal((await api('POST', `/api/warning-area?${Q}`, { lat: 58, lon: 15 })).status, 200);
    // With a limit of 1, the first request sees 0 areas and passes, the second sees 1 and gets a
    // 409. After the patch to 2 the same request passes, which shows that the limit is read per
    // request.
    assert.equal((await api('POST', `/api/warning-area?${Q}`, { lat: 59, lon: 16 })).status, 409);
    await backend.control.patchSystem({ maxCustomWarningArea: 2 });
    assert.equal((await api('POST', `/api/warning-area?${Q}`, { lat: 59, lon: 16 })).status, 200);
  });

  it('answers 404 for unknown areas and devices', async () => {
    // No GET came first, so the token is unknown: adding an area does not register a device.
    assert.equal((await api('POST', `/api/warning-area?${Q}`, { lat: 58, lon: 15 })).status, 404);
    // The area must be well formed here, or the body check would answer 400 before the id is
    // looked up.
    assert.equal((await api('PUT', '/api/warning-area', { id: 'x', name: 'n', location: { lat: 1, lon: 2 }, distance: 5 })).status, 404);
    assert.equal((await api('DELETE', '/api/warning-area?warningAreaId=x')).status, 404);
  });
});

describe('system', () => {
  it('answers the front-end configuration with addresses on the request\'s own origin', async () => {
    // An empty token is fine on this route, unlike on the device routes.
    const { json } = await api('GET', '/api/system?deviceToken=');
    assert.match(json.currentTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(Math.abs(Date.parse(json.currentTime) - Date.now()) < 5000);
    assert.deepEqual(json.featureFlags, []);
    assert.equal(json.forecastUrl, `${backend.origin}/info/forecast`);
    assert.equal(json.mapInfo.tileUrl, `${backend.origin}/styles/{theme}.json`);
    assert.equal(typeof json.mapInfo.attribution, 'string');
    assert.equal(json.showAdThreshold, 10);
    assert.equal(json.customWarningAreaDistance, 10000);
    assert.equal(json.maxCustomWarningArea, 1);
  });

  it('follows the Host header', async () => {
    // fetch may not set Host; a plain request may.
    const text = await new Promise<string>((resolve, reject) => {
      // The connection still goes to the backend's own address; just the header names another
      // host, and the returned URLs must follow it.
      const request = http.get(`${backend.origin}/api/system`, { headers: { Host: 'localhost:4321' } }, (response) => {
        let data = '';
        response.on('data', (chunk) => (data += chunk)).on('end', () => resolve(data));
      });
      request.on('error', reject);
    });
    assert.equal(JSON.parse(text).forecastUrl, 'http://localhost:4321/info/forecast');
  });
});

describe('flashes', () => {
  const HOUR = 3600_000;
  // Runs after the outer hook has emptied the history, so these four strokes are the whole
  // content. Their ages fall on both sides of the windows tested below.
  beforeEach(() =>
    backend.control.publishFlashes(
      [
        { id: 'old', ageMs: 23 * HOUR },
        { id: 'two-hours', ageMs: 2 * HOUR },
        { id: 'ten-minutes', ageMs: 10 * 60_000 },
        { id: 'now', ageMs: 0 },
      ],
      { publish: false },
    ),
  );

  it('gives the latest half hour, oldest first', async () => {
    const { json } = await api('GET', '/api/flashes/latest');
    // Ages of 10 minutes and 0 lie inside the 30-minute window; 2 hours does not.
    assert.deepEqual(json.map((f: { id: string }) => f.id), ['ten-minutes', 'now']);
  });

  it('gives the last N hours', async () => {
    // Three hours take in the 2-hour stroke but not the 23-hour one. 24 is the largest value
    // accepted, so 25 is refused, as is text that is not digits.
    assert.deepEqual((await api('GET', '/api/flashes/3')).json.map((f: { id: string }) => f.id), ['two-hours', 'ten-minutes', 'now']);
    assert.equal((await api('GET', '/api/flashes/24')).json.length, 4);
    assert.equal((await api('GET', '/api/flashes/25')).status, 400);
    assert.equal((await api('GET', '/api/flashes/two')).status, 400);
  });

  it('gives the strokes of one UTC day', async () => {
    const today = new Date();
    // JavaScript months count from 0, the path's from 1. UTC getters are needed because the route
    // cuts its days in UTC.
    const path = `/api/flashes/${today.getUTCFullYear()}/${today.getUTCMonth() + 1}/${today.getUTCDate()}`;
    const { status, json } = await api('GET', path);
    assert.equal(status, 200);
    // Looks for one stroke instead of an exact list: at 01:00 UTC, the 2-hour stroke belongs to
    // yesterday.
    assert.ok(json.some((f: { id: string }) => f.id === 'now'));
    assert.deepEqual((await api('GET', '/api/flashes/2001/1/1')).json, []);
    // The 30th passes the range check, but 30 February 2001 rolls over to 2 March, and the changed
    // day number gives the 400.
    assert.equal((await api('GET', '/api/flashes/2001/2/30')).status, 400);
    assert.equal((await api('GET', '/api/flashes/2001/13/1')).status, 400);
  });

  it('follows a shifted server clock', async () => {
    // Moving the server two hours ahead makes even the newest stroke two hours old, outside the
    // latest window.
    await backend.control.setClock({ offsetMs: 2 * HOUR });
    assert.deepEqual((await api('GET', '/api/flashes/latest')).json, []);
    assert.ok(Date.parse((await api('GET', '/api/system')).json.currentTime) - Date.now() > HOUR);
  });
});

describe('analytics stand-in', () => {
  it('serves the script and takes goals', async () => {
    const script = await api('GET', '/js/script.js');
    assert.match(script.type, /javascript/);
    // The goal is sent as a raw string, and the route acknowledges it with 202.
    assert.equal((await api('POST', '/api/event', undefined, '{"n":"Version"}')).status, 202);
  });
});
