import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { ActionPerformed, Channel, RegistrationError, Token } from '@capacitor/push-notifications';
import { EMPTY, Observable, concat, defer, map, merge, mergeMap, of, throwError } from 'rxjs';

import { Flash } from '../../api/models/flash';
import { ClientError } from '../client-error';
import { PluginListenerOptions, injectPluginListener } from '../plugins/plugin-listener';
import { PUSH_NOTIFICATIONS_PLUGIN } from '../plugins/plugin-tokens';

/** Data fields of a lightning notice, as the backend's push message sets them. */
interface NoticeData {
  cloudIndicator?: unknown;
  peakCurrent?: unknown;
  time?: unknown;
  countryCode?: unknown;
  lon?: unknown;
  lat?: unknown;
  proj?: unknown;
}

/** A stroke time in milliseconds, sent as a number or as decimal text. */
const DECIMAL_MILLIS = /^\s*-?\d+(\.\d+)?\s*$/;

/** A listener the plugin refuses is reported; the token stream and the taps go on without it. */
const REPORT_REFUSED: PluginListenerOptions = { refused: 'report' };

/** The native push plugin: registration, notice channels, permission and tapped notices. */
@Injectable({ providedIn: 'root' })
export class PushPluginService {
  static readonly CHANNELS: readonly Channel[] = [
    { id: 'forecast', name: 'Prognoser' },
    { id: 'lightning', name: 'Blixtar' },
  ];
  /** Channels by name that survive the cleaning; the location flow makes the first. */
  static readonly KEPT_CHANNEL_NAMES: readonly string[] = ['Positionsuppdateringar', 'Miscellaneous', 'Prognoser', 'Blixtar'];
  static readonly NOTIFICATION_FLASH_ID = 'notification';

  private readonly plugin = inject(PUSH_NOTIFICATIONS_PLUGIN);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly listen = injectPluginListener();

  /** Push counts as supported everywhere; where it is not, registration says so. */
  isSupported(): Observable<boolean> {
    return of(true);
  }

  /**
   * Every token the plugin reports while listened to. Permission refused gives
   * the empty token once and stays open; a registration error gives the empty
   * token and then fails.
   */
  register(): Observable<string> {
    return merge(
      this.listen<Token>((listener) => this.plugin.addListener('registration', listener), REPORT_REFUSED).pipe(
        map((token) => token.value),
      ),
      this.listen<RegistrationError>(
        (listener) => this.plugin.addListener('registrationError', listener),
        REPORT_REFUSED,
      ).pipe(mergeMap((error) => concat(of(''), throwError(() => new ClientError('Push', 'registrationError', error))))),
      this.registerWhenPermitted(),
    );
  }

  /** Deletes every channel that the app does not keep, left over from older versions. */
  cleanPushChannels(): void {
    this.plugin.listChannels().then((result) => {
      if (!result?.channels) {
        return;
      }
      for (const channel of result.channels) {
        if (!PushPluginService.KEPT_CHANNEL_NAMES.includes(channel.name)) {
          this.plugin.deleteChannel({ id: channel.id }).catch(this.report);
        }
      }
    }, this.report);
  }

  /** Asks for the permission to receive notices; the system prompts where undecided. */
  requestPermissions(): Observable<string> {
    return defer(() => this.plugin.requestPermissions()).pipe(map((status) => status.receive));
  }

  /**
   * The strokes of the notices that the user taps. A notice without a usable
   * time is reported and skipped, so that one bad message does not end the
   * taps for the rest of the run.
   */
  pushNotificationActionPerformed(): Observable<Flash> {
    return this.listen<ActionPerformed>(
      (listener) => this.plugin.addListener('pushNotificationActionPerformed', listener),
      REPORT_REFUSED,
    ).pipe(
      mergeMap((action) => {
        const data: NoticeData = action?.notification?.data ?? {};
        const time = noticeTime(data.time);
        if (time === undefined) {
          this.report(new Error(`Tapped notice without a usable time: ${String(data.time)}`));
          return EMPTY;
        }
        return of(flashFromNotice(data, time));
      }),
    );
  }

  /**
   * Registers with the push service where the permission is granted, and
   * gives the empty token where it is not; the tokens themselves come
   * through the listeners.
   */
  private registerWhenPermitted(): Observable<string> {
    return new Observable<string>((subscriber) => {
      this.plugin.checkPermissions().then((status) => {
        if (subscriber.closed) {
          return;
        }
        if (status.receive === 'granted') {
          // The token comes later through the listener; none of these calls
          // is waited for, and their failures only reach the error handler.
          this.plugin.register().catch(this.report);
          for (const channel of PushPluginService.CHANNELS) {
            this.plugin.createChannel(channel).catch(this.report);
          }
          this.cleanPushChannels();
        } else {
          subscriber.next('');
        }
      }, this.report);
    });
  }

  private readonly report = (error: unknown): void => this.errorHandler.handleError(error);
}

/** The notice's time as ISO text, or undefined when it names no instant. */
function noticeTime(time: unknown): string | undefined {
  const usable =
    (typeof time === 'number' && Number.isFinite(time)) || (typeof time === 'string' && DECIMAL_MILLIS.test(time));
  if (!usable) {
    return undefined;
  }
  const date = new Date(Number(time));
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** The backend sets the data's types; only the time is converted. */
function flashFromNotice(data: NoticeData, time: string): Flash {
  return {
    id: PushPluginService.NOTIFICATION_FLASH_ID,
    time,
    meta: { cloudIndicator: data.cloudIndicator, peakCurrent: data.peakCurrent } as Flash['meta'],
    countryCode: data.countryCode as Flash['countryCode'],
    pos: { lon: data.lon, lat: data.lat, proj: data.proj } as Flash['pos'],
  };
}
