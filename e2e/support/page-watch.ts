import type { Page, Request } from 'playwright-core';

/** What a page reported that a test should see: console errors, uncaught errors and failed requests. */
export interface PageErrors {
  readonly console: string[];
  readonly page: string[];
  readonly failedRequests: string[];
  /** Console and uncaught errors together, in one list for an assertion. */
  all(): string[];
}

/** The page's requests in flight, for telling when the network has gone quiet. */
export interface NetworkWatch {
  inFlight(): string[];
  /** When a request last started or ended (ms since the epoch). */
  lastActivity(): number;
  /** The addresses of the responses seen so far, in order. */
  finished(): string[];
}

export function collectErrors(page: Page): PageErrors {
  const errors = { console: [] as string[], page: [] as string[], failedRequests: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'error') errors.console.push(message.text());
  });
  page.on('pageerror', (error) => errors.page.push(`${error.name}: ${error.message}`));
  page.on('requestfailed', (request) => errors.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`));
  return { ...errors, all: () => [...errors.console, ...errors.page] };
}

const watches = new WeakMap<Page, NetworkWatch>();

/** Follows the page's requests from now on; one watch per page. */
export function watchNetwork(page: Page): NetworkWatch {
  const existing = watches.get(page);
  if (existing) return existing;
  const inFlight = new Set<Request>();
  const finished: string[] = [];
  let last = Date.now();
  const end = (request: Request) => {
    inFlight.delete(request);
    finished.push(request.url());
    last = Date.now();
  };
  page.on('request', (request) => {
    inFlight.add(request);
    last = Date.now();
  });
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const watch: NetworkWatch = {
    inFlight: () => [...inFlight].map((r) => r.url()),
    lastActivity: () => last,
    finished: () => [...finished],
  };
  watches.set(page, watch);
  return watch;
}
