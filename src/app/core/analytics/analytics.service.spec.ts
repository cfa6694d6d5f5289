/*
 * Follows a goal from the service to the page's `plausible`. The first group gives the service a
 * bare object through the WINDOW token, so each case has a page of its own. The second group
 * installs the script into the test page's real document, so its cases share `window.plausible`
 * and the head, and both must be cleared after each case.
 */
import { TestBed } from '@angular/core/testing';

import { WINDOW } from '../window.token';
import { installAnalyticsScript } from './analytics-script';
import { AnalyticsService } from './analytics.service';

describe('AnalyticsService', () => {
  function create(page: Partial<Window>): AnalyticsService {
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW, useValue: page }] });
    return TestBed.inject(AnalyticsService);
  }

  it.each([
    { goal: 'a name alone', send: (a: AnalyticsService) => a.customGoal('Version'), args: ['Version'] },
    {
      goal: 'properties',
      send: (a: AnalyticsService) => a.customGoal('Theme', { theme: 'dark' }),
      args: ['Theme', { props: { theme: 'dark' } }],
    },
  ])('sends $goal to plausible', ({ send, args }) => {
    const plausible = vi.fn();
    send(create({ plausible }));
    expect(plausible).toHaveBeenCalledWith(...args);
    // Pins the argument count too: a bare name goes out as one argument, not as the name followed
    // by undefined.
    expect(plausible.mock.calls[0]).toHaveLength(args.length);
  });

  it.each([
    { page: 'has no analytics function', window: {} },
    {
      page: 'has one that throws',
      window: {
        // This is called inside the service's try block and its error is swallowed there, while
        // the page without a function is already left at the type check.
        plausible: () => {
          throw new Error('blocked');
        },
      },
    },
  ])('never fails when the page $page', ({ window }) => {
    expect(() => create(window).customGoal('Error', { errorMessage: 'x' })).not.toThrow();
  });
});

describe('installAnalyticsScript', () => {
  afterEach(() => {
    // A function left behind would be kept by the next install, along with the goals already in
    // its `q`.
    delete window.plausible;
    document.head.querySelectorAll('script[data-domain]').forEach((script) => script.remove());
  });

  it('adds the deferred script with its address and site name to the head', () => {
    installAnalyticsScript(document, { src: 'http://127.0.0.1:9/js/script.js', domain: 'tundrafyr.se' });

    const script = document.head.querySelector('script[data-domain]')!;
    expect(script.getAttribute('defer')).toBe('defer');
    expect(script.getAttribute('src')).toBe('http://127.0.0.1:9/js/script.js');
    expect(script.getAttribute('data-domain')).toBe('tundrafyr.se');
  });

  it('queues the goals sent before the script has loaded, in order', () => {
    installAnalyticsScript(document, { src: 'http://127.0.0.1:9/js/script.js', domain: 'tundrafyr.se' });
    // Installing creates only the function; the first call creates the array.
    expect(window.plausible!.q).toBeUndefined();
    // The service must get the very window that the installer wrote to, or its goals would miss
    // the queue.
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW, useValue: window }] });
    const analytics = TestBed.inject(AnalyticsService);

    analytics.customGoal('Version', { currentVersion: '3.1.0' });
    analytics.customGoal('Theme', { initTheme: 'dark' });
    analytics.customGoal('HistoryMode');

    expect(window.plausible!.q).toEqual([
      ['Version', { props: { currentVersion: '3.1.0' } }],
      ['Theme', { props: { initTheme: 'dark' } }],
      ['HistoryMode'],
    ]);
  });

  it('keeps an analytics function the page already has', () => {
    const loaded = vi.fn();
    // Set before installing, because the installer looks for an existing function only while it
    // runs.
    window.plausible = loaded;
    installAnalyticsScript(document, { src: 'http://127.0.0.1:9/js/script.js', domain: 'tundrafyr.se' });
    expect(window.plausible).toBe(loaded);
  });
});
