import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MapComponent } from '../map/map.component';
import { routes } from './routing.module';

// The real map screen needs WebGL and its services; here only its place matters,
// so the routes are matched as configured with a stand-in in the screen's place.
@Component({ selector: 'tf-map', template: '<p class="map-screen">map</p>' })
class MapScreenStandIn {}

describe('routes', () => {
  it('lead every route to the map screen', () => {
    expect(routes.every((route) => route.component === MapComponent)).toBe(true);
  });

  it('has exactly the empty route and the catch-all, in that order', () => {
    expect(routes.map((r) => [r.path, r.pathMatch ?? null])).toEqual([
      ['', 'full'],
      ['**', null],
    ]);
  });

  it.each(['', '/', '/x/y?z=1', '/settings', '/%3Cscript%3E'])('shows the map screen for %j', async (url) => {
    TestBed.configureTestingModule({
      providers: [provideRouter(routes.map((route) => ({ ...route, component: MapScreenStandIn })))],
    });
    const harness = await RouterTestingHarness.create();
    const screen = await harness.navigateByUrl(url);
    expect(screen).toBeInstanceOf(MapScreenStandIn);
    expect(harness.routeNativeElement?.querySelector('.map-screen')).not.toBeNull();
  });
});
