import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeSv from '@angular/common/locales/sv';
import { DOCUMENT, LOCALE_ID, importProvidersFrom } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { provideIonicAngular } from '@ionic/angular';
import { RootComponent } from './app/core/root/root.component';
import { RoutingModule } from './app/core/routing.module';
import { AD_PLUGIN, AD_UNIT_ID, adPluginInstance } from './app/core/plugins/plugin-tokens';
import { StompService } from './app/core/stomp/stomp.service';
import { stompServiceFactory } from './app/core/stomp/stomp.factory';
import { WINDOW } from './app/core/window.token';
import { environment } from './environments/environment';

registerLocaleData(localeSv);

bootstrapApplication(RootComponent, {
  providers: [
    importProvidersFrom(FormsModule, RoutingModule),
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
    { provide: StompService, useFactory: stompServiceFactory },
    { provide: AD_UNIT_ID, useValue: environment.adMob },
    { provide: LOCALE_ID, useValue: 'sv' },
    { provide: AD_PLUGIN, useFactory: adPluginInstance },
    { provide: DOCUMENT, useFactory: () => document },
    { provide: WINDOW, useFactory: () => window },
    provideHttpClient(withInterceptorsFromDi()),
    provideAnimationsAsync(),
  ],
}).catch((err: unknown) => console.log(err));
