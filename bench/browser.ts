import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import type {} from './pages/probe.ts';
import type {} from './pages/reference.ts';
import type { BenchServer } from './server.ts';
import { readTrace, SYNC_MARK, type MainThread } from './trace.ts';

// Opening the three kinds of page in headless Chromium (software GL, as the browser tests run it),
// reading the JS heap, and tracing the main thread.

export type PageKind = 'app' | 'limit' | 'alternative';
export const PAGE_KINDS: readonly PageKind[] = ['app', 'limit', 'alternative'];

/** A phone-sized page; every kind gets the same. */
export const VIEWPORT = { width: 412, height: 732 };
/** Central Sweden, where the map opens. */
const POSITION = { latitude: 62.198472, longitude: 17.5566665 };
const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

/** Timers and frames of a page that is not in front are not slowed: every page here is measured. */
const BENCH_FLAGS = ['--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows'];

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...BENCH_FLAGS], timeout: 60_000 });
}

export interface BenchPage {
  kind: PageKind;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors and console errors the page reported. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The style document the app loaded, for the reference pages. */
  stylePath?: string;
  /** Held strokes to wait for. */
  held: number;
  timeoutMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a page of the kind, waits until its held strokes are drawn and the main thread is quiet. */
export async function openBenchPage(browser: Browser, server: BenchServer, probe: string, kind: PageKind, options: OpenOptions): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'light',
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
  context.setDefaultTimeout(options.timeoutMs);
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    const latestBefore = server.served().latest;
    if (kind === 'app') {
      await page.goto(`${server.origin}/`);
      await waitForAppStrokes(page, server, latestBefore, options);
    } else {
      const style = encodeURIComponent(options.stylePath ?? '/styles/light.json');
      await page.goto(`${server.origin}/bench/${kind}.html?style=${style}`);
      await page.evaluate((timeout) => Promise.race([window.__tfRef.ready, new Promise((_, reject) => setTimeout(() => reject(new Error('page not ready')), timeout))]), options.timeoutMs);
    }
    await settle(page, 1000, 60_000);
    return {
      kind,
      context,
      page,
      cdp,
      errors,
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * The app fills its live layer from the latest list once its STOMP connection opens. Waits for that
 * list to be answered and for a draw of that many strokes; an app that never asks or never draws is
 * left as it is (its figures then say so).
 */
async function waitForAppStrokes(page: Page, server: BenchServer, latestBefore: number, options: OpenOptions): Promise<void> {
  await page.locator('.maplibregl-canvas').first().waitFor({ state: 'visible', timeout: options.timeoutMs });
  const deadline = Date.now() + Math.min(options.timeoutMs, 30_000);
  while (server.served().latest === latestBefore && Date.now() < deadline) await sleep(100);
  if (server.served().latest === latestBefore || options.held === 0) return;
  await page.evaluate(([held, timeout]) => window.__tfBench.waitForDraw(0, held, held + 1000, timeout), [options.held, options.timeoutMs] as const);
}

export function settle(page: Page, quietMs: number, maxMs: number): Promise<boolean> {
  return page.evaluate(([q, m]) => window.__tfBench.settle(q, m), [quietMs, maxMs] as const);
}

export interface Heap {
  /** JS objects. */
  used: number;
  /** Array buffers' contents, kept outside the JS heap. */
  backing: number;
  total: number;
}

/** The page's heap after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number; backingStorageSize?: number };
  const backing = usage.backingStorageSize ?? 0;
  return { used: usage.usedSize, backing, total: usage.usedSize + backing };
}

/** Traces the main thread while `work` runs; one trace at a time per browser. */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ result: T; main: MainThread }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let result: T;
  try {
    await page.evaluate((name) => window.__tfBench.mark(name), SYNC_MARK);
    result = await work();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  return { result, main: readTrace(await browser.stopTracing()) };
}
