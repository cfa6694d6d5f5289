/*
 * Checks the simulated plugins through the calls an app would make, with a shell built afresh from
 * a small state input. The usual course is to build the shell, attach listeners, call the plugin
 * or a shell action, await settled and then compare the collected events. That wait matters
 * because the shell delivers events in timer tasks, after the call itself has resolved. Other
 * cases read the recorded calls, or name a method in the state's fail map to make it reject.
 */
import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
} from '@capawesome/capacitor-app-update';
import { SimulatedShell } from './shell';
import { ShellStateInput, parseShellState } from './shell-state';
import { SimulatedAdMob } from './simulated-admob';
import { SimulatedApp } from './simulated-app';
import { SimulatedAppUpdate } from './simulated-app-update';
import { SimulatedBackgroundGeolocation } from './simulated-background-geolocation';
import { SimulatedPushNotifications } from './simulated-push';

/**
 * Builds a shell from a partial state by sending it through the same text parser that a JSON state
 * would take; what the input leaves out is up to parseShellState.
 */
function shellWith(input: ShellStateInput = {}): SimulatedShell {
  const { state, problems } = parseShellState(JSON.stringify(input));
  // A misspelt or invalid setting that the parser reports fails the test here, instead of letting
  // it run on a state it did not ask for.
  expect(problems).toEqual([]);
  return new SimulatedShell(state);
}

/** Collects what a plugin's listener receives. */
async function listen(
  plugin: { addListener(eventName: string, fn: (event: unknown) => void): Promise<{ remove(): Promise<void> }> },
  eventName: string,
) {
  // The caller gets this same array, and it goes on filling after the return, so it should be read
  // only once the shell's timers have run.
  const events: unknown[] = [];
  // Awaiting the handle ensures that the listener is registered before the test emits anything.
  // Events kept from earlier are only scheduled at this point, not yet delivered.
  const handle = await plugin.addListener(eventName, (event) => events.push(event));
  return { events, handle };
}

describe('SimulatedPushNotifications', () => {
  // The default state names no token, so one is made on first use and stored in the state, where
  // the second registration finds it.
  it('registers with a fresh token by default and keeps it for later registrations', async () => {
    const shell = shellWith();
    const push = new SimulatedPushNotifications(shell);
    const { events } = await listen(push, 'registration');

    expect(await push.checkPermissions()).toEqual({ receive: 'granted' });
    await push.register();
    await push.register();
    await shell.settled();

    expect(events).toHaveLength(2);
    const [first, second] = events as { value: string }[];
    // The shell draws 16 random bytes and writes each as two hex digits, which gives the 32
    // characters after the prefix.
    expect(first.value).toMatch(/^sim-[0-9a-f]{32}$/);
    expect(second.value).toBe(first.value);
    // Another shell has a state of its own and so draws its own token.
    expect(new SimulatedShell().pushToken()).not.toBe(first.value);
  });

  it('reports the token of the state, and a later token through the action', async () => {
    const shell = shellWith({ push: { token: 'tok-1' } });
    const push = new SimulatedPushNotifications(shell);
    const { events } = await listen(push, 'registration');
    await push.register();
    // Lets the registration with tok-1 arrive before the actions below replace the token.
    await shell.settled();
    // The action returns the token at once, while its registration event is still waiting in a
    // timer.
    expect(shell.emitPushToken('tok-2')).toBe('tok-2');
    const random = shell.emitPushToken();
    await shell.settled();

    expect(events).toEqual([{ value: 'tok-1' }, { value: 'tok-2' }, { value: random }]);
    // The action also stores the token, so a later register would report the newest one and not
    // tok-1.
    expect(shell.state.push.token).toBe(random);
  });

  // Both kinds of event are listened for, so the test shows that the error takes the place of the
  // token and does not merely accompany it.
  it('reports a registration error instead of a token when the state sets one, and on request', async () => {
    const shell = shellWith({ push: { registrationError: 'SERVICE_NOT_AVAILABLE' } });
    const push = new SimulatedPushNotifications(shell);
    const tokens = await listen(push, 'registration');
    const errors = await listen(push, 'registrationError');
    await push.register();
    // This error is emitted while the one from register may still be queued; both have no delay,
    // so they arrive in the order they were emitted.
    shell.emitRegistrationError('TOO_MANY_REGISTRATIONS');
    await shell.settled();

    expect(tokens.events).toEqual([]);
    expect(errors.events).toEqual([{ error: 'SERVICE_NOT_AVAILABLE' }, { error: 'TOO_MANY_REGISTRATIONS' }]);
  });

  // Only the two prompt states take the user's answer. A decided permission keeps its value even
  // when the prepared answer says the opposite, as in the last two rows.
  it.each([
    { permission: 'prompt', answer: 'granted', afterRequest: 'granted' },
    { permission: 'prompt', answer: 'denied', afterRequest: 'denied' },
    { permission: 'prompt-with-rationale', answer: 'granted', afterRequest: 'granted' },
    // Once decided, the system no longer asks.
    { permission: 'denied', answer: 'granted', afterRequest: 'denied' },
    { permission: 'granted', answer: 'denied', afterRequest: 'granted' },
  ] as const)('permission $permission with the answer $answer becomes $afterRequest', async ({ permission, answer, afterRequest }) => {
    const shell = shellWith({ push: { permission, answer } });
    const push = new SimulatedPushNotifications(shell);
    expect(await push.checkPermissions()).toEqual({ receive: permission });
    expect(await push.requestPermissions()).toEqual({ receive: afterRequest });
    // Asked a second time to show that the result was stored and not just returned by the request.
    expect(await push.checkPermissions()).toEqual({ receive: afterRequest });
  });

  it('creates, lists and deletes channels, starting from those the phone has', async () => {
    const shell = shellWith({ push: { channels: [{ id: 'old', name: 'Gamla varningar' }] } });
    const push = new SimulatedPushNotifications(shell);
    await push.createChannel({ id: 'forecast', name: 'Prognoser' });
    await push.createChannel({ id: 'lightning', name: 'Blixtar' });
    // Creating an id that exists replaces the channel and moves it to the end: old, forecast,
    // lightning becomes old, lightning, forecast, with no duplicate.
    await push.createChannel({ id: 'forecast', name: 'Prognoser', importance: 4 });
    expect((await push.listChannels()).channels.map((c) => [c.id, c.name])).toEqual([
      ['old', 'Gamla varningar'],
      ['lightning', 'Blixtar'],
      ['forecast', 'Prognoser'],
    ]);

    await push.deleteChannel({ id: 'old' });
    expect((await push.listChannels()).channels.map((c) => c.id)).toEqual(['lightning', 'forecast']);
    // The record holds a JSON copy of the arguments, so it is compared by content and not by
    // identity.
    expect(shell.callsOf('PushNotifications', 'deleteChannel')[0].args).toEqual([{ id: 'old' }]);
  });

  // Covers an answer in which the channels field is absent altogether, which an app must tell
  // apart from an empty list.
  it('can answer the channel list without a list', async () => {
    const push = new SimulatedPushNotifications(shellWith({ push: { listWithoutChannels: true } }));
    expect(await push.listChannels()).toEqual({});
  });

  it('hands a tapped notice to the listeners with its data, and keeps one tapped while nobody listens', async () => {
    const shell = shellWith();
    const push = new SimulatedPushNotifications(shell);
    const data = { cloudIndicator: false, peakCurrent: -12, time: '1700000000000', countryCode: 'SE', lon: 18, lat: 59, proj: 'EPSG:4326' };
    // Nobody listens yet. When the timer fires, the shell finds no listener and keeps the event,
    // since tapNotice asks for it to be retained.
    shell.tapNotice(data);
    // Without this wait the listener would be registered before delivery, and the path that keeps
    // the event would not be tested.
    await shell.settled();
    const { events, handle } = await listen(push, 'pushNotificationActionPerformed');
    // A kept event is handed over in a new timer task after registration, so a second wait is
    // needed.
    await shell.settled();
    // The notification also carries an id built from the current time, so only its data is
    // compared.
    expect(events).toEqual([{ actionId: 'tap', notification: expect.objectContaining({ data }) }]);

    // From here the listener set is empty again, so the next tap is kept by the shell and the
    // count stays at one.
    await handle.remove();
    shell.tapNotice({ time: 0 });
    await shell.settled();
    expect(events).toHaveLength(1);
  });

  // The shell's constructor puts the launch notice among the kept events, so it is there before a
  // plugin or listener exists. Its time of 0 must come through as a value and not be dropped as
  // empty.
  it('delivers the notice that launched the app to the first tap listener', async () => {
    const shell = shellWith({ push: { launchNotice: { time: 0, lat: 60, lon: 15 } } });
    const push = new SimulatedPushNotifications(shell);
    const { events } = await listen(push, 'pushNotificationActionPerformed');
    await shell.settled();
    expect(events).toEqual([{ actionId: 'tap', notification: expect.objectContaining({ data: { time: 0, lat: 60, lon: 15 } }) }]);
  });

  it('fails a call that the state names, with that message', async () => {
    // The key is the plugin name, a dot and the method name, exactly as the shell composes it on
    // entering a call.
    const shell = shellWith({ fail: { 'PushNotifications.requestPermissions': 'denied by policy' } });
    const push = new SimulatedPushNotifications(shell);
    await expect(push.requestPermissions()).rejects.toThrow('denied by policy');
    // The failure is bound to one method, so its neighbours on the same plugin still answer.
    await expect(push.checkPermissions()).resolves.toEqual({ receive: 'granted' });
  });
});

describe('SimulatedApp', () => {
  // Only the version is set here; the name, id and build in the expected answer come from the
  // default state.
  it('answers the version and identity of the state', async () => {
    const app = new SimulatedApp(shellWith({ app: { version: '3.1.0' } }));
    expect(await app.getInfo()).toEqual({ name: 'Tundrafyr', id: 'se.tundrafyr.app', build: '1', version: '3.1.0' });
  });

  it('gives the launch address to getLaunchUrl and to the first appUrlOpen listener', async () => {
    const shell = shellWith({ app: { launchUrl: 'https://localhost/karta' } });
    const app = new SimulatedApp(shell);
    expect(await app.getLaunchUrl()).toEqual({ url: 'https://localhost/karta' });
    const { events } = await listen(app, 'appUrlOpen');
    // The launch address was scheduled when the listener was added, so it is ahead of this one in
    // the timer queue and arrives first.
    shell.openUrl('https://former.localhost/x');
    await shell.settled();
    expect(events).toEqual([{ url: 'https://localhost/karta' }, { url: 'https://former.localhost/x' }]);
    // A state without a launch address gives undefined and not an object with a null url.
    expect(await new SimulatedApp(shellWith()).getLaunchUrl()).toBeUndefined();
  });

  it('reports back presses with what the web view says, and records a request to leave', async () => {
    const shell = shellWith();
    const app = new SimulatedApp(shell);
    const { events } = await listen(app, 'backButton');
    // Called without an argument, the action reports canGoBack as false.
    shell.pressBack();
    shell.pressBack(true);
    await app.exitApp();
    await shell.settled();
    expect(events).toEqual([{ canGoBack: false }, { canGoBack: true }]);
    // The test running on past exitApp is part of the point: the request leaves a trace in the
    // record and nothing closes.
    expect(shell.callsOf('App', 'exitApp')).toHaveLength(1);
  });
});

describe('SimulatedBackgroundGeolocation', () => {
  // A foreground request changes only a DENIED status, so the fourth row keeps its grant although
  // the answer is DENIED. A background request takes the background answer, which may leave the
  // status as it was.
  it.each([
    // status at start, the user's answers, what is asked, the status after
    { status: 'DENIED', foregroundAnswer: 'GRANTED_WHEN_IN_USE', background: false, after: 'GRANTED_WHEN_IN_USE' },
    { status: 'DENIED', foregroundAnswer: 'GRANTED', background: false, after: 'GRANTED' },
    { status: 'DENIED', foregroundAnswer: 'DENIED', background: false, after: 'DENIED' },
    { status: 'GRANTED_WHEN_IN_USE', foregroundAnswer: 'DENIED', background: false, after: 'GRANTED_WHEN_IN_USE' },
    { status: 'GRANTED_WHEN_IN_USE', backgroundAnswer: 'GRANTED', background: true, after: 'GRANTED' },
    { status: 'GRANTED_WHEN_IN_USE', backgroundAnswer: 'GRANTED_WHEN_IN_USE', background: true, after: 'GRANTED_WHEN_IN_USE' },
  ] as const)('$status, asked with background $background, becomes $after', async ({ status, background, after, ...answers }) => {
    const shell = shellWith({ backgroundGeolocation: { status, ...answers } });
    const location = new SimulatedBackgroundGeolocation(shell);
    expect(await location.hasPermission()).toEqual({ status });
    expect(await location.requestPermission({ background })).toEqual({ status: after });
    // Confirms that the request changed the shared state, from which hasPermission reads on each
    // call.
    expect(await location.hasPermission()).toEqual({ status: after });
    expect(shell.callsOf('BackgroundGeolocation', 'requestPermission')[0].args).toEqual([{ background }]);
  });

  // The plugin object is created after the change, yet one created earlier would answer the same,
  // because it holds no copy of the status.
  it('follows a permission changed at run time', async () => {
    const shell = shellWith();
    shell.setBackgroundPermission('DENIED');
    expect(await new SimulatedBackgroundGeolocation(shell).hasPermission()).toEqual({ status: 'DENIED' });
  });

  it('records the channel and the start address, and answers the channel as the state says', async () => {
    const shell = shellWith({ backgroundGeolocation: { channelSuccess: false } });
    const location = new SimulatedBackgroundGeolocation(shell);
    const channel = { channelName: 'Positionsuppdateringar', channelDescription: 'Används när din position uppdateras i bakgrunden.' };
    expect(await location.createNotificationChannel(channel)).toEqual({ success: false });
    const start = {
      url: '/api/devices/location?deviceToken=a b',
      android: { updateInterval: '1h', maximumLocationAgeMillis: 1800000, notificationTitle: 't', notificationDescription: 'd' },
    };
    // The address holds an unescaped space on purpose to be compared: the record must show what
    // the app passed, character for character.
    await location.start(start);
    // Without a method name, callsOf returns all calls of the plugin in the order they were made,
    // so this also checks that the channel came before the start.
    expect(shell.callsOf('BackgroundGeolocation').map((c) => [c.method, c.args])).toEqual([
      ['createNotificationChannel', [channel]],
      ['start', [start]],
    ]);
  });
});

describe('SimulatedAppUpdate', () => {
  it('answers that no update exists by default, with the app version', async () => {
    const update = new SimulatedAppUpdate(shellWith({ app: { version: '1.2.0' } }));
    expect(await update.getAppUpdateInfo({ country: 'SE' })).toEqual(
      expect.objectContaining({
        currentVersionName: '1.2.0',
        updateAvailability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE,
        flexibleUpdateAllowed: false,
      }),
    );
  });

  // The state names the availability as text while the app compares numeric codes, so each row
  // checks one translation.
  it.each([
    { availability: 'UNKNOWN', code: AppUpdateAvailability.UNKNOWN },
    { availability: 'UPDATE_AVAILABLE', code: AppUpdateAvailability.UPDATE_AVAILABLE },
    { availability: 'UPDATE_IN_PROGRESS', code: AppUpdateAvailability.UPDATE_IN_PROGRESS },
  ] as const)('answers the availability $availability as its code', async ({ availability, code }) => {
    const update = new SimulatedAppUpdate(shellWith({ appUpdate: { availability, flexibleUpdateAllowed: true } }));
    const info = await update.getAppUpdateInfo();
    expect(info.updateAvailability).toBe(code);
    expect(info.flexibleUpdateAllowed).toBe(true);
  });

  it('plays the download events one step apart after a flexible update started', async () => {
    // Switched on before the shell schedules anything, so its timers follow the test's clock.
    // Awaiting settled here would hang, because nothing but the test moves that clock.
    vi.useFakeTimers();
    try {
      const shell = shellWith({
        appUpdate: {
          downloadStepMs: 100,
          downloadEvents: [
            { installStatus: 'DOWNLOADING', bytesDownloaded: 25, totalBytesToDownload: 100 },
            { installStatus: 'DOWNLOADED', bytesDownloaded: 100, totalBytesToDownload: 100 },
          ],
        },
      });
      const update = new SimulatedAppUpdate(shell);
      const { events } = await listen(update, 'onFlexibleUpdateStateChange');
      expect(await update.startFlexibleUpdate()).toEqual({ code: AppUpdateResultCode.OK });
      // The first event is due after one full step, so the start has answered before any progress
      // is reported.
      expect(events).toEqual([]);

      // Event number index waits 100 * (index + 1) ms: the first is due at 100 and the second at
      // 200, so one step brings exactly one event.
      await vi.advanceTimersByTimeAsync(100);
      expect(events).toEqual([
        { installStatus: FlexibleUpdateInstallStatus.DOWNLOADING, bytesDownloaded: 25, totalBytesToDownload: 100 },
      ]);
      await vi.advanceTimersByTimeAsync(100);
      expect(events).toHaveLength(2);
      expect(events[1]).toEqual({ installStatus: FlexibleUpdateInstallStatus.DOWNLOADED, bytesDownloaded: 100, totalBytesToDownload: 100 });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the fake clock
      // and wait forever on real timers.
      vi.useRealTimers();
    }
  });

  it('plays nothing when the start is refused, and leaves the download to the test when no events are set', async () => {
    // With a step of 0, an event scheduled by mistake would come out during the settled call below
    // without slowing the test.
    const refused = shellWith({ appUpdate: { startResult: 'NOT_ALLOWED', downloadStepMs: 0 } });
    const refusedUpdate = new SimulatedAppUpdate(refused);
    const refusedEvents = await listen(refusedUpdate, 'onFlexibleUpdateStateChange');
    expect(await refusedUpdate.startFlexibleUpdate()).toEqual({ code: AppUpdateResultCode.NOT_ALLOWED });
    await refused.settled();
    expect(refusedEvents.events).toEqual([]);

    // An empty list lets the start succeed without scheduling progress, so the events that follow
    // come from the test alone.
    const driven = shellWith({ appUpdate: { downloadEvents: [] } });
    const drivenUpdate = new SimulatedAppUpdate(driven);
    const drivenEvents = await listen(drivenUpdate, 'onFlexibleUpdateStateChange');
    await drivenUpdate.startFlexibleUpdate();
    driven.emitDownloadProgress(40, 80);
    // No byte counts are given, so both fields reach the listener as undefined.
    driven.emitUpdateState({ installStatus: 'FAILED' });
    await driven.settled();
    expect(drivenEvents.events).toEqual([
      { installStatus: FlexibleUpdateInstallStatus.DOWNLOADING, bytesDownloaded: 40, totalBytesToDownload: 80 },
      { installStatus: FlexibleUpdateInstallStatus.FAILED, bytesDownloaded: undefined, totalBytesToDownload: undefined },
    ]);
  });

  it('records the completion and the store page, and fails the information on request', async () => {
    const shell = shellWith({ fail: { 'AppUpdate.getAppUpdateInfo': 'Play Store missing' } });
    const update = new SimulatedAppUpdate(shell);
    await expect(update.getAppUpdateInfo()).rejects.toThrow('Play Store missing');
    await update.completeFlexibleUpdate();
    await update.openAppStore({ appId: 'se.tundrafyr.app' });
    // The rejected call comes first in the list because the shell records a call before it throws
    // the failure set for it.
    expect(shell.calls.map((c) => c.method)).toEqual(['getAppUpdateInfo', 'completeFlexibleUpdate', 'openAppStore']);
  });
});

describe('SimulatedAdMob', () => {
  // Only notDetermined takes the answer. In the last two rows the answer would authorise tracking,
  // yet the earlier status stands.
  it.each([
    { trackingStatus: 'notDetermined', trackingAnswer: 'authorized', after: 'authorized' },
    { trackingStatus: 'notDetermined', trackingAnswer: 'denied', after: 'denied' },
    { trackingStatus: 'denied', trackingAnswer: 'authorized', after: 'denied' },
    { trackingStatus: 'restricted', trackingAnswer: 'authorized', after: 'restricted' },
  ] as const)('tracking $trackingStatus with the answer $trackingAnswer becomes $after', async ({ trackingStatus, trackingAnswer, after }) => {
    const adMob = new SimulatedAdMob(shellWith({ adMob: { trackingStatus, trackingAnswer } }));
    await adMob.initialize();
    expect(await adMob.trackingAuthorizationStatus()).toEqual({ status: trackingStatus });
    await adMob.requestTrackingAuthorization();
    expect(await adMob.trackingAuthorizationStatus()).toEqual({ status: after });
  });

  it('answers the consent of the state and shows a form only where one is available', async () => {
    const required = new SimulatedAdMob(
      shellWith({ adMob: { consent: { status: 'REQUIRED', isConsentFormAvailable: true }, consentAnswer: 'OBTAINED' } }),
    );
    expect(await required.requestConsentInfo()).toEqual(expect.objectContaining({ status: 'REQUIRED', isConsentFormAvailable: true }));
    expect(await required.showConsentForm()).toEqual(expect.objectContaining({ status: 'OBTAINED' }));
    // Asked again to show that the form's result lives in the state and not only in the form's own
    // answer.
    expect(await required.requestConsentInfo()).toEqual(expect.objectContaining({ status: 'OBTAINED' }));

    // The default state offers no consent form, so the call rejects instead of inventing an
    // answer.
    await expect(new SimulatedAdMob(shellWith()).showConsentForm()).rejects.toThrow();
  });

  it('reports the banner size after showing it, and later sizes through the action', async () => {
    const shell = shellWith({ adMob: { bannerHeight: 56, bannerWidth: 400 } });
    const adMob = new SimulatedAdMob(shell);
    // Listeners come before showBanner because banner events are not kept for those who arrive
    // late.
    const sizes = await listen(adMob, 'bannerAdSizeChanged');
    const failed = await listen(adMob, 'bannerAdFailedToLoad');
    await adMob.showBanner({ adId: 'banner-id', margin: 24 });
    await shell.settled();
    // Only the height is given; the width falls back to the 400 in the state, which gives the
    // second size of 400 by 90.
    shell.emitBannerSize(90);
    await shell.settled();

    expect(sizes.events).toEqual([{ width: 400, height: 56 }, { width: 400, height: 90 }]);
    expect(failed.events).toEqual([]);
    expect(shell.callsOf('AdMob', 'showBanner')[0].args).toEqual([{ adId: 'banner-id', margin: 24 }]);
  });

  it('reports a failed banner load instead of a size when the state says so', async () => {
    const shell = shellWith({ adMob: { bannerFailure: 'No fill' } });
    const adMob = new SimulatedAdMob(shell);
    const sizes = await listen(adMob, 'bannerAdSizeChanged');
    const failed = await listen(adMob, 'bannerAdFailedToLoad');
    await adMob.showBanner({ adId: '' });
    await shell.settled();
    expect(sizes.events).toEqual([]);
    // The event also carries a numeric code, so the comparison is limited to the message.
    expect(failed.events).toEqual([expect.objectContaining({ message: 'No fill' })]);
  });

  // Follows the ready flag through its whole cycle: unset at first, so showing rejects; set by the
  // preparation; cleared by the first show, so the second rejects again.
  it('shows an interstitial only once per preparation', async () => {
    const shell = shellWith();
    const adMob = new SimulatedAdMob(shell);
    await expect(adMob.showInterstitial()).rejects.toThrow();
    expect(await adMob.prepareInterstitial({ adId: 'inter', isTesting: true })).toEqual({ adUnitId: 'inter' });
    await expect(adMob.showInterstitial()).resolves.toBeUndefined();
    await expect(adMob.showInterstitial()).rejects.toThrow();
  });

  it('fails the preparation on request', async () => {
    // The failure is thrown on entry, before the plugin marks an interstitial as ready, so a
    // failed preparation does not make one available to show.
    const adMob = new SimulatedAdMob(shellWith({ fail: { 'AdMob.prepareInterstitial': 'no fill' } }));
    await expect(adMob.prepareInterstitial({ adId: 'inter' })).rejects.toThrow('no fill');
  });
});
