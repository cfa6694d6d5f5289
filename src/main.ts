import { registerLocaleData } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeSv from '@angular/common/locales/sv';
import {
  DOCUMENT,
  ErrorHandler,
  LOCALE_ID,
  importProvidersFrom,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { provideIonicAngular } from '@ionic/angular';
import { setAssetPath } from '@ionic/core/components';
import { ApiConfiguration } from './app/api/api-configuration';
import { ApiModule } from './app/api/api.module';
import { installAnalyticsScript } from './app/core/analytics/analytics-script';
import { AsyncService } from './app/core/async/async.service';
import { GlobalErrorHandler } from './app/core/error/global-error-handler';
import { ProgressInterceptor } from './app/core/http/progress.interceptor';
import { RetryInterceptor } from './app/core/http/retry.interceptor';
import { AD_PLUGIN, AD_UNIT_ID, adPluginInstance } from './app/core/plugins/plugin-tokens';
import { RootComponent } from './app/core/root/root.component';
import { sendStartupGoals } from './app/core/root/startup-goals';
import { RoutingModule } from './app/core/routing.module';
import { stompServiceFactory } from './app/core/stomp/stomp.factory';
import { StompService } from './app/core/stomp/stomp.service';
import { WINDOW } from './app/core/window.token';
import { MapService } from './app/map/map.service';
import { environment } from './environments/environment';

registerLocaleData(localeSv);
// Icons not registered in code are fetched by name from the site's svg/ folder.
setAssetPath(document.baseURI);
installAnalyticsScript(document, environment.plausible);

bootstrapApplication(RootComponent, {
  providers: [
    importProvidersFrom(FormsModule, RoutingModule, ApiModule),
    MapService,
    AsyncService,
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
    provideAppInitializer(sendStartupGoals),
    { provide: StompService, useFactory: stompServiceFactory },
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    // Without zone.js, uncaught errors and rejections only reach the handler through these listeners.
    provideBrowserGlobalErrorListeners(),
    { provide: AD_UNIT_ID, useValue: environment.adMob },
    { provide: LOCALE_ID, useValue: 'sv' },
    { provide: AD_PLUGIN, useFactory: adPluginInstance },
    { provide: ApiConfiguration, useValue: { rootUrl: environment.backendApi } },
    { provide: DOCUMENT, useFactory: () => document },
    { provide: WINDOW, useFactory: () => window },
    { provide: HTTP_INTERCEPTORS, useClass: RetryInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ProgressInterceptor, multi: true },
    provideHttpClient(withInterceptorsFromDi()),
    provideAnimationsAsync(),
  ],
}).catch((err: unknown) => console.log(err));
