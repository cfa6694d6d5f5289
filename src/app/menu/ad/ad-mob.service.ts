/*
 * A pass-through over AdmobPluginService: each method returns that service's observable unchanged,
 * so timing, errors and teardown are decided there, and a test can replace this class without
 * providing the plugin tokens.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { AdmobPluginService } from './admob-plugin.service';

/** What the advertising strip asks of the advertising plugin. */
@Injectable({ providedIn: 'root' })
export class AdMobService {
  private readonly admobPlugin = inject(AdmobPluginService);

  initialize(): Observable<void> {
    return this.admobPlugin.initialize();
  }

  showBanner(): Observable<number> {
    return this.admobPlugin.showBanner();
  }

  prepareInterstitial(): Observable<void> {
    return this.admobPlugin.prepareInterstitial();
  }

  showInterstitial(): Observable<void> {
    return this.admobPlugin.showInterstitial();
  }
}
