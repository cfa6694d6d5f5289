/*
 * Runs the migration warning against a fake page, fake preferences and alerts that close on
 * demand. Each test picks the origin the page is served from, subscribes, lets the stored colour
 * mode be read, and then checks the alerts shown and the addresses the page was sent to. On the
 * former host the redirect has to wait for the alert to close.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { Subject } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { DialogResult, ModalService } from '../../core/modal/modal.service';
import { PreferencesPluginService } from '../../core/storage/preferences-plugin.service';
import { FakePreferences } from '../../core/storage/testing/fake-preferences';
import { WindowService } from '../../core/window/window.service';
import { MigrationService } from './migration.service';

/**
 * A timeout callback runs after the promise callbacks already queued, so reads built on resolved
 * promises have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The page's address: its origin as served, and every address the page is sent to. */
class FakePage {
  readonly sentTo: string[] = [];

  constructor(private readonly origin: string) {}

  get location(): { origin: string } {
    return { origin: this.origin };
  }

  /**
   * Assigning a location would normally leave the page; here the address is only recorded, while
   * reading the location still gives the starting origin.
   */
  set location(href: string) {
    this.sentTo.push(href);
  }
}

describe('MigrationService', () => {
  let preferences: FakePreferences;
  let alerts: { options: AlertOptions; close: Subject<DialogResult> }[];
  let page: FakePage;

  // Prepare the stored texts and the failing flag before calling this, because it subscribes at
  // once. The returned object is filled in as the stream emits or fails, so look at it after
  // settle.
  function start(origin: string): { failure?: unknown; values: unknown[] } {
    page = new FakePage(origin);
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: WindowService, useValue: page },
        {
          provide: ModalService,
          useValue: {
            openAlert: (options: AlertOptions) => {
              const close = new Subject<DialogResult>();
              alerts.push({ options, close });
              return close;
            },
          },
        },
      ],
    });
    const seen: { failure?: unknown; values: unknown[] } = { values: [] };
    TestBed.inject(MigrationService)
      .displayMigrationWarning$()
      .subscribe({ next: (value) => seen.values.push(value), error: (error: unknown) => (seen.failure = error) });
    return seen;
  }

  beforeEach(() => {
    preferences = new FakePreferences();
    alerts = [];
  });

  it.each(['https://tundrafyr.se', 'http://localhost:4200', 'http://127.0.0.1:8080'])(
    'does nothing on %s',
    async (origin) => {
      start(origin);
      await settle();
      expect(alerts).toEqual([]);
      expect(page.sentTo).toEqual([]);
    },
  );

  // Stored values are JSON texts, hence the quotes inside the string: "dark" with its quotes
  // becomes mode=dark in the address. With nothing stored the mode is automatic.
  it.each([
    { case: 'the stored mode "dark"', stored: '"dark"', mode: 'dark' },
    { case: 'nothing stored', stored: undefined, mode: 'automatic' },
  ])('on the former host with $case, sends the page to the new root in that mode after the button', async ({ stored, mode }) => {
    if (stored !== undefined) {
      preferences.texts.set('COLOR_MODE', stored);
    }
    // The port is there to show that the former host is recognised by its name, whatever port
    // follows it.
    const seen = start(`https://${buildSettings.formerWebHost}:8443`);
    await settle();

    const domain = buildSettings.displayedDomain;
    expect(alerts.map((alert) => alert.options)).toEqual([
      {
        header: 'Tundrafyr har flyttat',
        subHeader: `Tundrafyr finns nu på ${domain} istället!`,
        buttons: [{ text: `Gå till ${domain}` }],
        backdropDismiss: false,
        keyboardClose: false,
      },
    ]);
    // The alert is still open at this point, so the page must not have moved yet.
    expect(page.sentTo).toEqual([]);

    alerts[0].close.next({});
    alerts[0].close.complete();
    expect(page.sentTo).toEqual([`${buildSettings.newRootUrl}/?mode=${mode}`]);
    // The alert's result is not passed on: subscribers get no value even after the redirect.
    expect(seen.values).toEqual([]);
  });

  it('keeps a stored text from reaching past the query value', async () => {
    // Put into the address as it stands, the & would begin a second parameter and the # a
    // fragment. Encoded, they become %26 and %23, and the whole text stays the value of mode.
    preferences.texts.set('COLOR_MODE', '"dark&x=1#/y"');
    start(`https://${buildSettings.formerWebHost}`);
    await settle();
    alerts[0].close.next({});
    expect(page.sentTo).toEqual([`${buildSettings.newRootUrl}/?mode=dark%26x%3D1%23%2Fy`]);
  });

  it('fails without an alert when the colour mode cannot be read', async () => {
    // Makes the preferences fail with the error expected below, which has to reach the subscriber
    // instead of ending in a redirect with a default mode.
    preferences.failing = true;
    const seen = start(`https://${buildSettings.formerWebHost}`);
    await settle();
    expect(seen.failure).toEqual(new Error('plugin failed'));
    expect(alerts).toEqual([]);
  });
});
