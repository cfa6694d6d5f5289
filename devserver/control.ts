/*
 * Builds the control routes and the per-request hooks through which a test steers the running
 * backend and reads back what it received. The handlers check their input, then change the store,
 * history, broker, simulator, clock and overrides passed in, so a change shows wherever those same
 * objects are used. The request log, the fault list and the pending delay timers live in the
 * closure of createControl. takeFault picks a fault and uses it up, applyFault carries it out, and
 * its boolean result tells the caller whether an answer is still owed. Refused input is thrown as
 * an HttpError.
 */
import type { ServerResponse } from 'node:http';
import type { Clock } from './clock.ts';
import type { FlashHistory } from './flash-history.ts';
import { HttpError, type Context, type Route } from './http.ts';
import type { Overrides } from './overrides.ts';
import type { Simulator } from './simulator.ts';
import type { Broker } from './stomp/broker.ts';
import type { DeviceStore } from './store.ts';
import { FLASH_TOPIC, isRecord, type Device, type Flash } from './wire.ts';

// The test control interface under /__control/: switched on by --control only. It steers the backend
// (strokes, faults, broker, clock, simulator, device records, bent answers) and tells what arrived.

export const CONTROL_PREFIX = '/__control';
/**
 * Upper bound of the request log; record drops the oldest entries beyond it, so a long run cannot
 * grow the log without end.
 */
const MAX_REQUEST_RECORDS = 5000;

export interface RequestRecord {
  /**
   * Rises by one per logged request and is not set back when the log is cleared or reset, so a
   * number never comes twice from one control object.
   */
  seq: number;
  /**
   * Real wall-clock time in ISO form; an offset set through the clock route does not shift it.
   */
  at: string;
  method: string;
  path: string;
  /** The query as it came, still encoded. */
  rawQuery: string;
  /** The query decoded as URI components. */
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The answer's status; 0 while it is under way or when the connection was dropped. */
  status: number;
}

export interface Fault {
  id: number;
  path: string;
  /** "prefix" (default) or "exact". */
  match: 'prefix' | 'exact';
  /** Only this method; any when absent. */
  method?: string;
  /** How many more requests it takes. */
  remaining: number;
  /**
   * Takes only every N-th matching request (1, the default, takes each): with `offset` k it takes the
   * k-th, (k+N)-th, ... counting from 0, so that two faults of one path can share its requests out.
   */
  every: number;
  /**
   * Stays below "every", which addFault checks; a larger offset could never equal the remainder
   * that takeFault compares it with.
   */
  offset: number;
  /** Matching requests seen so far, taken or not. */
  seen: number;
  /** Answered with this status and body ({"error": "injected fault"} when none is given). */
  status?: number;
  body?: unknown;
  /** The connection is cut without an answer. */
  drop?: boolean;
  /** Waits this long first, then answers (or answers as usual when neither status nor drop is set). */
  delayMs?: number;
}

export interface ControlDeps {
  store: DeviceStore;
  history: FlashHistory;
  broker: Broker;
  simulator: Simulator;
  clock: Clock;
  overrides: Overrides;
  /** Publishes a stroke on the topic and/or keeps it for the REST answers. */
  emitFlash(flash: Flash, at: number, live: boolean, keep: boolean): number;
  /** Back to the state at start: options' rate, clock unshifted, broker running. */
  initialRate: number;
}

export interface Control {
  routes: Route[];
  /** Notes an arriving request (not those of the control interface itself). */
  record(ctx: Context, res: ServerResponse): void;
  /** The fault that this request falls into, used up by one. */
  takeFault(method: string, path: string): Fault | undefined;
  /** Applies a fault to an HTTP request; true when the request has been answered (or cut) by it. */
  applyFault(fault: Fault, res: ServerResponse): Promise<boolean>;
  /** Clears the timers of delayed answers. */
  close(): void;
}

/**
 * JSON text such as 1e999 parses to Infinity, so the finite check is needed beside the type check.
 * Numeric text such as "5" is refused, not converted.
 */
const asNumber = (value: unknown, name: string): number => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HttpError(400, `"${name}" must be a number`);
  return value;
};

/**
 * Reads an empty body as {}, where ctx.json() alone would answer 400, so each handler decides for
 * itself which fields it cannot do without.
 */
const body = (ctx: Context): Record<string, unknown> => {
  const value = ctx.bodyText.trim() === '' ? {} : ctx.json();
  if (!isRecord(value)) throw new HttpError(400, 'the body must be a JSON object');
  return value;
};

export function createControl(deps: ControlDeps): Control {
  const { store, history, broker, simulator, clock, overrides } = deps;
  // Emptied in place through its length, since the binding is constant and the handlers close over
  // this one array.
  const requests: RequestRecord[] = [];
  // Kept in the order of adding, which decides who wins when several faults could take the same
  // request. Used-up faults stay in the list with "remaining" at 0 until they are cleared.
  let faults: Fault[] = [];
  let lastSeq = 0;
  let lastFaultId = 0;
  // Holds just the timers still running: each removes itself when it fires, and close cancels the
  // rest so that they do not keep the process alive.
  const delays = new Set<NodeJS.Timeout>();

  // Both filters are optional and an empty value counts as absent. The path is compared as a
  // prefix, still percent-encoded, so "/api/dev" also finds "/api/devices".
  const filterRequests = (ctx: Context): RequestRecord[] => {
    const path = ctx.query.get('path');
    const method = ctx.query.get('method');
    return requests.filter((r) => (!path || r.path.startsWith(path)) && (!method || r.method === method.toUpperCase()));
  };

  // Completes each given stroke through the simulator and hands it to emitFlash, summing the
  // returned numbers into "delivered". The reply holds the completed strokes, so a test can see
  // the values that were filled in.
  const publishFlashes = (ctx: Context) => {
    const raw = ctx.json();
    // Uses ctx.json() and not the body helper because a bare list is accepted too; it is wrapped
    // here so that the rest handles one shape. An empty body is therefore a 400.
    const given = Array.isArray(raw) ? { flashes: raw } : raw;
    if (!isRecord(given) || !Array.isArray(given.flashes)) throw new HttpError(400, 'the body must be {"flashes": [...]} or a list');
    // Both switches default to true and only a literal false turns them off. With "publish" false
    // and "keep" true a stroke is meant for the REST answers without going out live.
    const publish = given.publish !== false;
    const keep = given.keep !== false;
    let delivered = 0;
    const flashes = given.flashes.map((partial) => {
      if (!isRecord(partial)) throw new HttpError(400, 'each stroke must be an object');
      const { flash, at } = simulator.complete(partial as Partial<Flash> & { ageMs?: number });
      delivered += deps.emitFlash(flash, at, publish, keep);
      return flash;
    });
    return { json: { flashes, delivered } };
  };

  // Checks everything before the fault joins the list, so a refused request leaves the active
  // faults as they were.
  const addFault = (ctx: Context) => {
    const given = body(ctx);
    if (typeof given.path !== 'string' || !given.path.startsWith('/')) throw new HttpError(400, '"path" must be a path starting with "/"');
    if (given.match !== undefined && given.match !== 'prefix' && given.match !== 'exact') throw new HttpError(400, '"match" is "prefix" or "exact"');
    // Accepts whole numbers from 100 to 599; writeHead would throw on a status outside its range,
    // and that would happen only later, when the fault is applied.
    if (given.status !== undefined && !(Number.isInteger(given.status) && (given.status as number) >= 100 && (given.status as number) < 600)) {
      throw new HttpError(400, '"status" must be an HTTP status');
    }
    // Without one of these three a fault would use up requests and have no effect on them.
    if (given.status === undefined && !given.drop && given.delayMs === undefined) throw new HttpError(400, 'a fault needs "status", "drop" or "delayMs"');
    const every = given.every === undefined ? 1 : asNumber(given.every, 'every');
    const offset = given.offset === undefined ? 0 : asNumber(given.offset, 'offset');
    if (!Number.isInteger(every) || every < 1) throw new HttpError(400, '"every" must be a whole number from 1');
    // The remainder of a division by "every" runs from 0 to every - 1, so with "every" 3 the
    // usable offsets are 0, 1 and 2.
    if (!Number.isInteger(offset) || offset < 0 || offset >= every) throw new HttpError(400, '"offset" must be a whole number below "every"');
    const fault: Fault = {
      id: ++lastFaultId,
      path: given.path,
      match: (given.match as Fault['match']) ?? 'prefix',
      method: typeof given.method === 'string' ? given.method.toUpperCase() : undefined,
      remaining: given.count === undefined ? 1 : asNumber(given.count, 'count'),
      status: given.status as number | undefined,
      body: given.body,
      drop: given.drop === true,
      delayMs: given.delayMs === undefined ? undefined : asNumber(given.delayMs, 'delayMs'),
      every,
      offset,
      seen: 0,
    };
    faults.push(fault);
    return { status: 201, json: { fault } };
  };

  // Only the token is checked here; the other fields go to the store as given, which lets a test
  // plant records of an unusual shape.
  const putDevice = (ctx: Context) => {
    const record = ctx.json();
    if (!isRecord(record) || typeof record.deviceToken !== 'string') throw new HttpError(400, 'the body must be a record with "deviceToken"');
    return { json: store.put(record as Device) };
  };

  // Replaces the whole forecast document override. "body" wins when both forms are given and is
  // kept as raw text, so it need not be valid JSON.
  const setForecastDocument = (ctx: Context) => {
    const given = body(ctx);
    const status = given.status === undefined ? 200 : asNumber(given.status, 'status');
    if (typeof given.body === 'string') {
      overrides.forecastDocument = { status, body: given.body, type: typeof given.type === 'string' ? given.type : 'application/json' };
    } else if ('json' in given) {
      overrides.forecastDocument = { status, body: JSON.stringify(given.json), type: 'application/json' };
    } else {
      throw new HttpError(400, 'give "json" (any JSON value) or "body" (text sent as it stands)');
    }
    return { json: { forecastDocument: overrides.forecastDocument } };
  };

  // Builds a new set that replaces the earlier one, so headers left out of this request are no
  // longer overridden. All values are checked before the override is assigned.
  const setLegendHeaders = (ctx: Context) => {
    const given = body(ctx);
    if (!isRecord(given.headers)) throw new HttpError(400, 'give {"headers": {"X-Min": text or null, "X-max": text or null}}');
    // Header names match regardless of case; keep the names the real host uses.
    const canonical: Record<string, string> = { 'x-min': 'X-Min', 'x-max': 'X-max' };
    const headers: Record<string, string | null> = {};
    for (const [name, value] of Object.entries(given.headers)) {
      if (value !== null && typeof value !== 'string') throw new HttpError(400, `header "${name}" must be a text or null`);
      // "x-MAX" is looked up as "x-max" and stored as "X-max"; a name outside the table keeps the
      // spelling it was given.
      headers[canonical[name.toLowerCase()] ?? name] = value;
    }
    overrides.legendHeaders = headers;
    return { json: { legendHeaders: headers } };
  };

  // Makes no call to the history or the device store, so strokes and device records remain; they
  // have their own DELETE routes. The counters for request and fault numbers also run on.
  const reset = () => {
    overrides.reset();
    faults = [];
    requests.length = 0;
    broker.clearFrames();
    broker.start();
    clock.setOffset(0);
    simulator.setRate(deps.initialRate);
    simulator.setPaused(false);
    return { json: { reset: true } };
  };

  const routes: Route[] = [
    {
      method: 'GET',
      pattern: CONTROL_PREFIX,
      // Reads the table when the request comes, by which time the array is complete, so the list
      // includes this route as well.
      handler: () => ({ json: { endpoints: routes.map((r) => `${r.method} ${r.pattern}`) } }),
    },
    { method: 'POST', pattern: `${CONTROL_PREFIX}/reset`, handler: reset },

    { method: 'POST', pattern: `${CONTROL_PREFIX}/flashes`, handler: publishFlashes },
    { method: 'GET', pattern: `${CONTROL_PREFIX}/flashes`, handler: () => ({ json: { flashes: history.between(-Infinity, Infinity) } }) },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/flashes`,
      handler: () => {
        history.clear();
        return { json: { cleared: true } };
      },
    },

    { method: 'GET', pattern: `${CONTROL_PREFIX}/requests`, handler: (ctx) => ({ json: { requests: filterRequests(ctx) } }) },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/requests`,
      handler: () => {
        requests.length = 0;
        return { json: { cleared: true } };
      },
    },

    { method: 'POST', pattern: `${CONTROL_PREFIX}/faults`, handler: addFault },
    { method: 'GET', pattern: `${CONTROL_PREFIX}/faults`, handler: () => ({ json: { faults } }) },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/faults`,
      handler: () => {
        faults = [];
        return { json: { cleared: true } };
      },
    },

    { method: 'GET', pattern: `${CONTROL_PREFIX}/broker`, handler: () => ({ json: { running: broker.running(), clients: broker.clients() } }) },
    { method: 'POST', pattern: `${CONTROL_PREFIX}/broker/drop`, handler: () => ({ json: { dropped: broker.dropAll() } }) },
    {
      method: 'POST',
      pattern: `${CONTROL_PREFIX}/broker/stop`,
      handler: () => {
        broker.stop();
        return { json: { running: false } };
      },
    },
    {
      method: 'POST',
      pattern: `${CONTROL_PREFIX}/broker/start`,
      handler: () => {
        broker.start();
        return { json: { running: true } };
      },
    },
    {
      method: 'POST',
      pattern: `${CONTROL_PREFIX}/broker/publish`,
      handler: (ctx) => {
        const given = body(ctx);
        const destination = typeof given.destination === 'string' ? given.destination : FLASH_TOPIC;
        // "bodyBase64" wins over "body" and allows bytes that are not valid UTF-8 text; with
        // neither, an empty body is published.
        const bytes =
          typeof given.bodyBase64 === 'string' ? Buffer.from(given.bodyBase64, 'base64') : Buffer.from(typeof given.body === 'string' ? given.body : '');
        // Header values are turned into text, so a number such as 5 goes out as "5".
        const headers = isRecord(given.headers) ? (Object.fromEntries(Object.entries(given.headers).map(([k, v]) => [k, String(v)])) as Record<string, string>) : {};
        return { json: { delivered: broker.publish(destination, bytes, headers) } };
      },
    },
    {
      method: 'GET',
      pattern: `${CONTROL_PREFIX}/broker/frames`,
      handler: (ctx) => {
        const client = ctx.query.get('client');
        const command = ctx.query.get('command');
        // An absent client must stay undefined, because Number(undefined) would be NaN. The
        // command is compared exactly, including its case.
        const frames = broker.frames(client === undefined ? undefined : Number(client)).filter((f) => !command || f.command === command);
        return { json: { frames } };
      },
    },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/broker/frames`,
      handler: () => {
        broker.clearFrames();
        return { json: { cleared: true } };
      },
    },

    { method: 'GET', pattern: `${CONTROL_PREFIX}/clock`, handler: () => ({ json: { now: clock.iso(), offsetMs: clock.offsetMs() } }) },
    {
      method: 'PUT',
      pattern: `${CONTROL_PREFIX}/clock`,
      handler: (ctx) => {
        const given = body(ctx);
        // "offsetMs" wins when both are given. From an offset of 60000, {"shiftMs": 5000} leads to
        // 65000, while {"offsetMs": 5000} leads to 5000.
        if (given.offsetMs !== undefined) clock.setOffset(asNumber(given.offsetMs, 'offsetMs'));
        else if (given.shiftMs !== undefined) clock.setOffset(clock.offsetMs() + asNumber(given.shiftMs, 'shiftMs'));
        else throw new HttpError(400, 'give "offsetMs" (from the real clock) or "shiftMs" (added to the current offset)');
        return { json: { now: clock.iso(), offsetMs: clock.offsetMs() } };
      },
    },

    { method: 'GET', pattern: `${CONTROL_PREFIX}/simulator`, handler: () => ({ json: simulator.state() }) },
    {
      method: 'PUT',
      pattern: `${CONTROL_PREFIX}/simulator`,
      handler: (ctx) => {
        const given = body(ctx);
        if (given.rate !== undefined) {
          const rate = asNumber(given.rate, 'rate');
          // Thrown before anything is set, so a refused rate leaves the "paused" state untouched
          // too.
          if (rate < 0) throw new HttpError(400, '"rate" must be 0 or more');
          simulator.setRate(rate);
        }
        // Only a literal true pauses; any other value that is present resumes.
        if (given.paused !== undefined) simulator.setPaused(given.paused === true);
        return { json: simulator.state() };
      },
    },

    {
      method: 'GET',
      pattern: `${CONTROL_PREFIX}/devices`,
      handler: (ctx) => {
        const token = ctx.query.get('deviceToken');
        if (token === undefined) return { json: { devices: store.list() } };
        const device = store.find(token);
        if (!device) throw new HttpError(404, 'no device is registered under that token');
        return { json: device };
      },
    },
    { method: 'PUT', pattern: `${CONTROL_PREFIX}/devices`, handler: putDevice },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/devices`,
      handler: (ctx) => {
        const token = ctx.query.get('deviceToken');
        // Without the parameter all devices go. An empty "deviceToken=" is the empty string, not
        // undefined, so it takes the other branch and does not clear the store.
        if (token === undefined) store.clear();
        else store.remove(token);
        return { json: { deleted: true } };
      },
    },

    {
      method: 'PUT',
      pattern: `${CONTROL_PREFIX}/system`,
      handler: (ctx) => {
        // Replaces the earlier patch and does not merge with it. An empty body sets {}, whereas
        // DELETE sets null.
        overrides.system = body(ctx);
        return { json: { patch: overrides.system } };
      },
    },
    { method: 'GET', pattern: `${CONTROL_PREFIX}/system`, handler: () => ({ json: { patch: overrides.system } }) },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/system`,
      handler: () => {
        overrides.system = null;
        return { json: { patch: null } };
      },
    },

    { method: 'PUT', pattern: `${CONTROL_PREFIX}/forecast/document`, handler: setForecastDocument },
    { method: 'PUT', pattern: `${CONTROL_PREFIX}/forecast/legend`, handler: setLegendHeaders },
    {
      method: 'DELETE',
      pattern: `${CONTROL_PREFIX}/forecast`,
      handler: () => {
        overrides.forecastDocument = null;
        overrides.legendHeaders = null;
        return { json: { reset: true } };
      },
    },
  ];

  return {
    routes,
    record(ctx, res) {
      // The added slash keeps the check to whole segments: "/__controls" is still logged,
      // "/__control/clock" is not.
      if (ctx.path === CONTROL_PREFIX || ctx.path.startsWith(CONTROL_PREFIX + '/')) return;
      const entry: RequestRecord = {
        seq: ++lastSeq,
        at: new Date().toISOString(),
        method: ctx.method,
        path: ctx.path,
        rawQuery: ctx.rawQuery,
        query: Object.fromEntries(ctx.query),
        headers: { ...ctx.headers },
        body: ctx.bodyText,
        status: 0,
      };
      requests.push(entry);
      // Cuts from the front: with 5001 entries one is removed, the oldest.
      if (requests.length > MAX_REQUEST_RECORDS) requests.splice(0, requests.length - MAX_REQUEST_RECORDS);
      // Fires once the whole answer has been handed to the system, which a cut connection does not
      // reach, so the status then stays 0. The listener writes to the same object that the log
      // holds.
      res.on('finish', () => {
        entry.status = res.statusCode;
      });
    },
    // Two faults with "every" 2 and offsets 0 and 1 alternate: on the first request both have seen
    // 0, so the first takes it; on the second both have seen 1, so the other does.
    takeFault(method, path) {
      let taken: Fault | undefined;
      // Every matching fault counts the request, so that faults sharing a path out keep in step.
      for (const f of faults) {
        // A used-up fault is skipped before its counter moves, so "seen" stops once "remaining"
        // reaches 0.
        if (f.remaining <= 0 || (f.method && f.method !== method) || !(f.match === 'exact' ? path === f.path : path.startsWith(f.path))) continue;
        const turn = f.seen++ % f.every === f.offset;
        if (turn && !taken) taken = f;
      }
      // Only the fault that was picked pays; another whose turn fell on the same request keeps its
      // "remaining".
      if (taken) taken.remaining--;
      return taken;
    },
    // The delay comes first, so it combines with a cut or an injected answer. A cut goes before a
    // status when both are set.
    async applyFault(fault, res) {
      if (fault.delayMs) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            delays.delete(timer);
            resolve();
          }, fault.delayMs);
          delays.add(timer);
        });
      }
      if (fault.drop) {
        res.socket?.destroy();
        return true;
      }
      // A fault with a delay alone ends here, and the caller must still produce the usual answer.
      if (fault.status === undefined) return false;
      const payload = JSON.stringify(fault.body === undefined ? { error: 'injected fault' } : fault.body);
      // The length is counted in bytes, since one character can take several in UTF-8: "é" has a
      // length of 1 but needs 2 bytes.
      res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(payload) });
      res.end(payload);
      return true;
    },
    close() {
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
    },
  };
}
