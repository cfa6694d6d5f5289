/*
 * Exercises the control interface over real HTTP and WebSocket connections, against one backend
 * that nearly all the tests share. A typical test changes something through the control client,
 * then checks the effect on the public endpoints or on the backend's in-process parts. Because
 * that backend lives for the whole run, its state is cleared before each test, and tests may count
 * records and requests from zero. The check that the interface can be absent starts a backend of
 * its own.
 */
import { Client, type IMessage } from '@stomp/stompjs';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { eventually, startBackend, type RunningBackend } from './test-helper.ts';
import { FLASH_TOPIC } from './wire.ts';

let backend: RunningBackend;
before(async () => {
  backend = await startBackend();
});
after(() => backend.close());
// Clearing before rather than after means that leftovers of a test that failed halfway are still
// removed. Store and history are emptied directly, in process.
beforeEach(async () => {
  await backend.control.reset();
  backend.store.clear();
  backend.history.clear();
});

describe('control interface', () => {
  it('is off unless asked for', async () => {
    // Whether the control interface exists is settled when a backend is built, so this needs a
    // separate one.
    const plain = await startBackend({ control: false });
    try {
      const response = await fetch(`${plain.origin}/__control/requests`);
      assert.equal(response.status, 404);
      assert.deepEqual(plain.broker.frames(), [], 'no frames are kept either');
    } finally {
      await plain.close();
    }
  });

  it('lists its endpoints', async () => {
    const { endpoints } = await backend.control.call<{ endpoints: string[] }>('GET', '');
    assert.ok(endpoints.includes('POST /__control/flashes'));
  });

  it('publishes partial strokes live and keeps them, completing what is missing', async () => {
    const received: IMessage[] = [];
    // A reconnect delay of 0 turns reconnecting off, so the client cannot come back by itself
    // after the test.
    const client = new Client({
      webSocketFactory: () => new WebSocket(backend.brokerUrl),
      reconnectDelay: 0,
      onConnect: () => client.subscribe(FLASH_TOPIC, (m) => received.push(m)),
    });
    client.activate();
    try {
      // A stroke published before the subscription exists would reach nobody, and the delivered
      // count below would be 0.
      await eventually(() => backend.broker.clients().some((c) => c.subscriptions.length > 0), 'the subscription');
      // Swaps the final Z for an offset with a bracketed zone, a form toISOString never produces,
      // so a server that reformatted the time would be noticed.
      const zoned = new Date(Date.now() - 3600_000).toISOString().replace('Z', '+00:00[UTC]');
      // The first stroke lacks id, proj, peakCurrent and countryCode; the second has nothing but
      // an id and a time.
      const { flashes, delivered } = await backend.control.publishFlashes([
        { pos: { lon: 15, lat: 60.5 }, meta: { cloudIndicator: false }, ageMs: 60_000 },
        { id: 'given', time: zoned },
      ]);
      // Two strokes to one subscriber make two deliveries.
      assert.equal(delivered, 2);
      const [first, second] = flashes;
      assert.deepEqual(first.pos, { lon: 15, lat: 60.5, proj: 'EPSG:4326' });
      assert.equal(first.meta.cloudIndicator, false);
      assert.equal(typeof first.meta.peakCurrent, 'number');
      assert.equal(first.countryCode, 'SE');
      // The server works out the age from its own present, a little earlier than this line runs,
      // hence the tolerance.
      assert.ok(Math.abs(Date.parse(first.time) - (Date.now() - 60_000)) < 2000);
      assert.equal(second.id, 'given');
      assert.equal(second.time, zoned, 'a given time text is sent as it stands');
      // The HTTP answer and the WebSocket messages travel on different connections, so the answer
      // may arrive first.
      await eventually(() => received.length === 2, 'both messages');
      assert.deepEqual(JSON.parse(new TextDecoder().decode(received[0].binaryBody)), first);
      // Both sides are sorted, so the order of the listing is not part of the check.
      assert.deepEqual((await backend.control.flashes()).map((f) => f.id).sort(), [first.id, 'given'].sort());
    } finally {
      await client.deactivate();
    }
  });

  it('keeps strokes without publishing them, and publishes raw bodies', async () => {
    const { delivered } = await backend.control.publishFlashes([{ id: 1 }], { publish: false });
    assert.equal(delivered, 0);
    assert.equal((await (await fetch(`${backend.origin}/api/flashes/latest`)).json()).length, 1);
    // Nobody is subscribed, so 0 is the right count; what matters is that a body that is not JSON
    // is accepted.
    assert.equal(await backend.control.publishRaw('not json'), 0);
  });

  it('records requests with their method, path, decoded query, headers and body', async () => {
    // Plus, slash, equals sign and space are all characters that change or split a query unless
    // they are encoded and decoded properly.
    const token = 'a+b/c= d';
    await fetch(`${backend.origin}/api/devices?deviceToken=${encodeURIComponent(token)}`, { headers: { 'X-Test': 'yes' } });
    await fetch(`${backend.origin}/api/devices/location?deviceToken=${encodeURIComponent(token)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"lat":1,"lon":2}',
    });
    // The filter is a prefix, so it also takes in /api/devices/location; the records come in order
    // of arrival.
    const [get, post] = await backend.control.requests({ path: '/api/devices' });
    assert.equal(get.method, 'GET');
    assert.equal(get.query.deviceToken, token);
    assert.equal(get.rawQuery, 'deviceToken=a%2Bb%2Fc%3D%20d');
    assert.equal(get.headers['x-test'], 'yes');
    assert.equal(get.status, 200);
    assert.equal(post.body, '{"lat":1,"lon":2}');
    assert.equal(post.headers['content-type'], 'application/json');
    // The method filter ignores case. The reset before this test was a POST as well, but the
    // control interface's own requests are not recorded.
    assert.equal((await backend.control.requests({ method: 'post' })).length, 1);
    await backend.control.clearRequests();
    assert.deepEqual(await backend.control.requests(), []);
  });

  it('makes the next N requests of a path fail, by prefix or exactly, then lets them through', async () => {
    // With no `match` the path counts as a prefix, so the two failures are used up by two
    // different paths below and the third request passes.
    await backend.control.fail({ path: '/api/flashes', count: 2, status: 503 });
    await backend.control.fail({ path: '/api/system', match: 'exact', status: 418, body: { error: 'teapot' } });
    assert.equal((await fetch(`${backend.origin}/api/flashes/latest`)).status, 503);
    assert.equal((await fetch(`${backend.origin}/api/flashes/24`)).status, 503);
    assert.equal((await fetch(`${backend.origin}/api/flashes/24`)).status, 200);
    // An exact match looks at the path alone; the query does not prevent it.
    const teapot = await fetch(`${backend.origin}/api/system?deviceToken=x`);
    assert.equal(teapot.status, 418);
    assert.deepEqual(await teapot.json(), { error: 'teapot' });
    assert.equal((await fetch(`${backend.origin}/api/system`)).status, 200);
    // Used-up faults stay in the list with nothing remaining.
    assert.ok((await backend.control.faults()).every((f) => f.remaining === 0));
  });

  it('shares a path out between faults that take every N-th request', async () => {
    // Counting requests from 0, this fault takes those where the number modulo 4 is 0, so 0 and 4;
    // the next one takes 2 and 6. Both see all 8 requests and spend two of their 100, which leaves
    // 98.
    await backend.control.fail({ path: '/api/flashes', count: 100, every: 4, offset: 0, status: 503 });
    await backend.control.fail({ path: '/api/flashes', count: 100, every: 4, offset: 2, status: 500 });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await fetch(`${backend.origin}/api/flashes/latest`)).status);
    assert.deepEqual(statuses, [503, 200, 500, 200, 503, 200, 500, 200]);
    assert.deepEqual(
      (await backend.control.faults()).map((f) => [f.seen, f.remaining]),
      [
        [8, 98],
        [8, 98],
      ],
    );
  });

  it('cuts connections and delays answers on request', async () => {
    await backend.control.fail({ path: '/api/system', drop: true });
    // The connection closes without a response, so fetch rejects instead of giving a status.
    await assert.rejects(fetch(`${backend.origin}/api/system`));
    await backend.control.fail({ path: '/api/system', delayMs: 300 });
    const started = Date.now();
    assert.equal((await fetch(`${backend.origin}/api/system`)).status, 200);
    // Slightly less than the 300 ms asked for, to allow for timer rounding.
    assert.ok(Date.now() - started >= 280);
    // The cut request is the older of the two records; its status is 0 because no response was
    // sent.
    const [dropped] = await backend.control.requests({ path: '/api/system' });
    assert.equal(dropped.status, 0);
  });

  it('fails broker upgrades too', async () => {
    await backend.control.fail({ path: '/api/collector', status: 503 });
    const socket = new WebSocket(backend.brokerUrl);
    // The ws client emits this event when the handshake is answered with something other than an
    // upgrade.
    const status = await new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    assert.equal(status, 503);
  });

  it('refuses a fault without an effect, or with a share that takes nothing', async () => {
    // No effect at all, a share of every 0th request, and an offset out of range: a number modulo
    // 2 is 0 or 1, never 2.
    for (const fault of [{ path: '/api/system' }, { path: '/api/system', status: 503, every: 0 }, { path: '/api/system', status: 503, every: 2, offset: 2 }]) {
      // The pattern is tested against the client's error, whose message carries the response
      // status.
      await assert.rejects(backend.control.call('POST', '/faults', fault), /400/, JSON.stringify(fault));
    }
  });

  it('shifts the server clock', async () => {
    const { offsetMs } = await backend.control.setClock({ offsetMs: 3600_000 });
    assert.equal(offsetMs, 3600_000);
    // A shift adds to the present offset: 3,600,000 - 600,000 = 3,000,000 ms.
    assert.equal((await backend.control.setClock({ shiftMs: -600_000 })).offsetMs, 3000_000);
    const { currentTime } = await (await fetch(`${backend.origin}/api/system`)).json();
    assert.ok(Math.abs(Date.parse(currentTime) - Date.now() - 3000_000) < 2000);
    const [flash] = (await backend.control.publishFlashes([{}])).flashes;
    assert.ok(Math.abs(Date.parse(flash.time) - Date.now() - 3000_000) < 2000, 'stroke times follow the shifted clock');
  });

  it('sets the simulator rate and pause', async () => {
    // The in-process state is read after the call has returned, so it already reflects the change.
    assert.deepEqual(await backend.control.setSimulator({ rate: 40 }), { ...backend.simulator.state(), rate: 40 });
    await eventually(() => backend.history.size() > 3, 'simulated strokes');
    const paused = await backend.control.setSimulator({ paused: true });
    assert.equal(paused.paused, true);
    // Gives a stroke already under way time to land before the size is taken; the second wait then
    // shows that no more come.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const size = backend.history.size();
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(backend.history.size(), size);
  });

  it('reads and replaces device records', async () => {
    // Asking for an unknown token through the public API creates its record, which the next line
    // relies on.
    await fetch(`${backend.origin}/api/devices?deviceToken=t1`);
    const record = await backend.control.device('t1');
    assert.equal(record?.deviceToken, 't1');
    assert.equal(await backend.control.device('none'), undefined);
    await backend.control.putDevice({ ...record!, flashFilter: 'groundFlashes', customWarningAreas: [{ id: 'z', name: 'Z', location: { lat: 1, lon: 2 }, distance: 3 }] });
    const answer = await (await fetch(`${backend.origin}/api/devices?deviceToken=t1`)).json();
    assert.equal(answer.flashFilter, 'groundFlashes');
    assert.equal(answer.customWarningAreas[0].id, 'z');
    // Still one record: looking up the missing token through the control interface created none.
    assert.equal((await backend.control.devices()).length, 1);
  });

  it('bends the /api/system answer with a merge patch: fields set, added and removed', async () => {
    await backend.control.patchSystem({ featureFlags: ['ClientErrorInform'], forecastUrl: null, mapInfo: { attribution: 'x' } });
    const answer = await (await fetch(`${backend.origin}/api/system`)).json();
    assert.deepEqual(answer.featureFlags, ['ClientErrorInform']);
    // Tests for the key itself, since null in the patch must remove the field rather than set it
    // to null.
    assert.equal('forecastUrl' in answer, false);
    assert.equal(answer.mapInfo.attribution, 'x');
    assert.match(answer.mapInfo.tileUrl, /\{theme\}/, 'nested members not named stay');
    await backend.control.resetSystem();
    assert.ok('forecastUrl' in (await (await fetch(`${backend.origin}/api/system`)).json()));
  });

  it('replaces the forecast document and the legend range headers', async () => {
    // Deliberately broken JSON, which has to be passed on as text exactly as it stands.
    await backend.control.setForecastDocument({ body: '[{"forecast": ' }, 200);
    assert.equal(await (await fetch(`${backend.origin}/info/forecast`)).text(), '[{"forecast": ');
    await backend.control.setForecastDocument({ json: [] }, 500);
    const failed = await fetch(`${backend.origin}/info/forecast`);
    assert.equal(failed.status, 500);
    // Uses the untyped call because the typed method does not offer the lower-case name; header
    // names match in either case, and null leaves a header out.
    await backend.control.call('PUT', '/forecast/legend', { headers: { 'x-min': '-5', 'X-max': null } });
    const legend = await fetch(`${backend.origin}/forecast/a/AIR_TEMPERATURE/legend.png?opacity=70&size=medium`);
    assert.equal(legend.headers.get('X-Min'), '-5');
    assert.equal(legend.headers.get('X-max'), null);
    await backend.control.resetForecast();
    const restored = (await (await fetch(`${backend.origin}/info/forecast`)).json()) as unknown[];
    assert.equal(restored.length, 5);
  });

  it('resets to the state at start', async () => {
    await backend.control.patchSystem({ featureFlags: ['x'] });
    await backend.control.setClock({ offsetMs: 5 });
    // A stopped broker is part of the changed state, so the reset must start it again as well as
    // restore values.
    await backend.control.stopBroker();
    await backend.control.fail({ path: '/x', status: 500 });
    await backend.control.reset();
    assert.deepEqual((await (await fetch(`${backend.origin}/api/system`)).json()).featureFlags, []);
    assert.equal(backend.clock.offsetMs(), 0);
    assert.equal(backend.broker.running(), true);
    assert.deepEqual(await backend.control.faults(), []);
  });
});

