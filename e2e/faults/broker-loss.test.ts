import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { RunningBackend } from '../../devserver/test-helper.ts';
import { eventually, launchBrowser } from '../support/index.ts';
import { FULL, clientErrors, liveStrokeIds, openFaultApp, scale, subscribedClient, waitForMap, type FaultApp } from './fault-support.ts';

// The broker goes away again and again during a live feed: every connection is cut at random moments, and
// once the broker is stopped for a while. Each time the client is back within about its 5 s delay, the
// subscription is renewed by the client alone, the latest list is fetched once, and after the last merge
// every stroke that the backend published is on the map exactly once.

const DROPS = scale(5, 20);
const STOP_MS = scale(12_000, 30_000);
const RATE = 4;
/** The reconnection delay, and what a connection on this machine may add to it. */
const RECONNECT_DELAY_MS = 5_000;
const CONNECT_SLACK_MS = 2_500;
const SEED = Number(process.env.TUNDRAFYR_FAULT_SEED ?? Date.now() % 100_000);

/** A small seeded generator, so that a failing run's moments can be had again with TUNDRAFYR_FAULT_SEED. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const latestFetches = async (backend: RunningBackend) => (await backend.control.requests({ path: '/api/flashes/latest' })).length;

/** Waits for a new client (not `previous`) subscribed to the topic, and checks it did so within the delay. */
async function reconnected(app: FaultApp, previous: number, lostAt: number, what: string): Promise<number> {
  const client = await eventually(
    async () => {
      const id = await subscribedClient(app.backend, 1).catch(() => undefined);
      return id !== undefined && id !== previous ? id : undefined;
    },
    `${what}: a new subscribed connection`,
    RECONNECT_DELAY_MS + CONNECT_SLACK_MS + 5_000,
    50,
  );
  const took = Date.now() - lostAt;
  assert.ok(took <= RECONNECT_DELAY_MS + CONNECT_SLACK_MS, `${what}: subscribed again after ${took} ms`);
  const subscribes = await app.backend.control.frames({ client, command: 'SUBSCRIBE' });
  assert.deepEqual(
    subscribes.map((frame) => frame.headers.destination),
    ['/topic/flashes'],
    `${what}: one subscription, made by the client itself`,
  );
  const { clients } = await app.backend.control.brokerState();
  assert.equal(clients.length, 1, `${what}: one connection, not ${clients.length}`);
  // The renewed subscription delivers: a stroke published now reaches the map.
  const { flashes, delivered } = await app.backend.control.publishFlashes([{}]);
  assert.equal(delivered, 1, `${what}: the stroke reaches the new subscription`);
  await eventually(async () => (await liveStrokeIds(app.page)).includes(flashes[0].id), `${what}: a live stroke after the return`);
  return client;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('losing the broker during a live feed', { timeout: scale(240_000, 600_000) }, () => {
  it(`comes back after ${DROPS} cut connections and a stopped broker with every stroke on the map once (seed ${SEED})`, { timeout: scale(240_000, 600_000) }, async () => {
    const next = random(SEED);
    const app = await openFaultApp({ browser, backend: { rate: RATE } });
    try {
      await waitForMap(app);
      let client = await subscribedClient(app.backend);
      await eventually(async () => (await latestFetches(app.backend)) === 1, 'the first latest list');
      let returns = 0;

      for (let drop = 1; drop <= DROPS; drop++) {
        // A random moment of the feed, some of them right after the client is back.
        await new Promise((resolve) => setTimeout(resolve, 200 + next() * (FULL ? 4_000 : 2_500)));
        assert.equal(await app.backend.control.dropBrokerConnections(), 1, `drop ${drop}: one connection to cut`);
        client = await reconnected(app, client, Date.now(), `drop ${drop}`);
        returns++;
      }

      await app.backend.control.stopBroker();
      await new Promise((resolve) => setTimeout(resolve, STOP_MS));
      await app.backend.control.startBroker();
      client = await reconnected(app, client, Date.now(), 'after the stop');
      returns++;

      // Let the feed end and the last latest list be merged.
      await app.backend.control.setSimulator({ paused: true });
      await eventually(async () => (await latestFetches(app.backend)) === 1 + returns, `one latest fetch per return (${1 + returns})`, 15_000);
      await eventually(async () => (await app.backend.control.requests({ path: '/api/flashes/latest' })).every((r) => r.status === 200), 'the latest lists to be answered');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      assert.equal(await latestFetches(app.backend), 1 + returns, 'no further latest fetch');

      const published = (await app.backend.control.flashes()).map((flash) => String(flash.id)).sort();
      const shown = (await liveStrokeIds(app.page)).map(String).sort();
      assert.ok(published.length > DROPS * RATE, `a live feed ran: ${published.length} strokes`);
      const missing = published.filter((id) => !shown.includes(id));
      const twice = shown.filter((id, i) => shown[i - 1] === id);
      assert.deepEqual({ missing, twice }, { missing: [], twice: [] }, 'each published stroke on the map exactly once');
      assert.deepEqual(shown, published);
      assert.deepEqual(clientErrors(app), []);
      assert.deepEqual(app.errors.page, []);
    } finally {
      await app.close();
    }
  });
});
