/*
 * A small in-memory STOMP 1.2 broker on WebSockets. An accepted upgrade becomes a session; its
 * bytes go through a frame parser, and each frame is recorded if wanted and then handled according
 * to whether CONNECT has succeeded. SEND frames and publish share one delivery loop that compares
 * destinations literally and stores nothing, so a message without subscribers is gone. A bad frame
 * is answered with ERROR and a regular close, while silence, dropAll, stop and close cut the
 * socket outright.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { encodeFrame, FrameParser, header, StompError, type Frame } from './frames.ts';

/** A frame as a client sent it, for tests to read back. */
export interface FrameRecord {
  /**
   * The session id. Ids are not reused, so a client that reconnects appears under a new number.
   */
  client: number;
  at: string;
  command: string;
  headers: Record<string, string>;
  /**
   * Decoded as UTF-8, so bytes that are not valid text cannot be recovered from here.
   */
  body: string;
}

/**
 * A snapshot of a session; changing it does not touch the broker.
 */
export interface ClientInfo {
  id: number;
  connected: boolean;
  subscriptions: { id: string; destination: string }[];
  /**
   * The agreed intervals in ms, seen from the broker. 0 means no beats in that direction, and both
   * are 0 until CONNECT.
   */
  heartbeat: { send: number; expect: number };
}

export interface BrokerOptions {
  /** [can send every, wants to receive every], ms; the client's wishes are met with the larger value. */
  heartbeat: [number, number];
  /** Keeps the frames that clients send (the control interface reads them). */
  recordFrames: boolean;
}

export interface Broker {
  /** Takes over an upgrade request for the broker's path; refused with 503 while stopped. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends a MESSAGE to every subscription of the destination; gives how many got it. */
  publish(destination: string, body: Buffer, headers?: Record<string, string>): number;
  /** Cuts every connection at once, without a closing handshake, as a lost network would. */
  dropAll(): number;
  /** Stopped: connections are cut and upgrades refused until `start`. */
  stop(): void;
  start(): void;
  running(): boolean;
  /**
   * Includes sockets that have not sent CONNECT yet, with connected false.
   */
  clients(): ClientInfo[];
  frames(client?: number): FrameRecord[];
  clearFrames(): void;
  close(): Promise<void>;
}

export const SUPPORTED_VERSION = '1.2';
/** A socket that has not sent CONNECT by then is closed. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** A client is dropped after this many of its agreed heart-beat intervals of silence. */
export const HEARTBEAT_GRACE = 2;
/**
 * Beyond this the oldest records are dropped, so a long run does not fill the memory.
 */
const MAX_FRAME_RECORDS = 5000;

interface Session {
  id: number;
  socket: WebSocket;
  connected: boolean;
  /** Set once an ERROR frame has gone out: whatever the client sends after it is ignored. */
  refused: boolean;
  /**
   * From subscription id to destination. The client chooses the id, so it may subscribe to one
   * destination twice and then gets two copies.
   */
  subscriptions: Map<string, string>;
  heartbeat: { send: number; expect: number };
  /**
   * Any message counts, so ordinary frames show that the client is alive just as heart-beats do.
   */
  lastReceived: number;
  /**
   * Holds the CONNECT timeout at first, and the heart-beat intervals after CONNECT.
   */
  timers: NodeJS.Timeout[];
}

export function createBroker(options: BrokerOptions): Broker {
  const server = new WebSocketServer({
    noServer: true,
    // stompjs offers v10.stomp, v11.stomp and v12.stomp; we speak 1.2.
    handleProtocols: (protocols) => (protocols.has('v12.stomp') ? 'v12.stomp' : false),
  });
  const sessions = new Set<Session>();
  const records: FrameRecord[] = [];
  let isRunning = true;
  let lastSessionId = 0;
  let lastMessageId = 0;

  const send = (session: Session, frame: Buffer): void => {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(frame);
  };

  // The ERROR frame must go out before the close, because send drops frames once the socket is no
  // longer open. A receipt id, if the frame asked for one, tells the client which frame was
  // refused.
  const fail = (session: Session, message: string, frame?: Frame): void => {
    const headers: Record<string, string> = { message, 'content-type': 'text/plain' };
    const receipt = frame && header(frame, 'receipt');
    if (receipt) headers['receipt-id'] = receipt;
    send(session, encodeFrame('ERROR', headers, Buffer.from(message)));
    session.refused = true;
    session.socket.close(1002, 'STOMP error');
  };

  // Runs from the close event and also directly from dropAll, so possibly twice for one session;
  // the second run finds nothing left to do. clearTimeout cancels intervals too.
  const end = (session: Session): void => {
    for (const timer of session.timers) clearTimeout(timer);
    session.timers = [];
    sessions.delete(session);
  };

  const record = (session: Session, frame: Frame): void => {
    if (!options.recordFrames) return;
    const headers: Record<string, string> = {};
    // The first value wins when a header is repeated, as STOMP 1.2 prescribes.
    for (const [name, value] of frame.headers) if (!(name in headers)) headers[name] = value;
    records.push({ client: session.id, at: new Date().toISOString(), command: frame.command, headers, body: frame.body.toString('utf8') });
    if (records.length > MAX_FRAME_RECORDS) records.splice(0, records.length - MAX_FRAME_RECORDS);
  };

  // Reports its result through session.connected, which stays false after a refusal; handle reads
  // it from there.
  const connect = (session: Session, frame: Frame): void => {
    // A CONNECT without accept-version means STOMP 1.0 and is therefore refused.
    const versions = (header(frame, 'accept-version') ?? '1.0').split(',');
    if (!versions.includes(SUPPORTED_VERSION)) return fail(session, `only STOMP ${SUPPORTED_VERSION} is supported`, frame);
    const [clientSends, clientWants] = (header(frame, 'heart-beat') ?? '0,0').split(',').map(Number);
    if (!Number.isInteger(clientSends) || !Number.isInteger(clientWants) || clientSends < 0 || clientWants < 0) {
      return fail(session, 'malformed heart-beat header', frame);
    }
    const [canSend, wantsEvery] = options.heartbeat;
    // Each direction pairs one side's offer with the other's wish and takes the slower; a 0 on
    // either side switches it off. With 1000,1000 here, a client's 0,200 gives send 1000 and
    // expect 0.
    session.heartbeat = {
      send: canSend && clientWants ? Math.max(canSend, clientWants) : 0,
      expect: wantsEvery && clientSends ? Math.max(wantsEvery, clientSends) : 0,
    };
    session.connected = true;
    for (const timer of session.timers) clearTimeout(timer);
    session.timers = [];
    if (session.heartbeat.send) {
      session.timers.push(setInterval(() => send(session, Buffer.from('\n')), session.heartbeat.send));
    }
    if (session.heartbeat.expect) {
      const limit = session.heartbeat.expect * HEARTBEAT_GRACE;
      // Checking at half the interval bounds the delay: with 1000 ms agreed, the cut comes after
      // roughly 2000 to 2500 ms of silence. The floor of 10 ms keeps tiny intervals from spinning.
      session.timers.push(
        setInterval(() => {
          // A silent peer may never answer a closing handshake, so the socket is cut; its close
          // event then ends the session.
          if (Date.now() - session.lastReceived > limit) session.socket.terminate();
        }, Math.max(10, session.heartbeat.expect / 2)),
      );
    }
    send(
      session,
      encodeFrame('CONNECTED', {
        version: SUPPORTED_VERSION,
        'heart-beat': `${canSend},${wantsEvery}`,
        server: 'tundrafyr-devserver',
        session: String(session.id),
      }),
    );
  };

  const deliver = (destination: string, body: Buffer, extra: Record<string, string>): number => {
    let count = 0;
    for (const session of sessions) {
      for (const [id, subscribed] of session.subscriptions) {
        if (subscribed !== destination) continue;
        // Each subscription needs a frame of its own because the id and message-id differ. extra
        // is spread first, so the sender's headers cannot replace the three set here.
        send(session, encodeFrame('MESSAGE', { ...extra, subscription: id, 'message-id': String(++lastMessageId), destination }, body));
        count++;
      }
    }
    return count;
  };

  // Returns false when the frame was refused (the session is then closing).
  const handle = (session: Session, frame: Frame): boolean => {
    if (!session.connected) {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
        fail(session, `expected CONNECT, got ${frame.command}`, frame);
        return false;
      }
      connect(session, frame);
      return session.connected;
    }
    switch (frame.command) {
      case 'SUBSCRIBE': {
        const id = header(frame, 'id');
        const destination = header(frame, 'destination');
        if (!id || !destination) return refuse(session, 'SUBSCRIBE needs "id" and "destination"', frame);
        // Accepting it would silently replace the destination of the first subscription.
        if (session.subscriptions.has(id)) return refuse(session, `subscription "${id}" exists already`, frame);
        session.subscriptions.set(id, destination);
        break;
      }
      case 'UNSUBSCRIBE': {
        const id = header(frame, 'id');
        if (!id) return refuse(session, 'UNSUBSCRIBE needs "id"', frame);
        // An unknown id is no error; there is just nothing to delete.
        session.subscriptions.delete(id);
        break;
      }
      case 'SEND': {
        const destination = header(frame, 'destination');
        if (!destination) return refuse(session, 'SEND needs "destination"', frame);
        const extra: Record<string, string> = {};
        for (const [name, value] of frame.headers) {
          // The sender's other headers, such as content-type, travel on to the subscribers.
          if (!['destination', 'receipt', 'transaction', 'content-length'].includes(name) && !(name in extra)) extra[name] = value;
        }
        deliver(destination, frame.body, extra);
        break;
      }
      case 'ACK':
      case 'NACK':
        // Every subscription is acknowledged automatically; there is nothing to settle.
        break;
      case 'DISCONNECT':
        // Has to precede the close, or send would drop the receipt.
        answerReceipt(session, frame);
        session.socket.close(1000);
        return true;
      case 'CONNECT':
      case 'STOMP':
        return refuse(session, 'already connected', frame);
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        return refuse(session, 'transactions are not supported', frame);
      default:
        return refuse(session, `unknown command ${frame.command}`, frame);
    }
    // Comes after the work, so a receipt for SUBSCRIBE means that the subscription is in place.
    answerReceipt(session, frame);
    return true;
  };

  // Returns false so that a case in handle can refuse and leave in one statement.
  const refuse = (session: Session, message: string, frame: Frame): false => {
    fail(session, message, frame);
    return false;
  };

  const answerReceipt = (session: Session, frame: Frame): void => {
    const receipt = header(frame, 'receipt');
    if (receipt) send(session, encodeFrame('RECEIPT', { 'receipt-id': receipt }));
  };

  const open = (socket: WebSocket): void => {
    const session: Session = {
      id: ++lastSessionId,
      socket,
      connected: false,
      refused: false,
      subscriptions: new Map(),
      heartbeat: { send: 0, expect: 0 },
      lastReceived: Date.now(),
      timers: [],
    };
    sessions.add(session);
    // Heart-beat checks begin only with CONNECT, so without this timeout a socket that stays
    // silent from the start would remain in the set.
    session.timers.push(
      setTimeout(() => {
        if (!session.connected) fail(session, `no CONNECT within ${CONNECT_TIMEOUT_MS} ms`);
      }, CONNECT_TIMEOUT_MS),
    );
    const parser = new FrameParser();
    socket.on('message', (data: RawData) => {
      if (session.refused) return;
      session.lastReceived = Date.now();
      // Depending on its settings ws delivers a Buffer, an ArrayBuffer or a list of Buffers; the
      // parser gets one Buffer in each case.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      try {
        for (const item of parser.push(bytes)) {
          if (item === 'heartbeat') continue;
          // Recorded before it is handled, so refused frames can be read back as well.
          record(session, item);
          // One message may hold several frames; those after a refused one are not handled.
          if (!handle(session, item) || session.refused) return;
        }
      } catch (error) {
        // Bad syntax is the client's error and gets an ERROR frame. Anything else is a bug on this
        // side and must not be hidden.
        if (error instanceof StompError) fail(session, error.message);
        else throw error;
      }
    });
    socket.on('close', () => end(session));
    // An error event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.terminate());
  };

  const dropAll = (): number => {
    const count = sessions.size;
    for (const session of [...sessions]) {
      session.socket.terminate();
      // Not left to the close event, which comes later, so that the client list is empty as soon
      // as this returns.
      end(session);
    }
    return count;
  };

  return {
    handleUpgrade(req, socket, head) {
      if (!isRunning) {
        // There is no WebSocket yet at this point, so the refusal is written to the raw socket as
        // plain HTTP.
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      server.handleUpgrade(req, socket, head, open);
    },
    publish: (destination, body, headers = {}) => deliver(destination, body, headers),
    dropAll,
    stop() {
      isRunning = false;
      dropAll();
    },
    start() {
      isRunning = true;
    },
    running: () => isRunning,
    clients: () =>
      [...sessions].map((s) => ({
        id: s.id,
        connected: s.connected,
        subscriptions: [...s.subscriptions].map(([id, destination]) => ({ id, destination })),
        heartbeat: { ...s.heartbeat },
      })),
    frames: (client) => records.filter((r) => client === undefined || r.client === client),
    clearFrames() {
      records.length = 0;
    },
    close() {
      isRunning = false;
      dropAll();
      // Open connections would hold up the callback, which is why they are cut first. Its error
      // argument is ignored, so closing twice still resolves.
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
