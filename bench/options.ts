import { parseArgs } from 'node:util';
import { PAGE_KINDS, type PageKind } from './browser.ts';
import { parseSize } from './strokes.ts';

export type Scenario = 'live' | 'refresh' | 'history' | 'memory';
export const SCENARIOS: readonly Scenario[] = ['live', 'refresh', 'history', 'memory'];

export interface BenchOptions {
  /** Strokes held in the live layer, one run of the live and refresh scenarios each. */
  sizes: number[];
  /** Lengths of the 24-hour list for the history scenario. */
  historySizes: number[];
  /** Arriving strokes a second. */
  rate: number;
  burstSeconds: number;
  /** Length of the memory run with expiry on. */
  memoryMinutes: number;
  /** Strokes held at the start of the memory run; by default as many as three hours at `rate`. */
  memoryHeld: number;
  /** Range moves per history run. */
  moves: number;
  pages: PageKind[];
  scenarios: Scenario[];
  /** The built app (a development build). */
  dist: string;
  /** Where the JSON goes. */
  out: string;
  seed: number;
  /** After the measured runs, CPU profiles of the app: a short burst, a refresh, a few range moves. */
  profile: boolean;
  smoke: boolean;
  help: boolean;
}

export const USAGE = `Usage: node --import tsx bench/run.ts [options]
  --sizes LIST          held strokes, e.g. 10k,50k,250k (default)
  --history-sizes LIST  24-hour list lengths, e.g. 250k,1m (default)
  --rate N              arriving strokes a second (default 15)
  --burst-seconds N     length of the live burst (default 20)
  --memory-minutes N    length of the memory run with expiry on (default 10)
  --memory-held N       strokes held at its start (default: three hours at --rate)
  --moves N             range moves per history run (default 5)
  --pages LIST          app,limit,alternative (default all)
  --scenarios LIST      live,refresh,history,memory (default all)
  --dist DIR            the built app (default dist/tundrafyr)
  --out DIR             where the JSON is written (default bench/results)
  --seed N              seed of the strokes (default 1)
  --profile             also profile the app (a short burst, a refresh, range moves) and list
                        the functions that take its time
  --smoke               smallest sizes and short runs: it checks that the bench works
  --help                this text`;

const THREE_HOURS_S = 3 * 3600;

function list<T extends string>(text: string, allowed: readonly T[], name: string): T[] {
  const items = text.split(',').map((s) => s.trim()).filter(Boolean);
  for (const item of items) {
    if (!allowed.includes(item as T)) throw new Error(`--${name}: "${item}" is none of ${allowed.join(', ')}`);
  }
  return items as T[];
}

function positive(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a number above 0, got "${text}"`);
  return value;
}

export function parseOptions(argv: string[]): BenchOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      sizes: { type: 'string' },
      'history-sizes': { type: 'string' },
      rate: { type: 'string' },
      'burst-seconds': { type: 'string' },
      'memory-minutes': { type: 'string' },
      'memory-held': { type: 'string' },
      moves: { type: 'string' },
      pages: { type: 'string' },
      scenarios: { type: 'string' },
      dist: { type: 'string' },
      out: { type: 'string' },
      seed: { type: 'string' },
      profile: { type: 'boolean' },
      smoke: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  const smoke = values.smoke ?? false;
  const rate = positive(values.rate, 15, 'rate');
  const sizes = (values.sizes ?? (smoke ? '10k' : '10k,50k,250k')).split(',').map(parseSize);
  return {
    sizes,
    historySizes: (values['history-sizes'] ?? (smoke ? '10k' : '250k,1m')).split(',').map(parseSize),
    rate,
    burstSeconds: positive(values['burst-seconds'], smoke ? 5 : 20, 'burst-seconds'),
    memoryMinutes: positive(values['memory-minutes'], smoke ? 0.5 : 10, 'memory-minutes'),
    memoryHeld: values['memory-held'] !== undefined ? parseSize(values['memory-held']) : smoke ? sizes[0] : Math.round(rate * THREE_HOURS_S),
    moves: Math.round(positive(values.moves, smoke ? 2 : 5, 'moves')),
    pages: values.pages ? list(values.pages, PAGE_KINDS, 'pages') : [...PAGE_KINDS],
    scenarios: values.scenarios ? list(values.scenarios, SCENARIOS, 'scenarios') : [...SCENARIOS],
    dist: values.dist ?? 'dist/tundrafyr',
    out: values.out ?? 'bench/results',
    seed: Math.round(positive(values.seed, 1, 'seed')),
    profile: values.profile ?? false,
    smoke,
    help: values.help ?? false,
  };
}
