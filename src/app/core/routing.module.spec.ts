import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MapComponent } from '../map/map.component';
import { routes } from './routing.module';

// The real map screen needs WebGL; only its place matters here.
describe('routes', () => {
  beforeEach(() => {
    TestBed.overrideComponent(MapComponent, { set: { imports: [], template: '<p class="map-screen">map</p>' } });
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  });

  it.each(['', '/', '/x/y?z=1', '/settings', '/%3Cscript%3E'])('shows the map screen for %j', async (url) => {
    const harness = await RouterTestingHarness.create();
    const screen = await harness.navigateByUrl(url);
    expect(screen).toBeInstanceOf(MapComponent);
    expect(harness.routeNativeElement?.querySelector('.map-screen')).not.toBeNull();
  });

  it('has exactly the empty route and the catch-all, in that order', () => {
    expect(routes.map((r) => [r.path, r.pathMatch ?? null])).toEqual([
      ['', 'full'],
      ['**', null],
    ]);
  });
});

