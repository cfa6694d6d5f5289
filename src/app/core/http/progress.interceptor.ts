import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { AsyncService } from '../async/async.service';

/**
 * Counts each send as a running request. It sits after the retry
 * interceptor, so every resend counts on its own and the waits between
 * sends do not.
 */
@Injectable()
export class ProgressInterceptor implements HttpInterceptor {
  private readonly asyncService = inject(AsyncService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.asyncService.add(next.handle(request));
  }
}
