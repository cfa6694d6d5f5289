import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { AD_UNIT_ID } from '../../core/plugins/plugin-tokens';
import { AdmobComponent } from './admob.component';

/** The advertising gate: the strip only in builds that carry a banner ad unit id. */
@Component({
  selector: 'tf-ad',
  imports: [AdmobComponent],
  template: `
    @if (showAdMob) {
      <tf-admob />
    }
  `,
  styleUrl: './ad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdComponent {
  readonly showAdMob = !!inject(AD_UNIT_ID);
}
