import { parseArgs } from 'node:util';

/** Everything the local backend can be told, from the command line or from code. */
export interface BackendOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind; loopback unless asked otherwise. */
  host: string;
  /** Folder of the built app. */
  staticDir: string;
  /** Simulated strokes a second. */
  rate: number;
  /** Switches on the test control interface under /__control/. */
  control: boolean;
  /** Lists one forecast type that the app does not know. */
  unknownForecast: boolean;
  /** Fills the last 24 hours with simulated strokes at start. */
  backfill: boolean;
  /** Seed of the simulator's random generator. */
  seed: number;
  /** One log line per request; tests switch it off. */
  log: boolean;
  /** Broker heart-beats [can send every, wants to receive every] in ms; 0 disables a direction. */
  brokerHeartbeat: [number, number];
}

export const DEFAULT_OPTIONS: BackendOptions = {
  port: 8080,
  host: '127.0.0.1',
  staticDir: 'dist/tundrafyr',
  rate: 3,
  control: false,
  unknownForecast: false,
  backfill: true,
  seed: 1,
  log: true,
  brokerHeartbeat: [10000, 10000],
};

export const USAGE = `Usage: node --import tsx devserver/main.ts [options]
  --port N             port to listen on (default 8080; 0 picks a free one)
  --host ADDR          address to bind (default 127.0.0.1)
  --static DIR         folder of the built app (default dist/tundrafyr)
  --rate N             simulated strokes a second (default 3; 0 stops the simulator)
  --control            switch on the test control interface under /__control/
  --unknown-forecast   list one forecast type the app does not know
  --no-backfill        start with no strokes from the last 24 hours
  --seed N             seed of the simulator (default 1)
  --quiet              no request log
  --help               this text`;

function numberOption(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} wants a number of 0 or more, got "${text}"`);
  return value;
}

/** Reads command-line flags into options; throws with a readable message on a bad flag. */
export function parseOptions(argv: string[]): BackendOptions & { help: boolean } {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      static: { type: 'string' },
      rate: { type: 'string' },
      control: { type: 'boolean' },
      'unknown-forecast': { type: 'boolean' },
      'no-backfill': { type: 'boolean' },
      seed: { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  return {
    ...DEFAULT_OPTIONS,
    port: numberOption('port', values.port, DEFAULT_OPTIONS.port),
    host: values.host ?? DEFAULT_OPTIONS.host,
    staticDir: values.static ?? DEFAULT_OPTIONS.staticDir,
    rate: numberOption('rate', values.rate, DEFAULT_OPTIONS.rate),
    control: values.control ?? false,
    unknownForecast: values['unknown-forecast'] ?? false,
    backfill: !values['no-backfill'],
    seed: numberOption('seed', values.seed, DEFAULT_OPTIONS.seed),
    log: !values.quiet,
    help: values.help ?? false,
  };
}
