/*
 * Renders VersionInfoComponent by itself and checks the text a reader sees and the event sent by
 * its back button. Each test builds its own fixture and waits for whenStable, so that the template
 * is rendered before the DOM is searched. Text goes through shownText, which also collapses
 * whitespace, so the expected strings can be exact.
 */
import { TestBed } from '@angular/core/testing';

import { shownText } from '../testing/shown-text';
import { VersionInfoComponent } from './version-info.component';

describe('VersionInfoComponent', () => {
  it('lists the map improvements under "Kartförbättringar"', async () => {
    const fixture = TestBed.createComponent(VersionInfoComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(shownText(element.querySelector('ion-title')!)).toBe('Nytt i denna version');
    expect(shownText(element.querySelector('ion-list-header')!)).toBe('Kartförbättringar');
    // The whole array is compared, so a missing, extra or reordered entry fails too.
    expect(Array.from(element.querySelectorAll('ion-item')).map((item) => shownText(item))).toEqual([
      'Bättre prestanda',
      'Tooltips på bättre placering',
      'Rotering av kartan (använd två fingrar)',
      'Lutning av kartan (använd två fingrar)',
    ]);
  });

  it('the toolbar back button emits hide once', async () => {
    const fixture = TestBed.createComponent(VersionInfoComponent);
    await fixture.whenStable();
    const hidden = vi.fn();
    fixture.componentInstance.hide.subscribe(hidden);
    ((fixture.nativeElement as HTMLElement).querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
