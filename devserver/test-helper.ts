import type { AddressInfo } from 'node:net';
import { createBackend, type Backend, type BackendParts } from './app.ts';
import { ControlClient } from './control-client.ts';
import type { BackendOptions } from './options.ts';

/** A backend listening on a free loopback port, for tests. */
export interface RunningBackend extends Backend {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The broker's address, "ws://127.0.0.1:PORT/api/collector". */
  readonly brokerUrl: string;
  readonly control: ControlClient;
}

/** Quiet, steerable and still: control on, no simulated strokes and no back-fill unless asked. */
export const TEST_OPTIONS: Partial<BackendOptions> = { port: 0, control: true, rate: 0, backfill: false, log: false };

export async function startBackend(options: Partial<BackendOptions> = {}, parts: BackendParts = {}): Promise<RunningBackend> {
  const settings = { ...TEST_OPTIONS, ...options };
  const backend = createBackend(settings, parts);
  await new Promise<void>((resolve, reject) => {
    backend.server.once('error', reject);
    backend.server.listen(settings.port, settings.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = backend.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return Object.assign(backend, { origin, brokerUrl: `ws://127.0.0.1:${port}/api/collector`, control: new ControlClient(origin) });
}

type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

/** Polls until `probe` gives something truthy, and gives it; fails naming `what` after the time-out. */
export async function eventually<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 8_000, everyMs = 20): Promise<Truthy<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as Truthy<T>;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
