/*
 * Builds the local backend around one shared clock, flash history, device store and set of
 * overrides, and returns an HTTP server that is not yet listening. A plain request has its body
 * read, is recorded, may meet an injected fault and is then dispatched to a route or a static
 * file. Upgrade requests take a separate path that ends at the broker. The simulator and the
 * control interface feed strokes through the same emit function, so both reach history and
 * subscribers alike. The control interface exists only when its option is set.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createClock, type Clock } from './clock.ts';
import { CONTROL_PREFIX, createControl, type Control } from './control.ts';
import { createFlashHistory, type FlashHistory } from './flash-history.ts';
import { createContext, errorReply, HttpError, readBody, Router, send, splitUrl, type Context, type Reply } from './http.ts';
import { forecastRoutes } from './map/forecast.ts';
import { styleRoutes } from './map/style.ts';
import { DEFAULT_OPTIONS, type BackendOptions } from './options.ts';
import { createOverrides, type Overrides } from './overrides.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { deviceRoutes } from './routes/devices.ts';
import { flashRoutes } from './routes/flashes.ts';
import { frontendConfiguration, systemRoutes } from './routes/system.ts';
import { warningAreaRoutes } from './routes/warning-area.ts';
import { createSimulator, type Simulator } from './simulator.ts';
import { createStaticFiles } from './static.ts';
import { createBroker, type Broker } from './stomp/broker.ts';
import { createMemoryStore, type DeviceStore } from './store.ts';
import { BROKER_PATH, FLASH_TOPIC, type Flash } from './wire.ts';

/** The composed backend: an HTTP server not yet listening, and its parts for tests to reach. */
export interface Backend {
  readonly server: Server;
  readonly options: BackendOptions;
  readonly store: DeviceStore;
  readonly broker: Broker;
  readonly simulator: Simulator;
  readonly history: FlashHistory;
  readonly clock: Clock;
  readonly overrides: Overrides;
  /** Stops the simulator, the broker, every timer and the server. */
  close(): Promise<void>;
}

export interface BackendParts {
  /** The device store; a fresh in-memory one when none is handed in. */
  store?: DeviceStore;
}

/** Builds the backend; it starts its simulator when the server starts listening, and never listens itself. */
export function createBackend(given: Partial<BackendOptions> = {}, parts: BackendParts = {}): Backend {
  // A key given explicitly as undefined still overwrites its default, because the spread copies
  // it.
  const options: BackendOptions = { ...DEFAULT_OPTIONS, ...given };
  const clock = createClock();
  const store = parts.store ?? createMemoryStore(() => clock.iso());
  const history = createFlashHistory();
  const overrides = createOverrides();
  const broker = createBroker({ heartbeat: options.brokerHeartbeat, recordFrames: options.control });

  // Returns the broker's publish result, or 0 for a stroke that is not live. Pruning is given the
  // server clock's present, not `at`, so a backdated stroke does not move the reference time back.
  const emitFlash = (flash: Flash, at: number, live: boolean, keep = true): number => {
    if (keep) {
      history.add(flash, at);
      history.prune(clock.now());
    }
    return live ? broker.publish(FLASH_TOPIC, Buffer.from(JSON.stringify(flash), 'utf8'), { 'content-type': 'application/json' }) : 0;
  };
  const simulator = createSimulator({ rate: options.rate, seed: options.seed, backfill: options.backfill, clock, emit: emitFlash });

  // Worked out anew on each call, so an override of the system answer also changes the limit; if
  // the field is removed or not a number, the limit is 1.
  const maxAreas = (): number => {
    const limit = frontendConfiguration('', clock, overrides).maxCustomWarningArea;
    return typeof limit === 'number' ? limit : 1;
  };
  const router = new Router().add(
    ...systemRoutes(clock, overrides),
    ...deviceRoutes(store),
    ...warningAreaRoutes(store, maxAreas),
    ...flashRoutes(history, clock),
    ...analyticsRoutes(),
    ...styleRoutes(),
    ...forecastRoutes(options.unknownForecast, overrides),
  );
  const control: Control | undefined = options.control
    ? createControl({ store, history, broker, simulator, clock, overrides, emitFlash, initialRate: options.rate })
    : undefined;
  if (control) router.add(...control.routes);
  const staticFiles = createStaticFiles(options.staticDir);

  const dispatch = async (ctx: Context): Promise<Reply> => {
    const found = router.match(ctx.method, ctx.path);
    if (found) return found.handler({ ...ctx, params: found.params });
    // Unknown API and control paths end here instead of falling through to the static files. The
    // slash matters: /api/x gets this 404, while /apiary goes on.
    if (ctx.path.startsWith('/api/') || ctx.path === '/api' || ctx.path.startsWith(CONTROL_PREFIX)) {
      throw new HttpError(404, `no operation at ${ctx.path}`);
    }
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') throw new HttpError(405, `${ctx.method} is not allowed on ${ctx.path}`, { Allow: 'GET, HEAD' });
    return staticFiles(ctx);
  };

  const onRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The machine's clock, not the shiftable one, so a test that moves the server time does not
    // distort the logged duration.
    const started = Date.now();
    if (options.log) {
      // The path only: queries carry push tokens, which are never written down.
      res.on('close', () => console.log(`${req.method} ${splitUrl(req.url ?? '/').path} ${res.writableFinished ? res.statusCode : 'cut'} ${Date.now() - started}ms`));
    }
    let reply: Reply;
    let head = false;
    try {
      const ctx = createContext(req, await readBody(req));
      head = ctx.method === 'HEAD';
      // Recorded before a fault is taken, so requests that are cut or failed on purpose show up in
      // the record too.
      control?.record(ctx, res);
      const fault = control?.takeFault(ctx.method, ctx.path);
      // A true result means the fault has dealt with the response; otherwise, as after a mere
      // delay, the request goes on to its normal answer.
      if (fault && (await control!.applyFault(fault, res))) return;
      reply = await dispatch(ctx);
    } catch (error) {
      if (!(error instanceof HttpError)) console.error('Tundrafyr local backend: request failed:', error);
      reply = errorReply(error);
    }
    // The client may have gone while the reply was being awaited.
    if (!res.destroyed) send(res, reply, head);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Without a listener, an error event on this socket would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    const { path } = splitUrl(req.url ?? '/');
    const fault = control?.takeFault('GET', path);
    if (fault?.drop) return void socket.destroy();
    // An upgrade comes with a bare socket and no ServerResponse, so the status line and headers
    // are written by hand.
    if (fault?.status !== undefined) return void socket.end(`HTTP/1.1 ${fault.status} Injected\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    if (path !== BROKER_PATH) return void socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    broker.handleUpgrade(req, socket, head);
  };

  const server = createServer((req, res) => void onRequest(req, res));
  server.on('upgrade', onUpgrade);
  // Once this event has a listener, Node leaves closing the socket to it.
  server.on('clientError', (_error, socket) => socket.destroy());
  server.once('listening', () => simulator.start());

  return {
    server,
    options,
    store,
    broker,
    simulator,
    history,
    clock,
    overrides,
    // The sources of strokes stop first. The broker is closed separately because
    // closeAllConnections does not reach upgraded sockets.
    async close() {
      simulator.stop();
      control?.close();
      await broker.close();
      if (server.listening) {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // Called after close() has stopped new connections; open ones would otherwise hold back
        // its callback.
        server.closeAllConnections();
        await closed;
      }
    },
  };
}
