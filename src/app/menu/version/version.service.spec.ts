/*
 * Drives VersionService through whole update flows, with the real VersionPluginService and
 * AsyncService between a fake plugin and fake dialogs. A test sets the plugin's answers, runs
 * check, then fires download events and closes dialogs in the order a user would meet them. What
 * it compares are the dialogs opened, the plugin calls made and the values seen on the progress
 * bar.
 */
import { TestBed } from '@angular/core/testing';
import { AppUpdateResultCode, FlexibleUpdateInstallStatus } from '@capawesome/capacitor-app-update';
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { Subject, Subscription } from 'rxjs';

import { AsyncService } from '../../core/async/async.service';
import { DialogResult, ModalService } from '../../core/modal/modal.service';
import { APP_UPDATE_PLUGIN } from '../../core/plugins/plugin-tokens';
import { FakeUpdatePlugin } from './testing/fake-update-plugin';
import { VersionService } from './version.service';

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Dialogs that stay open until the test closes them, the way the user would. */
class FakeModals {
  readonly alerts: { options: AlertOptions; close: Subject<DialogResult> }[] = [];
  readonly toasts: { options: ToastOptions; close: Subject<DialogResult> }[] = [];
  /**
   * When set, openToast throws instead of returning a stream that fails.
   */
  toastFailure: Error | undefined;

  /**
   * The returned subject stays silent until the test closes the alert, so the flow under test
   * waits there as it would for a user.
   */
  openAlert(options: AlertOptions) {
    const close = new Subject<DialogResult>();
    this.alerts.push({ options, close });
    return close;
  }

  openToast(options: ToastOptions) {
    if (this.toastFailure) {
      throw this.toastFailure;
    }
    const close = new Subject<DialogResult>();
    this.toasts.push({ options, close });
    return close;
  }

  /**
   * Closes the alert opened last, which must exist. The result comes before the completion,
   * because the service decides by the role whether to open the store.
   */
  closeAlert(role?: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    alert.close.next({ role });
    alert.close.complete();
  }

  closeToast(): void {
    const toast = this.toasts[this.toasts.length - 1];
    toast.close.next({ role: 'timeout' });
    toast.close.complete();
  }
}

/**
 * The texts are written out and not taken from VersionService's constants, so a changed wording
 * there fails the tests.
 */
const STORE_ALERT = (header: string) => ({
  header,
  message: 'Vänligen ladda ner senaste versionen för att kunna använda appen.',
  buttons: [{ text: 'Ladda ner', role: 'download' }],
});

describe('VersionService', () => {
  let plugin: FakeUpdatePlugin;
  let modals: FakeModals;
  let service: VersionService;
  let progress: number[];
  let subscriptions: Subscription[];
  let failure: unknown;

  beforeEach(() => {
    plugin = new FakeUpdatePlugin();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_UPDATE_PLUGIN, useValue: plugin as unknown as AppUpdatePlugin },
        { provide: ModalService, useValue: modals },
      ],
    });
    service = TestBed.inject(VersionService);
    progress = [];
    failure = undefined;
    // Subscribed before any check runs, so the idle value 0 is the first entry of every recorded
    // sequence.
    subscriptions = [TestBed.inject(AsyncService).inProgressDetermine().subscribe((value) => progress.push(value))];
  });

  // Ends flows that still wait for a dialog or a download event.
  afterEach(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));

  // Starts the flow and settles, after which the plugin's answers are in and, for a flexible
  // update that started, the download listener is registered. Events fired earlier would reach
  // nobody. An error that gets out of the flow is kept in failure for the test to examine.
  async function check(): Promise<void> {
    subscriptions.push(service.checkAndInformOnAppUpdates().subscribe({ error: (error: unknown) => (failure = error) }));
    await settle();
  }

  it('shows nothing and leaves the progress idle when no update is available', async () => {
    await check();
    expect(modals.alerts).toEqual([]);
    expect(modals.toasts).toEqual([]);
    expect(plugin.called('startFlexibleUpdate')).toEqual([]);
    expect(progress).toEqual([0]);
  });

  it('fails, without any alert, when the update information cannot be had', async () => {
    plugin.infoFailure = new Error('not implemented on web');
    await check();
    // The query runs before the part of the flow that turns failures into a store alert, so its
    // error reaches the subscriber unchanged.
    expect(failure).toEqual(new Error('not implemented on web'));
    expect(modals.alerts).toEqual([]);
  });

  describe('without a flexible update', () => {
    // Both false and a missing statement lead to the store, since the service accepts nothing but
    // true.
    it.each([false, undefined])('asks the user to update from the store (flexible update %s)', async (flexible) => {
      plugin.available(flexible);
      await check();
      expect(modals.alerts.map((alert) => alert.options)).toEqual([STORE_ALERT('Tundrafyr behöver uppdateras')]);
      expect(plugin.called('startFlexibleUpdate')).toEqual([]);
    });

    // Any close other than through the button, with another role or none, ends the flow without a
    // store call.
    it.each([
      { role: 'download', opened: 1 },
      { role: 'backdrop', opened: 0 },
      { role: undefined, opened: 0 },
    ])('opens the store page only after the button (closed with role $role)', async ({ role, opened }) => {
      plugin.available(false);
      await check();
      modals.closeAlert(role);
      await settle();
      expect(plugin.called('openAppStore').length).toBe(opened);
    });
  });

  describe('flexible update', () => {
    beforeEach(() => plugin.available(true));

    it('shows the download on the progress bar, then the restart toast, and completes the update as it goes', async () => {
      await check();
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 25, 100);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 100, 100);
      // Progress of 1 is not yet the end; the toast waits for the DOWNLOADED event.
      expect(modals.toasts).toEqual([]);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADED, 100, 100);

      // Idle 0, then 25 / 100 and 100 / 100, and back to 0 once the download stream completes.
      expect(progress).toEqual([0, 0.25, 1, 0]);
      expect(modals.toasts.map((toast) => toast.options)).toEqual([
        { header: 'Startar om för att slutföra uppdateringen...', duration: 1500 },
      ]);
      // Settles with the toast still open, to show that the installation waits for it to close and
      // not just for a pending promise.
      await settle();
      expect(plugin.called('completeFlexibleUpdate')).toEqual([]);

      modals.closeToast();
      await settle();
      expect(plugin.called('completeFlexibleUpdate')).toEqual([[]]);
      expect(modals.alerts).toEqual([]);
      expect(failure).toBeUndefined();
    });

    // The restart step follows the completion of the download stream and needs no value from it.
    it('counts a download that finishes without reporting progress as finished', async () => {
      await check();
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADED);
      expect(modals.toasts.length).toBe(1);
      expect(modals.alerts).toEqual([]);
    });

    // Each case breaks another step of the flow. arrange runs before the check, act after it, and
    // seen lists the progress values expected by the end.
    it.each([
      {
        case: 'a start that is not OK',
        arrange: (p: FakeUpdatePlugin) => (p.startResult = AppUpdateResultCode.CANCELED),
        // Nothing to fire: the flow has already failed during the check, before a listener was
        // registered.
        act: () => undefined,
        seen: [0],
      },
      {
        case: 'a failed download',
        arrange: () => undefined,
        act: (p: FakeUpdatePlugin) => {
          p.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 25, 100);
          // Fails after 0.25 was shown, so the bar has to fall back to 0 by itself.
          p.fire(FlexibleUpdateInstallStatus.FAILED);
        },
        seen: [0, 0.25, 0],
      },
      {
        case: 'a failed completion',
        arrange: (p: FakeUpdatePlugin) => (p.completeFailure = new Error('install failed')),
        act: (p: FakeUpdatePlugin, m: FakeModals) => {
          p.fire(FlexibleUpdateInstallStatus.DOWNLOADED);
          // The toast opens while DOWNLOADED is being delivered, so it can be closed right away
          // without settling.
          m.closeToast();
        },
        seen: [0],
      },
      {
        case: 'a toast that cannot open',
        // The throw happens inside the service's defer, which turns it into a stream error that
        // the same fallback catches.
        arrange: (_p: FakeUpdatePlugin, m: FakeModals) => (m.toastFailure = new Error('no toast')),
        act: (p: FakeUpdatePlugin) => p.fire(FlexibleUpdateInstallStatus.DOWNLOADED),
        seen: [0],
      },
    ])('leads to the store alert "Uppdateringen misslyckades" after $case', async ({ arrange, act, seen }) => {
      arrange(plugin, modals);
      await check();
      act(plugin, modals);
      await settle();

      expect(progress).toEqual(seen);
      // A single alert, with the failure header in place of the default one; the message and
      // button stay the same.
      expect(modals.alerts.map((alert) => alert.options)).toEqual([STORE_ALERT('Uppdateringen misslyckades')]);
      // The fallback replaces the failed flow, so the subscriber gets no error.
      expect(failure).toBeUndefined();
      modals.closeAlert('download');
      await settle();
      // The fallback alert is a working one: its button leads to the store just as in the flow
      // without a flexible update.
      expect(plugin.called('openAppStore').length).toBe(1);
    });
  });
});
