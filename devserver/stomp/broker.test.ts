/*
 * Tests the STOMP broker over real WebSocket connections, partly with the stompjs client and
 * partly with raw sockets whose frames are written by hand. Each test gets a fresh backend that
 * beats and expects beats every 1000 ms, short enough for the timing tests to finish in seconds.
 * Frames arrive asynchronously, so the tests poll the broker's client list or their own arrays
 * until the awaited state is there, and only then take the next step.
 */
import { Client, type IFrame, type IMessage } from '@stomp/stompjs';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { eventually, startBackend, type RunningBackend } from '../test-helper.ts';
import { FLASH_TOPIC } from '../wire.ts';

const WAIT_MS = 8000;
let backend: RunningBackend;
let clients: Client[];

beforeEach(async () => {
  backend = await startBackend({ brokerHeartbeat: [1000, 1000] });
  clients = [];
});
afterEach(async () => {
  // Clients go first. They reconnect by themselves after losing a socket, so closing the backend
  // earlier would set them retrying.
  await Promise.all(clients.map((c) => c.deactivate()));
  await backend.close();
});

/** A stompjs client as the app makes it, with quick reconnection; resolves once connected. */
async function connect(
  options: { heartbeat?: number; reconnectDelay?: number; onConnect?: (client: Client) => void } = {},
): Promise<{ client: Client; connected: IFrame[]; errors: IFrame[] }> {
  const connected: IFrame[] = [];
  const errors: IFrame[] = [];
  const client = new Client({
    webSocketFactory: () => new WebSocket(backend.brokerUrl, ['v10.stomp', 'v11.stomp', 'v12.stomp']),
    heartbeatIncoming: options.heartbeat ?? 25000,
    heartbeatOutgoing: options.heartbeat ?? 25000,
    reconnectDelay: options.reconnectDelay ?? 100,
    discardWebsocketOnCommFailure: true,
    // Runs again after a reconnection, so the length of connected tells how many times the client
    // has got through.
    onConnect: (frame) => {
      connected.push(frame);
      options.onConnect?.(client);
    },
    onStompError: (frame) => errors.push(frame),
  });
  // Registered before activation, so that the cleanup also stops a client that never gets
  // connected.
  clients.push(client);
  client.activate();
  await eventually(() => connected.length > 0, 'CONNECTED');
  return { client, connected, errors };
}

/**
 * Waits for the broker's own view, because subscribe in stompjs returns without an answer from the
 * server; a publish sent too early would reach nobody. It counts sessions, not subscriptions, so a
 * count of 2 needs two clients.
 */
const subscribed = (destination: string, count = 1) =>
  eventually(() => backend.broker.clients().filter((c) => c.subscriptions.some((s) => s.destination === destination)).length >= count, `a subscription to ${destination}`);

describe('STOMP broker', () => {
  it('negotiates heart-beats: the larger of what each side offers and wants', async () => {
    const { connected } = await connect({ heartbeat: 25000 });
    assert.equal(connected[0].headers.version, '1.2');
    // CONNECTED carries the broker's own offer, not the outcome. The agreed value is max(1000,
    // 25000) = 25000 in both directions, which the client list shows.
    assert.equal(connected[0].headers['heart-beat'], '1000,1000');
    const [client] = backend.broker.clients();
    assert.deepEqual(client.heartbeat, { send: 25000, expect: 25000 });
    const [frame] = await backend.control.frames({ command: 'CONNECT' });
    assert.equal(frame.headers['heart-beat'], '25000,25000');
    assert.equal(frame.headers['accept-version'], '1.2,1.1,1.0');
  });

  it('delivers a published binary body with non-ASCII UTF-8 and a NUL byte intact', async () => {
    const { client } = await connect();
    const received: IMessage[] = [];
    client.subscribe(FLASH_TOPIC, (m) => received.push(m));
    await subscribed(FLASH_TOPIC);
    // A NUL normally ends a STOMP frame, so this body survives only if content-length gives its
    // size in bytes. Å takes two bytes and ⚡ three, so a count of characters would be too small.
    const body = Buffer.concat([Buffer.from('{"countryCode":"Åland ⚡"}'), Buffer.from([0]), Buffer.from('tail')]);
    assert.equal(backend.broker.publish(FLASH_TOPIC, body), 1);
    const [message] = await eventually(() => received.length > 0 && received, 'the message');
    assert.deepEqual(Buffer.from(message.binaryBody), body);
    assert.equal(message.headers['content-length'], String(body.length));
    assert.equal(message.headers.destination, FLASH_TOPIC);
  });

  it('passes SEND on to every subscriber, the sender too, and stops after UNSUBSCRIBE', async () => {
    const a = await connect();
    const b = await connect();
    const got = { a: [] as string[], b: [] as string[] };
    const subA = a.client.subscribe('/topic/chat', (m) => got.a.push(m.body));
    b.client.subscribe('/topic/chat', (m) => got.b.push(m.body));
    await subscribed('/topic/chat', 2);
    a.client.publish({ destination: '/topic/chat', body: 'hej' });
    await eventually(() => got.a.length === 1 && got.b.length === 1, 'both copies');
    subA.unsubscribe();
    // UNSUBSCRIBE gets no answer without a receipt. The two clients use separate connections, so
    // without this wait the next message could reach the broker first and still be delivered to a.
    await eventually(() => backend.broker.clients().filter((c) => c.subscriptions.length > 0).length === 1, 'the unsubscription');
    b.client.publish({ destination: '/topic/chat', body: 'igen' });
    await eventually(() => got.b.length === 2, 'the second message');
    assert.deepEqual(got.a, ['hej']);
  });

  it('answers receipts', async () => {
    const { client } = await connect();
    let receipted = false;
    client.watchForReceipt('r-1', () => (receipted = true));
    client.subscribe('/topic/x', () => {}, { receipt: 'r-1' });
    await eventually(() => receipted, 'the RECEIPT');
  });

  it('answers a bad frame with an ERROR frame and closes, and the client comes back', async () => {
    const { client, errors, connected } = await connect();
    // The broker treats an empty destination like a missing one.
    client.publish({ destination: '', body: 'nowhere' });
    const [error] = await eventually(() => errors.length > 0 && errors, 'the ERROR frame');
    assert.match(error.headers.message, /SEND needs "destination"/);
    await eventually(() => connected.length >= 2, 'the reconnection');
  });

  // Each entry holds a test name, the raw text to send and a pattern for the answer. The last text
  // puts two frames into one message: CONNECT succeeds, then FROB is refused, so a CONNECTED frame
  // comes before the ERROR.
  const rawErrors: [string, string, RegExp][] = [
    ['a frame before CONNECT', 'SEND\ndestination:/a\n\n\0', /expected CONNECT/],
    ['an unsupported version', 'CONNECT\naccept-version:1.0\n\n\0', /1\.2/],
    ['a malformed frame', 'CONNECT\nbroken header\n\n\0', /malformed header/],
    ['an unknown command', 'CONNECT\naccept-version:1.2\n\n\0FROB\n\n\0', /unknown command FROB/],
  ];
  for (const [name, text, message] of rawErrors) {
    it(`answers ${name} with an ERROR frame`, async () => {
      const socket = new WebSocket(backend.brokerUrl, 'v12.stomp');
      const received: string[] = [];
      socket.on('message', (data) => received.push(data.toString()));
      await new Promise((resolve) => socket.on('open', resolve));
      socket.send(text);
      // Messages are delivered before the close event, so the list is complete from here on.
      await new Promise((resolve) => socket.on('close', resolve));
      const error = received.find((r) => r.startsWith('ERROR'));
      assert.ok(error, `an ERROR frame among ${JSON.stringify(received)}`);
      assert.match(error, message);
    });
  }

  it('sends heart-beats and closes a client whose heart-beats stop', async () => {
    const socket = new WebSocket(backend.brokerUrl, 'v12.stomp');
    const received: string[] = [];
    socket.on('message', (data) => received.push(data.toString()));
    await new Promise((resolve) => socket.on('open', resolve));
    const opened = Date.now();
    // Offers to beat every 200 ms (the broker wants 1000) and wants beats every 200 ms; then stays silent.
    socket.send('CONNECT\naccept-version:1.2\nheart-beat:200,200\n\n\0');
    const code = await new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
    const silentFor = Date.now() - opened;
    assert.equal(code, 1006, 'cut without a closing handshake');
    // The agreed interval is max(1000, 200) = 1000 ms, and the broker checks every 500 ms for more
    // than 2000 ms of silence. The cut is therefore due at about 2000 or 2500 ms; the upper bound
    // leaves room for a slow machine.
    assert.ok(silentFor >= 2000 && silentFor < 4000, `closed after ${silentFor} ms, about twice the agreed 1000 ms`);
    assert.ok(received.filter((r) => r === '\n').length >= 1, 'the broker beat in the meantime');
    await eventually(() => backend.broker.clients().length === 0, 'the session to end');
  });

  it('keeps a client that beats', async () => {
    await connect({ heartbeat: 300 });
    // Longer than the 2000 ms of silence the broker puts up with and past its check at about 2500
    // ms, so a client that did not beat would be gone by now.
    await new Promise((resolve) => setTimeout(resolve, 2600));
    assert.equal(backend.broker.clients().length, 1);
  });

  it('cuts every connection on drop-all, and the clients reconnect and subscribe again', async () => {
    const received: string[] = [];
    // Plain stompjs subscribes again on each connection itself (rx-stomp does this for the app).
    const { client, connected } = await connect({ onConnect: (c) => c.subscribe(FLASH_TOPIC, (m) => received.push(m.body)) });
    await subscribed(FLASH_TOPIC);
    assert.equal(client.connected, true);
    assert.equal(await backend.control.dropBrokerConnections(), 1);
    await eventually(() => connected.length === 2, 'the reconnection');
    // The drop removed the old session with its subscriptions, so only the new connection can
    // satisfy this wait.
    await subscribed(FLASH_TOPIC);
    backend.broker.publish(FLASH_TOPIC, Buffer.from('after'));
    await eventually(() => received.includes('after'), 'a message after the drop');
  });

  it('refuses upgrades while stopped and accepts them again after start', async () => {
    // This client keeps retrying while the broker is stopped, and it is the one that the last wait
    // sees coming back.
    await connect();
    await backend.control.stopBroker();
    assert.equal(backend.broker.clients().length, 0);
    const socket = new WebSocket(backend.brokerUrl);
    const refused = await new Promise<boolean>((resolve) => {
      socket.on('open', () => resolve(false));
      // ws reports an upgrade answered with 503 as an error event.
      socket.on('error', () => resolve(true));
    });
    assert.ok(refused);
    await backend.control.startBroker();
    await eventually(() => backend.broker.clients().some((c) => c.connected), 'the reconnection after start');
  });

  it('leaves no timers behind: close ends with clients connected', async () => {
    await connect({ heartbeat: 100 });
    // The session has two heart-beat intervals running at this point. The cleanup closes the same
    // backend once more, so close has to bear a second call.
    await backend.close();
    assert.equal(backend.broker.clients().length, 0);
  });
});
