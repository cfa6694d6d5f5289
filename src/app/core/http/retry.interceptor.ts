import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, switchMap, throwError, timer } from 'rxjs';

/**
 * Sends a failed request again, whatever the failure and whatever the method,
 * after waits that grow by five seconds up to thirty. The backend's answers
 * are idempotent enough for this, and a phone that loses its network for a
 * few minutes should not lose the request. Only the last failure reaches the
 * caller; a caller that leaves ends the resending.
 */
@Injectable()
export class RetryInterceptor implements HttpInterceptor {
  static readonly RETRY_COUNT = 20;
  static readonly RETRY_BACKOFF_MILLISECONDS = 5000;
  static readonly MAX_RETRY_MILLISECONDS = 30000;

  intercept(request: HttpRequest<unknown>, next: HttpHandler, attempt = 0): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) =>
        timer(Math.min(attempt * RetryInterceptor.RETRY_BACKOFF_MILLISECONDS, RetryInterceptor.MAX_RETRY_MILLISECONDS)).pipe(
          switchMap(() =>
            attempt < RetryInterceptor.RETRY_COUNT
              ? this.intercept(request, next, attempt + 1)
              : throwError(() => error),
          ),
        ),
      ),
    );
  }
}
