/** The analytics script's global function, with the queue it keeps until the script has loaded. */
export type PlausibleFunction = ((...args: unknown[]) => void) & { q?: unknown[][] };

declare global {
  interface Window {
    plausible?: PlausibleFunction;
  }
}

export interface AnalyticsScriptSettings {
  src: string;
  domain: string;
}

/**
 * Adds the deferred analytics script to the page's head and, unless the page
 * already has one, a stand-in `plausible` that queues each call's arguments
 * in `q`. The script takes the function over when it loads and sends what
 * waited; if it never loads, the goals simply stay queued.
 */
export function installAnalyticsScript(document: Document, settings: AnalyticsScriptSettings): void {
  const script = document.createElement('script');
  script.setAttribute('defer', 'defer');
  script.setAttribute('src', settings.src);
  script.setAttribute('data-domain', settings.domain);
  document.head.appendChild(script);

  const page = document.defaultView;
  if (page && typeof page.plausible !== 'function') {
    const queueing: PlausibleFunction = (...args: unknown[]) => {
      (queueing.q = queueing.q ?? []).push(args);
    };
    page.plausible = queueing;
  }
}
