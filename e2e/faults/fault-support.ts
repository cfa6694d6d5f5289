import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BackendOptions } from '../../devserver/options.ts';
import { startBackend, type RunningBackend } from '../../devserver/test-helper.ts';
import type { Flash } from '../../devserver/wire.ts';
import { DIST_DIR, WAIT_MS, collectErrors, eventually, setShellState, watchNetwork, type NetworkWatch, type PageErrors } from '../support/index.ts';

// What the fault tests share: a short form for every run and a full form behind TUNDRAFYR_FULL_FAULTS=1,
// an app opened with preferences already stored, and the ways a test sees what the app reported.

export const FULL = process.env.TUNDRAFYR_FULL_FAULTS === '1';

/** The short form's value, or the full form's under TUNDRAFYR_FULL_FAULTS=1. */
export const scale = <T>(short: T, full: T): T => (FULL ? full : short);

/** Where the browser's preferences plugin keeps a key. */
export const preferenceKey = (key: string): string => `CapacitorStorage.${key}`;

/** A phone in Stockholm that allows its position. */
export const HOME = { latitude: 59.3293, longitude: 18.0686 };

export interface FaultAppOptions {
  browser: Browser;
  /** Preferences as stored texts (a value that is not a text is stored as its JSON), in place before the first load. */
  preferences?: Record<string, unknown>;
  shellState?: unknown;
  backend?: Partial<BackendOptions>;
  /** Runs against the backend before the page loads (faults, records, a patched configuration). */
  prepare?: (backend: RunningBackend) => Promise<unknown>;
  /** Runs on the page before it first loads (a fake clock, init scripts). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  path?: string;
}

export interface FaultApp {
  backend: RunningBackend;
  context: BrowserContext;
  page: Page;
  errors: PageErrors;
  network: NetworkWatch;
  /** Dialogs of the page itself (alert, confirm, prompt), which only a script would open. */
  dialogs: string[];
  close(): Promise<void>;
}

/** A backend of its own and the app opened from it, with the preferences stored once before the first load. */
export async function openFaultApp(options: FaultAppOptions): Promise<FaultApp> {
  const backend = await startBackend({ staticDir: DIST_DIR, ...options.backend });
  let context: BrowserContext | undefined;
  try {
    await options.prepare?.(backend);
    context = await options.browser.newContext({ permissions: ['geolocation'], geolocation: HOME, colorScheme: 'light' });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const network = watchNetwork(page);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
    if (options.shellState !== undefined) await setShellState(page, options.shellState);
    if (options.preferences) {
      const entries = Object.entries(options.preferences).map(([key, value]) => [preferenceKey(key), typeof value === 'string' ? value : JSON.stringify(value)]);
      const stamp = `${Date.now()}-${Math.random()}`;
      await page.addInitScript(
        ({ entries, stamp }) => {
          // Once per test: a reload keeps what the app stored since.
          if (sessionStorage.getItem('tundrafyr-preferences-seeded') === stamp) return;
          for (const [key, value] of entries) localStorage.setItem(key, value);
          sessionStorage.setItem('tundrafyr-preferences-seeded', stamp);
        },
        { entries, stamp },
      );
    }
    await options.beforeLoad?.(page);
    await page.goto(backend.origin + (options.path ?? '/'));
    const opened = context;
    return {
      backend,
      context: opened,
      page,
      errors,
      network,
      dialogs,
      async close() {
        await opened.close();
        await backend.close();
      },
    };
  } catch (error) {
    await context?.close();
    await backend.close();
    throw error;
  }
}

/** The messages that reached the global error handler: its console lines "Client error: ...". */
export const clientErrors = (app: FaultApp): string[] =>
  app.errors.console.filter((line) => line.startsWith('Client error:')).map((line) => line.slice('Client error:'.length).trim());

/** The messages of the goals "Error" that reached the backend's analytics stand-in, in order. */
export async function errorGoals(app: FaultApp): Promise<string[]> {
  const events = await app.backend.control.requests({ path: '/api/event', method: 'POST' });
  return events
    .map((event) => JSON.parse(event.body) as { n: string; p?: { errorMessage?: string } })
    .filter((goal) => goal.n === 'Error')
    .map((goal) => goal.p?.errorMessage ?? '');
}

/**
 * Waits for one report of a failure matching `pattern`, lets the app run on for `settleMs`, and checks that
 * it was reported exactly once, on the console and as a goal, and that nothing else went wrong on the page.
 */
export async function assertReportedOnce(app: FaultApp, pattern: RegExp, settleMs = 1_500): Promise<string> {
  const [message] = await eventually(() => {
    const found = clientErrors(app).filter((line) => pattern.test(line));
    return found.length > 0 ? found : undefined;
  }, `a report matching ${pattern}`);
  await app.page.waitForTimeout(settleMs);
  assert.deepEqual(
    clientErrors(app).filter((line) => pattern.test(line)),
    [message],
    `reported once; all reports: ${JSON.stringify(clientErrors(app))}`,
  );
  await eventually(async () => (await errorGoals(app)).some((goal) => pattern.test(goal)), `the goal "Error" for ${pattern}`);
  assert.equal((await errorGoals(app)).filter((goal) => pattern.test(goal)).length, 1, 'one goal "Error"');
  assert.deepEqual(app.errors.page, [], 'no uncaught error on the page');
  return message;
}

/** The stroke ids of the live collection that the map screen draws, in order (duplicates kept). */
export async function liveStrokeIds(page: Page): Promise<unknown[]> {
  // Angular's development-mode debugging hooks reach the screen's own collections.
  return page.evaluate(() => {
    const ng = (window as unknown as { ng?: { getComponent(el: Element | null): any } }).ng;
    const screen = ng?.getComponent(document.querySelector('tf-map'));
    return (screen?.currentFlashes?.features ?? []).map((feature: { properties: { flash: Flash } }) => feature.properties.flash.id);
  });
}

/** Whether the map screen's map view has loaded (its strokes are drawn from then on). */
export async function mapLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ng = (window as unknown as { ng?: { getComponent(el: Element | null): any } }).ng;
    return Boolean(ng?.getComponent(document.querySelector('tf-map'))?.map);
  });
}

/** Waits for the map view to have loaded a style and shown its canvas. */
export async function waitForMap(app: FaultApp, timeoutMs = 30_000): Promise<void> {
  await app.page.locator('.maplibregl-canvas').first().waitFor({ state: 'visible', timeout: timeoutMs });
  await eventually(() => mapLoaded(app.page), 'the map to load', timeoutMs);
}

/** Waits until the broker has a client subscribed to the stroke topic, and gives it. */
export async function subscribedClient(backend: RunningBackend, timeoutMs = 15_000): Promise<number> {
  const client = await eventually(
    async () => (await backend.control.brokerState()).clients.find((c) => c.connected && c.subscriptions.some((s) => s.destination === '/topic/flashes')),
    'a client subscribed to /topic/flashes',
    timeoutMs,
  );
  return client.id;
}

/** A counter of elements that a script put into the page, and of changed titles: what hostile text must never cause. */
export const HOSTILE_MARK = '__tundrafyrHostileRan';

/** Texts that would run or format if they reached the page as markup. Each sets the mark and the title when run. */
export const HOSTILE_TEXTS = [
  `<img src="x" onerror="window.${HOSTILE_MARK}=(window.${HOSTILE_MARK}||0)+1;document.title='pwned'">`,
  `<script>window.${HOSTILE_MARK}=1;document.title='pwned'</script><b>fet</b>`,
  `"><svg onload="window.${HOSTILE_MARK}=1;alert('svg')"></svg>&amp;`,
];

/** Nothing of the hostile texts ran: no mark, no page dialog, the title as it was. */
export async function assertNothingRan(app: FaultApp, title: string): Promise<void> {
  assert.equal(await app.page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark] ?? 0, HOSTILE_MARK), 0, 'no script ran');
  assert.deepEqual(app.dialogs, [], 'no page dialog opened');
  assert.equal(await app.page.title(), title, 'the title is unchanged');
}
