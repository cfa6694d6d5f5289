import { Injectable } from '@angular/core';

/** What a caller may give to `ApiModule.forRoot`. */
export interface ApiConfigurationParams {
  rootUrl: string;
}

/**
 * The backend root that every REST path is appended to. The built-in value
 * points at a backend run on the developer's own machine; the app's start-up
 * replaces it with the build environment's address.
 */
@Injectable({ providedIn: 'root' })
export class ApiConfiguration {
  static readonly DEVELOPMENT_ROOT_URL = 'http://localhost:8080';

  rootUrl: string = ApiConfiguration.DEVELOPMENT_ROOT_URL;
}
