import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { EMPTY, Observable, concat, concatMap, of, take } from 'rxjs';

import { AnalyticsService } from '../analytics/analytics.service';
import { ClientError } from '../client-error';
import { DialogResult, ModalService } from '../modal/modal.service';
import { plainText } from '../modal/plain-text';
import { SystemService } from '../system/system.service';

/**
 * Reports every failure that nothing else handled: on the console, as the
 * goal "Error" and, where the configuration of this start asks for it, with a
 * toast that leads to the message.
 */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  static readonly INFORM_FLAG = 'ClientErrorInform';
  static readonly TOAST_DURATION_MILLISECONDS = 4000;

  private readonly injector = inject(Injector);

  handleError(error: unknown): void {
    // Looked up at the moment of the failure: the handler is made before
    // these services can be, and they depend on things that can fail.
    const message = this.getErrorMessage(error);
    console.error('Client error:', message);
    try {
      this.injector.get(AnalyticsService).customGoal('Error', { errorMessage: message });
      const systemService = this.injector.get(SystemService);
      const modalService = this.injector.get(ModalService);
      // The first configuration is the one stored at start, so a flag fetched
      // during this run decides from the next start on.
      systemService
        .isAvailable(GlobalErrorHandler.INFORM_FLAG)
        .pipe(
          take(1),
          concatMap((flag) => this.openToast(flag, modalService, message)),
        )
        .subscribe({ error: () => undefined });
    } catch {
      // Reporting must never fail in turn; the console line is written.
    }
  }

  getErrorMessage(error: unknown): string {
    return withoutDeviceTokens(describeFailure(error));
  }

  /** The toast, then, when its button was tapped, the alert with the message shown as text. */
  openToast(flag: boolean, modalService: ModalService, message: string): Observable<DialogResult> {
    if (!flag) {
      return EMPTY;
    }
    return modalService
      .openToast({
        header: 'Något gick fel',
        buttons: [{ text: 'Visa detaljer', role: 'details' }],
        duration: GlobalErrorHandler.TOAST_DURATION_MILLISECONDS,
        color: 'danger',
      })
      .pipe(
        concatMap((toast) =>
          toast.role === 'details'
            ? concat(of(toast), modalService.openAlert({ header: 'Fel', message: plainText(message), buttons: ['Stäng'] }))
            : of(toast),
        ),
      );
  }
}

/** Run-time errors and other objects that write themselves, as "TypeError: ..." does. */
function describeFailure(error: unknown): string {
  if (error instanceof ClientError) {
    return error.toString();
  }
  if (typeof error === 'string') {
    return error;
  }
  if (hasOwnTextForm(error)) {
    return String(error);
  }
  let json: string | undefined;
  try {
    json = JSON.stringify(error);
  } catch {
    return String(error);
  }
  // Platform failures such as a refused position keep their fields on the
  // prototype, so their JSON text is an empty record; their message says more.
  const message = (error as { message?: unknown } | null)?.message;
  if (json === '{}' && typeof message === 'string' && message !== '') {
    return message;
  }
  return json ?? String(error);
}

/**
 * The push token is what the backend knows the installation by, so it must not
 * travel on to the console or the analytics goal inside a failed address or body.
 */
function withoutDeviceTokens(message: string): string {
  return message
    // Query values are URI-encoded, so a raw ":" after the value ends it, as in "…?deviceToken=x: 404".
    .replace(/(deviceToken=)[^&#":\s]*/g, '$1[hidden]')
    .replace(/("deviceToken"\s*:\s*")(?:[^"\\]|\\.)*"/g, '$1[hidden]"');
}

function hasOwnTextForm(error: unknown): boolean {
  if (error instanceof Error) {
    return true;
  }
  if (error === null || typeof error !== 'object' || Array.isArray(error)) {
    return false;
  }
  const toString = (error as { toString?: unknown }).toString;
  return typeof toString === 'function' && toString !== Object.prototype.toString;
}
