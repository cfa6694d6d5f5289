import { HttpClient, HttpRequest, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, filter, map, Observable, OperatorFunction, take } from 'rxjs';

import { ApiConfiguration } from './api-configuration';

/** Shared ground of the REST operation services: the HTTP client and the root address. */
export abstract class ApiServiceBase {
  protected readonly config: ApiConfiguration = inject(ApiConfiguration);
  protected readonly http = inject(HttpClient);

  private ownRootUrl = '';

  /** A root set on this service wins; an empty one falls back to the shared configuration. */
  get rootUrl(): string {
    return this.ownRootUrl || this.config.rootUrl;
  }

  set rootUrl(rootUrl: string) {
    this.ownRootUrl = rootUrl;
  }

  /**
   * Builds the request only when subscribed, so every subscription sends it
   * anew with the root of that moment, and passes on nothing but the final
   * response. Unsubscribing abandons the request.
   */
  protected send<T>(buildRequest: () => HttpRequest<unknown>): Observable<HttpResponse<T>> {
    return defer(() => this.http.request(buildRequest())).pipe(
      filter((event): event is HttpResponse<T> => event instanceof HttpResponse),
      take(1),
    );
  }

  /** The body variant of an operation: only the response's body. */
  protected static body<T>(): OperatorFunction<HttpResponse<T>, T> {
    return map((response) => response.body as T);
  }
}
