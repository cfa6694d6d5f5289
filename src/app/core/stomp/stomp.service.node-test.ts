/*
 * Runs `StompService` over real WebSockets against an in-process broker, to check connecting,
 * subscribing, reconnecting and message bodies. Each test gets a fresh broker on its own port and
 * a client that is configured but not yet active, so listeners can be attached before or after
 * `activate`. Because client and broker work asynchronously, the tests wait for a connection state
 * or for a subscription to show up at the broker before they publish.
 */
import { RxStompState, type IMessage } from '@stomp/rx-stomp';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { firstValueFrom, filter, take, toArray, timeout } from 'rxjs';
import { WebSocket } from 'ws';
import { createBroker, type Broker } from '../../../../devserver/stomp/broker.ts';
import { BROKER_TIMINGS } from '../../../environments/environment-model.ts';
import { StompService } from './stomp.service.ts';

const TOPIC = '/topic/flashes';
/**
 * Upper limit for each single wait, not for a whole test; it only has to be well above the 200 ms
 * reconnection delay.
 */
const WAIT_MS = 8000;

interface TestBroker {
  broker: Broker;
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so a client may connect right away. The HTTP server
 * answers plain requests with 404 and passes upgrades on to the broker.
 */
async function startBroker(): Promise<TestBroker> {
  const broker = createBroker({ heartbeat: [25000, 25000], recordFrames: true });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => broker.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    broker,
    url: `ws://127.0.0.1:${port}/api/collector`,
    async close() {
      // The order matters: `server.close` calls back only when the connections have ended, so the
      // broker and the remaining sockets are closed first.
      await broker.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A client with the app's broker settings, but a short reconnection delay so the test stays quick. */
function client(url: string): StompService {
  // Returned inactive. Once active, it retries every 200 ms after a loss, which is why each test
  // ends with `deactivate` before the broker goes down.
  const stomp = new StompService();
  stomp.configure({
    ...BROKER_TIMINGS,
    brokerURL: url,
    reconnectDelay: 200,
    // The factory takes precedence over `brokerURL` and makes the client use the `ws` package
    // rather than a global WebSocket.
    webSocketFactory: () => new WebSocket(url),
  });
  return stomp;
}

/**
 * The state stream replays its current value, so this resolves at once if the state already holds.
 * To see a reconnection, wait for CLOSED first and for OPEN after it.
 */
const reaches = (stomp: StompService, state: RxStompState) =>
  firstValueFrom(stomp.connectionState$.pipe(filter((s) => s === state), take(1), timeout(WAIT_MS)));

/**
 * Polls every 20 ms for conditions that no stream announces, and fails the test with `what` in the
 * message when time runs out.
 */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * Looks at the broker's side, because the client being OPEN does not yet mean that its SUBSCRIBE
 * frame has arrived. A message published before that would find no subscriber.
 */
const subscribedTo = async (broker: Broker, destination: string) => {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    if (broker.clients().some((c) => c.subscriptions.some((s) => s.destination === destination))) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail(`no subscription to ${destination}`);
};

describe('StompService against a STOMP 1.2 broker', () => {
  let test: TestBroker;
  beforeEach(async () => {
    test = await startBroker();
  });
  afterEach(() => test.close());

  it('is closed before connecting, then connecting, then open', async () => {
    const stomp = client(test.url);
    // Subscribed before `activate`, so the replayed CLOSED is the first of the three states and
    // CONNECTING cannot be missed.
    const states = firstValueFrom(stomp.connectionState$.pipe(take(3), toArray(), timeout(WAIT_MS)));
    stomp.activate();
    assert.deepEqual(await states, [RxStompState.CLOSED, RxStompState.CONNECTING, RxStompState.OPEN]);
    await stomp.deactivate();
  });

  it('asks for heart-beats every 25 s in both directions', async () => {
    const stomp = client(test.url);
    test.broker.clearFrames();
    stomp.activate();
    await reaches(stomp, RxStompState.OPEN);
    // STOMP 1.2 lets a client open with either command. The header holds what the client asks for,
    // taken from `BROKER_TIMINGS`, not what the two sides agree on.
    const connect = test.broker.frames().find((f) => f.command === 'CONNECT' || f.command === 'STOMP');
    assert.equal(connect?.headers['heart-beat'], '25000,25000');
    await stomp.deactivate();
  });

  it('subscribes a listener that arrives while open at once', async () => {
    const stomp = client(test.url);
    stomp.activate();
    await reaches(stomp, RxStompState.OPEN);
    // `firstValueFrom` subscribes immediately, so the watch is in place before the wait for the
    // broker begins.
    const first = firstValueFrom(stomp.watch(TOPIC).pipe(take(1), timeout(WAIT_MS)));
    await subscribedTo(test.broker, TOPIC);
    test.broker.publish(TOPIC, Buffer.from('{"id":"a"}'));
    assert.equal((await first).body, '{"id":"a"}');
    await stomp.deactivate();
  });

  it('subscribes a listener that arrives while closed at the next opening', async () => {
    const stomp = client(test.url);
    const first = firstValueFrom(stomp.watch(TOPIC).pipe(take(1), timeout(WAIT_MS)));
    // Watching does not open a connection by itself; that takes `activate`.
    assert.equal(stomp.connectionState$.value, RxStompState.CLOSED);
    stomp.activate();
    await subscribedTo(test.broker, TOPIC);
    test.broker.publish(TOPIC, Buffer.from('{"id":"b"}'));
    assert.equal((await first).body, '{"id":"b"}');
    await stomp.deactivate();
  });

  it('comes back after every connection is dropped and delivers again without the listener doing anything', async () => {
    const stomp = client(test.url);
    const received: IMessage[] = [];
    const watching = stomp.watch(TOPIC).subscribe((m) => received.push(m));
    stomp.activate();
    await reaches(stomp, RxStompState.OPEN);
    await subscribedTo(test.broker, TOPIC);

    // Recording starts while OPEN, and the replay puts that OPEN at the front of the list.
    const states: RxStompState[] = [];
    const recording = stomp.connectionState$.subscribe((s) => states.push(s));
    test.broker.dropAll();
    // Waiting for OPEN alone could be satisfied by the connection that is just being dropped.
    await reaches(stomp, RxStompState.CLOSED);
    await reaches(stomp, RxStompState.OPEN);
    await subscribedTo(test.broker, TOPIC);
    test.broker.publish(TOPIC, Buffer.from('{"id":"after"}'));
    await eventually(() => received.some((m) => m.body === '{"id":"after"}'), 'a message after the return');

    // The last three entries leave out the replayed OPEN and anything reported on the way down.
    assert.deepEqual(states.slice(-3), [RxStompState.CLOSED, RxStompState.CONNECTING, RxStompState.OPEN]);
    recording.unsubscribe();
    watching.unsubscribe();
    await stomp.deactivate();
  });

  it('delivers a binary body with non-ASCII UTF-8 and a NUL byte intact', async () => {
    const stomp = client(test.url);
    stomp.activate();
    await reaches(stomp, RxStompState.OPEN);
    const first = firstValueFrom(stomp.watch(TOPIC).pipe(take(1), timeout(WAIT_MS)));
    await subscribedTo(test.broker, TOPIC);
    // The NUL is the hard part: it normally ends a STOMP frame, so the four bytes after it arrive
    // only if the body is read by its declared length. The Å takes two bytes and the ⚡ three, so a
    // length counted in characters would cut the body short.
    const body = Buffer.concat([Buffer.from('Åre blixt ⚡', 'utf8'), Buffer.from([0]), Buffer.from('slut')]);
    test.broker.publish(TOPIC, body);
    const message = await first;
    // Compared as bytes first, then as decoded text, so a wrong decoding cannot hide damaged
    // bytes.
    assert.deepEqual(Buffer.from(message.binaryBody), body);
    assert.equal(new TextDecoder().decode(message.binaryBody), 'Åre blixt ⚡\u0000slut');
    await stomp.deactivate();
  });

  it('keeps the watch stream open through an error frame from the broker', async () => {
    const stomp = client(test.url);
    const received: IMessage[] = [];
    // Set by an error as well as by a completion, since either one would leave the listener deaf
    // after the reconnection.
    let ended = false;
    stomp.watch(TOPIC).subscribe({ next: (m) => received.push(m), error: () => (ended = true), complete: () => (ended = true) });
    stomp.activate();
    await reaches(stomp, RxStompState.OPEN);
    await subscribedTo(test.broker, TOPIC);
    // A frame the broker does not know earns an ERROR frame and the connection is closed.
    stomp.stompClient.publish({ destination: '', body: '' });
    // CLOSED shows that the error has taken the connection down, so the OPEN that follows belongs
    // to a new one.
    await reaches(stomp, RxStompState.CLOSED);
    await reaches(stomp, RxStompState.OPEN);
    await subscribedTo(test.broker, TOPIC);
    test.broker.publish(TOPIC, Buffer.from('{"id":"still"}'));
    await eventually(() => received.some((m) => m.body === '{"id":"still"}'), 'a message after the error frame');
    assert.equal(ended, false);
    await stomp.deactivate();
  });
});
