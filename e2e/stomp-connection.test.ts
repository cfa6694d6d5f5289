import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { FrameRecord } from '../devserver/stomp/broker.ts';
import { eventually, launchBrowser, openApp, type AppSession } from './support/index.ts';

// The page's STOMP client, seen from the broker: its CONNECT asks for heart-beats every 25 s both ways,
// and after every connection is cut it connects again after its 5 s delay.

/**
 * The app's StompService is provided by a factory that runs when something first injects the service; until
 * the map screen listens to the live feed (or the boot asks for the service), the page opens no connection.
 * Drop this mark once the app connects at start.
 */
const connects = (frames: FrameRecord[]) => frames.filter((f) => f.command === 'CONNECT' || f.command === 'STOMP');

/** The CONNECT frames the broker has had so far, once there is one. */
const connectFrames = async (app: AppSession): Promise<FrameRecord[] | undefined> => {
  const found = connects(await app.backend.control.frames());
  return found.length > 0 ? found : undefined;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('the STOMP connection', { timeout: 90_000 }, () => {
  it('connects with heart-beats of 25000 ms in both directions', async () => {
    const app = await openApp({ browser });
    try {
      const [connect] = await eventually(() => connectFrames(app), 'a CONNECT frame', 15_000);
      assert.equal(connect.headers['heart-beat'], '25000,25000');
      assert.ok(connect.headers['accept-version'].split(',').includes('1.2'));
      const state = await app.backend.control.brokerState();
      assert.equal(state.clients.length, 1);
      assert.deepEqual(state.clients[0].heartbeat, { send: 25000, expect: 25000 });
    } finally {
      await app.close();
    }
  });

  it('connects again within about 7 s after every connection is dropped', async () => {
    const app = await openApp({ browser });
    try {
      const [first] = await eventually(() => connectFrames(app), 'a CONNECT frame', 15_000);
      assert.equal(await app.backend.control.dropBrokerConnections(), 1);
      const dropped = Date.now();
      const again = await eventually(
        async () => connects(await app.backend.control.frames()).find((f) => f.client !== first.client),
        'a new CONNECT after the drop',
        7_000,
      );
      const after = Date.now() - dropped;
      assert.ok(after >= 4_000, `reconnected after ${after} ms, not before the 5 s delay`);
      assert.equal(again.headers['heart-beat'], '25000,25000');
    } finally {
      await app.close();
    }
  });
});
