import { HttpClient } from '@angular/common/http';
import { inject, ModuleWithProviders, NgModule } from '@angular/core';

import { ApiConfiguration, ApiConfigurationParams } from './api-configuration';
import { DeviceApiService } from './services/device-api.service';
import { FlashApiService } from './services/flash-api.service';
import { SystemControllerService } from './services/system-controller.service';
import { WarningAreaControllerService } from './services/warning-area-controller.service';

/** The REST operation services with their configuration; set up once, at the app's root. */
@NgModule({
  providers: [
    WarningAreaControllerService,
    SystemControllerService,
    DeviceApiService,
    FlashApiService,
    ApiConfiguration,
  ],
})
export class ApiModule {
  /** Without a configuration the module's built-in one applies. */
  static forRoot(params?: ApiConfigurationParams): ModuleWithProviders<ApiModule> {
    return {
      ngModule: ApiModule,
      providers: params ? [{ provide: ApiConfiguration, useValue: params }] : [],
    };
  }

  constructor() {
    // A second copy in a child injector would bring services with their own
    // configuration, shadowing the root's.
    if (inject(ApiModule, { optional: true, skipSelf: true })) {
      throw new Error('ApiModule is already loaded. Import in your base AppModule only.');
    }
    if (!inject(HttpClient, { optional: true })) {
      throw new Error(
        'ApiModule needs the HTTP client: import HttpClientModule (or add provideHttpClient()) in the root AppModule.',
      );
    }
  }
}
