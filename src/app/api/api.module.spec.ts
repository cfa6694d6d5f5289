/*
 * Checks which root address the services end up with for each way of setting up ApiModule, and
 * that the module refuses a second copy or a missing HTTP client. Each test builds its own
 * environment injector from a provider list. Creating that injector also constructs the module, so
 * an error from its constructor surfaces there and not at the first `get`. The address is read
 * through a service, which shows that the winning configuration really reaches it.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { createEnvironmentInjector, EnvironmentInjector, EnvironmentProviders, importProvidersFrom, Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ApiConfiguration } from './api-configuration';
import { ApiServiceBase } from './api-service-base';
import { ApiModule } from './api.module';
import { DeviceApiService } from './services/device-api.service';
import { FlashApiService } from './services/flash-api.service';
import { SystemControllerService } from './services/system-controller.service';
import { WarningAreaControllerService } from './services/warning-area-controller.service';

/**
 * The default parent is looked up anew at each call, so it belongs to the test that is running.
 */
function injectorWith(providers: (Provider | EnvironmentProviders)[], parent = TestBed.inject(EnvironmentInjector)) {
  return createEnvironmentInjector(providers, parent);
}

describe('ApiModule', () => {
  it('provides the four services and the built-in development root', () => {
    const injector = injectorWith([importProvidersFrom(ApiModule), provideHttpClient()]);

    expect(injector.get(ApiConfiguration).rootUrl).toBe('http://localhost:8080');
    const services: ProviderToken<ApiServiceBase>[] = [WarningAreaControllerService, SystemControllerService, DeviceApiService, FlashApiService];
    // The 4 has to match the length of the list above; a fifth service there needs a 5 here.
    expect(services.map((service) => injector.get(service).rootUrl)).toEqual(Array(4).fill('http://localhost:8080'));
  });

  // Order decides these cases: Angular keeps the last provider of a token. What `forRoot` adds
  // comes after the module's own list, and a provider written after the import comes later still.
  it.each([
    { case: 'forRoot supplies its configuration', providers: [importProvidersFrom(ApiModule.forRoot({ rootUrl: 'https://a.test' }))], rootUrl: 'https://a.test' },
    { case: 'forRoot without one keeps the built-in root', providers: [importProvidersFrom(ApiModule.forRoot())], rootUrl: 'http://localhost:8080' },
    {
      case: "a configuration provided after the module takes precedence, as the app's start-up does",
      providers: [importProvidersFrom(ApiModule.forRoot()), { provide: ApiConfiguration, useValue: { rootUrl: '' } }],
      rootUrl: '',
    },
    {
      case: 'a later configuration also wins over the one given to forRoot',
      providers: [importProvidersFrom(ApiModule.forRoot({ rootUrl: 'https://a.test' })), { provide: ApiConfiguration, useValue: { rootUrl: 'https://b.test' } }],
      rootUrl: 'https://b.test',
    },
  ])('$case', ({ providers, rootUrl }) => {
    // Without the HTTP client the module's constructor would throw before any address could be
    // read.
    const injector = injectorWith([...providers, provideHttpClient()]);
    expect(injector.get(FlashApiService).rootUrl).toBe(rootUrl);
  });

  it('refuses to be loaded a second time below the root', () => {
    const root = injectorWith([importProvidersFrom(ApiModule), provideHttpClient()]);
    // The child list names no HTTP client because the check for a second copy comes first in the
    // constructor.
    expect(() => injectorWith([importProvidersFrom(ApiModule)], root)).toThrowError(
      'ApiModule is already loaded. Import in your base AppModule only.',
    );
  });

  it('refuses to be set up without an HTTP client', () => {
    // The null overrides whatever client a parent could offer, and the constructor treats it like
    // a missing one.
    expect(() => injectorWith([importProvidersFrom(ApiModule), { provide: HttpClient, useValue: null }])).toThrowError(
      /HttpClientModule.*root AppModule/,
    );
  });
});
