import { resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, JSHandle, Page } from 'playwright-core';
import type { BackendOptions } from '../../devserver/options.ts';
import { startBackend, type RunningBackend } from '../../devserver/test-helper.ts';
import { launchBrowser } from './browser.ts';
import { collectErrors, watchNetwork, type NetworkWatch, type PageErrors } from './page-watch.ts';

/** The build the browser tests drive (npx ng build --configuration development). */
export const DIST_DIR = resolve(process.env.TUNDRAFYR_DIST ?? 'dist/tundrafyr');
export const SHELL_STATE_KEY = 'tundrafyr-shell';
/** Marks, in the tab's session storage, the stored entries that a test has written already. */
const SEEDED_KEY = 'tundrafyr-seeded-by-test';
export const WAIT_MS = 15_000;

/** Where the browser build of the preferences plugin keeps a key in localStorage. */
export const preferenceKey = (key: string): string => `CapacitorStorage.${key}`;

/**
 * The simulated shell lets the app use location, so the browser does too, with the user in Sundsvall;
 * a test that wants a refusal or another place passes its own context options.
 */
export const DEFAULT_CONTEXT: BrowserContextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 62.3908, longitude: 17.3069 },
};

export interface OpenAppOptions {
  /** Path (and query) to open; "/" by default. */
  path?: string;
  /** Backend options over the test defaults (control on, no simulated strokes, no back-fill, quiet). */
  backend?: Partial<BackendOptions>;
  /** The simulated shell's state, in place before the app's first script runs. */
  shellState?: unknown;
  /** Preferences by key, stored as the app would have stored them (as JSON), before its first script runs. */
  preferences?: Record<string, unknown>;
  /** Other localStorage entries, as they are, before the app's first script runs. */
  storage?: Record<string, string>;
  /** A browser to open the page in (shared by a file's tests); one is launched and closed otherwise. */
  browser?: Browser;
  context?: BrowserContextOptions;
  /** Waits, after the load, until the simulated shell has installed its control object as well. */
  waitForShell?: boolean;
  /**
   * Runs once the backend is up and the page made, before the app is opened: to steer the backend, install
   * the page's clock or follow the page from its first request.
   */
  beforeLoad?: (app: Pick<AppSession, 'backend' | 'context' | 'page'>) => unknown;
}

export interface AppSession {
  backend: RunningBackend;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: PageErrors;
  network: NetworkWatch;
  /** Closes the page's context, the browser when it was launched here, and the backend. */
  close(): Promise<void>;
}

/** Starts a backend of its own on a free port, opens the app from it, and waits for the page to load. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const backend = await startBackend({ staticDir: DIST_DIR, ...options.backend });
  const ownBrowser = !options.browser;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  try {
    browser = options.browser ?? (await launchBrowser());
    context = await browser.newContext({ ...DEFAULT_CONTEXT, ...options.context });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const network = watchNetwork(page);
    await setStorage(page, {
      ...(options.shellState === undefined ? {} : { [SHELL_STATE_KEY]: JSON.stringify(options.shellState) }),
      ...Object.fromEntries(
        Object.entries(options.preferences ?? {}).map(([key, value]) => [preferenceKey(key), JSON.stringify(value)]),
      ),
      ...options.storage,
    });
    await options.beforeLoad?.({ backend, context, page });
    await page.goto(backend.origin + (options.path ?? '/'));
    if (options.waitForShell) await shell(page);
    const opened = { browser, context };
    return {
      backend,
      ...opened,
      page,
      errors,
      network,
      async close() {
        await opened.context.close();
        if (ownBrowser) await opened.browser.close();
        await backend.close();
      },
    };
  } catch (error) {
    await context?.close();
    if (ownBrowser) await browser?.close();
    await backend.close();
    throw error;
  }
}

/**
 * Puts the simulated shell's state under localStorage "tundrafyr-shell" before the page's scripts run, at
 * the page's next load. It is written once per call: a reload keeps whatever the shell stored since.
 */
export function setShellState(page: Page, state: unknown): Promise<void> {
  return setStorage(page, { [SHELL_STATE_KEY]: JSON.stringify(state) });
}

/**
 * Puts entries into localStorage before the page's scripts run, at the page's next load. They are written
 * once per call: a reload keeps whatever the page stored since.
 */
export async function setStorage(page: Page, entries: Record<string, string>): Promise<void> {
  if (Object.keys(entries).length === 0) return;
  const seeded = `${SEEDED_KEY}-${Date.now()}-${Math.random()}`;
  await page.addInitScript(
    ({ entries, seeded }) => {
      if (sessionStorage.getItem(seeded) !== null) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem(seeded, '1');
    },
    { entries, seeded },
  );
}

/** The simulated shell's control object `window.tundrafyrShell`, once the page has installed it. */
export async function shell<T = any>(page: Page, timeoutMs = WAIT_MS): Promise<JSHandle<T>> {
  const handle = await page.waitForFunction(() => (window as unknown as { tundrafyrShell?: unknown }).tundrafyrShell, undefined, { timeout: timeoutMs });
  return handle as unknown as JSHandle<T>;
}
