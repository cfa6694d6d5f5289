import { resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, JSHandle, Page } from 'playwright-core';
import type { BackendOptions } from '../../devserver/options.ts';
import { startBackend, type RunningBackend } from '../../devserver/test-helper.ts';
import { launchBrowser } from './browser.ts';
import { collectErrors, watchNetwork, type NetworkWatch, type PageErrors } from './page-watch.ts';

/** The build the browser tests drive (npx ng build --configuration development). */
export const DIST_DIR = resolve(process.env.TUNDRAFYR_DIST ?? 'dist/tundrafyr');
export const SHELL_STATE_KEY = 'tundrafyr-shell';
const SEEDED_KEY = 'tundrafyr-shell-seeded-by-test';
export const WAIT_MS = 15_000;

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
  /** A browser to open the page in (shared by a file's tests); one is launched and closed otherwise. */
  browser?: Browser;
  context?: BrowserContextOptions;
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
  try {
    browser = options.browser ?? (await launchBrowser());
    const context = await browser.newContext({ ...DEFAULT_CONTEXT, ...options.context });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const network = watchNetwork(page);
    if (options.shellState !== undefined) await setShellState(page, options.shellState);
    await page.goto(backend.origin + (options.path ?? '/'));
    const opened = browser;
    return {
      backend,
      browser: opened,
      context,
      page,
      errors,
      network,
      async close() {
        await context.close();
        if (ownBrowser) await opened.close();
        await backend.close();
      },
    };
  } catch (error) {
    if (ownBrowser) await browser?.close();
    await backend.close();
    throw error;
  }
}

/**
 * Puts the simulated shell's state under localStorage "tundrafyr-shell" before the page's scripts run, at
 * the page's next load. It is written once per call: a reload keeps whatever the shell stored since.
 */
export async function setShellState(page: Page, state: unknown): Promise<void> {
  const stamp = `${Date.now()}-${Math.random()}`;
  await page.addInitScript(
    ({ key, seeded, value, stamp }) => {
      if (sessionStorage.getItem(seeded) === stamp) return;
      localStorage.setItem(key, value);
      sessionStorage.setItem(seeded, stamp);
    },
    { key: SHELL_STATE_KEY, seeded: SEEDED_KEY, value: JSON.stringify(state), stamp },
  );
}

/** The simulated shell's control object `window.tundrafyrShell`, once the page has installed it. */
export async function shell<T = any>(page: Page, timeoutMs = WAIT_MS): Promise<JSHandle<T>> {
  const handle = await page.waitForFunction(() => (window as unknown as { tundrafyrShell?: unknown }).tundrafyrShell, undefined, { timeout: timeoutMs });
  return handle as unknown as JSHandle<T>;
}
