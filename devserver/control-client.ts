import type { FrameRecord, ClientInfo } from './stomp/broker.ts';
import type { Fault, RequestRecord } from './control.ts';
import type { Device, Flash } from './wire.ts';

/** A stroke for the control interface: any field may be left out; `ageMs` sets its time before now. */
export type FlashInput = Partial<Omit<Flash, 'pos' | 'meta'>> & {
  pos?: Partial<Flash['pos']>;
  meta?: Partial<Flash['meta']>;
  ageMs?: number;
};

export type FaultInput = Omit<Fault, 'id' | 'remaining' | 'match' | 'every' | 'offset' | 'seen'> & {
  match?: Fault['match'];
  count?: number;
  every?: number;
  offset?: number;
};

/** Typed calls of the test control interface (/__control/) of a running backend, over HTTP. */
export class ControlClient {
  constructor(readonly origin: string) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/reset');
  }

  /** Publishes strokes on the live topic and keeps them for the REST answers (either can be switched off). */
  async publishFlashes(flashes: FlashInput[], how: { publish?: boolean; keep?: boolean } = {}): Promise<{ flashes: Flash[]; delivered: number }> {
    return this.call('POST', '/flashes', { flashes, ...how });
  }

  async flashes(): Promise<Flash[]> {
    return (await this.call<{ flashes: Flash[] }>('GET', '/flashes')).flashes;
  }

  clearFlashes(): Promise<unknown> {
    return this.call('DELETE', '/flashes');
  }

  /** A raw MESSAGE body on a destination (default the stroke topic), e.g. to send something that is not JSON. */
  async publishRaw(body: string | Buffer, destination?: string, headers?: Record<string, string>): Promise<number> {
    const payload = typeof body === 'string' ? { body } : { bodyBase64: body.toString('base64') };
    return (await this.call<{ delivered: number }>('POST', '/broker/publish', { ...payload, destination, headers })).delivered;
  }

  /** The requests that arrived (the control interface's own left out), optionally only a path prefix / method. */
  async requests(filter: { path?: string; method?: string } = {}): Promise<RequestRecord[]> {
    const query = new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== undefined) as [string, string][]);
    return (await this.call<{ requests: RequestRecord[] }>('GET', `/requests?${query}`)).requests;
  }

  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/requests');
  }

  /**
   * Makes the next `count` (default 1) requests of a path fail with a status, be cut, or be delayed; with
   * `every` (and `offset`) only every N-th of them.
   */
  async fail(fault: FaultInput): Promise<Fault> {
    return (await this.call<{ fault: Fault }>('POST', '/faults', fault)).fault;
  }

  async faults(): Promise<Fault[]> {
    return (await this.call<{ faults: Fault[] }>('GET', '/faults')).faults;
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/faults');
  }

  async brokerState(): Promise<{ running: boolean; clients: ClientInfo[] }> {
    return this.call('GET', '/broker');
  }

  async dropBrokerConnections(): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/broker/drop')).dropped;
  }

  stopBroker(): Promise<unknown> {
    return this.call('POST', '/broker/stop');
  }

  startBroker(): Promise<unknown> {
    return this.call('POST', '/broker/start');
  }

  /** The frames that broker clients sent, oldest first; optionally of one client or one command. */
  async frames(filter: { client?: number; command?: string } = {}): Promise<FrameRecord[]> {
    const query = new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]));
    return (await this.call<{ frames: FrameRecord[] }>('GET', `/broker/frames?${query}`)).frames;
  }

  clearFrames(): Promise<unknown> {
    return this.call('DELETE', '/broker/frames');
  }

  /** Sets the server clock's offset from the real clock (ms), or shifts it by `shiftMs`. */
  setClock(change: { offsetMs: number } | { shiftMs: number }): Promise<{ now: string; offsetMs: number }> {
    return this.call('PUT', '/clock', change);
  }

  setSimulator(change: { rate?: number; paused?: boolean }): Promise<{ rate: number; paused: boolean }> {
    return this.call('PUT', '/simulator', change);
  }

  async devices(): Promise<Device[]> {
    return (await this.call<{ devices: Device[] }>('GET', '/devices')).devices;
  }

  /** The record of a token, or undefined when the backend has none. */
  async device(token: string): Promise<Device | undefined> {
    const response = await fetch(`${this.origin}/__control/devices?deviceToken=${encodeURIComponent(token)}`);
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`control GET /devices: ${response.status}`);
    return (await response.json()) as Device;
  }

  /** Stores a record as given, under its `deviceToken`. */
  putDevice(record: Partial<Device> & { deviceToken: string }): Promise<Device> {
    return this.call('PUT', '/devices', record);
  }

  /** A JSON merge patch over the /api/system answer: null removes a field. */
  patchSystem(patch: Record<string, unknown>): Promise<unknown> {
    return this.call('PUT', '/system', patch);
  }

  resetSystem(): Promise<unknown> {
    return this.call('DELETE', '/system');
  }

  /** Replaces the forecast description document: `json` as JSON, or `body` as text as it stands. */
  setForecastDocument(document: { json: unknown } | { body: string; type?: string }, status = 200): Promise<unknown> {
    return this.call('PUT', '/forecast/document', { ...document, status });
  }

  /** Legend range headers to send instead of the real ones; null leaves one out. */
  setLegendHeaders(headers: { 'X-Min'?: string | null; 'X-max'?: string | null }): Promise<unknown> {
    return this.call('PUT', '/forecast/legend', { headers });
  }

  resetForecast(): Promise<unknown> {
    return this.call('DELETE', '/forecast');
  }
}
