/*
 * Checks that the window service's streams give the present state on subscription and then follow
 * the page's events. A fake window stands in for the page, and its setters dispatch events
 * synchronously, so the values can be compared without waiting.
 */
import { TestBed } from '@angular/core/testing';

import { WINDOW } from '../window.token';
import { FakeWindow } from './testing/fake-window';
import { WindowService } from './window.service';

describe('WindowService', () => {
  let page: FakeWindow;
  let service: WindowService;

  beforeEach(() => {
    page = new FakeWindow();
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW, useValue: page as unknown as Window }] });
    service = TestBed.inject(WindowService);
  });

  it('gives the match at once, then at each change, and lets go of the query when left', () => {
    const query = page.query('(min-width: 576px)');
    // Set without an event, so the first true can only come from the read at subscription.
    query.matches = true;
    const seen: boolean[] = [];
    const subscription = service.matchMedia('(min-width: 576px)').subscribe((matches) => seen.push(matches));

    query.change(false);
    query.change(true);
    subscription.unsubscribe();
    query.change(false);

    expect(seen).toEqual([true, false, true]);
    // The count rises on adding and falls on removing, so zero means the listener was taken off
    // again.
    expect(query.listenerCount).toBe(0);
  });

  it('gives the visibility state at once, then after each change', () => {
    const seen: string[] = [];
    const subscription = service.onVisibilityStateChange().subscribe((state) => seen.push(state));
    page.setVisibility('hidden');
    page.setVisibility('visible');
    subscription.unsubscribe();
    page.setVisibility('hidden');

    expect(seen).toEqual(['visible', 'hidden', 'visible']);
    // The getter reads the page directly and sees the last change, which the closed subscription
    // missed.
    expect(service.getVisibilityState()).toBe('hidden');
  });

  it('reads the visibility state at subscription, not when the stream was made', () => {
    const stream = service.onVisibilityStateChange();
    // Changed between making the stream and subscribing; a state read too early would give
    // "visible".
    page.setVisibility('hidden');
    const seen: string[] = [];
    stream.subscribe((state) => seen.push(state)).unsubscribe();
    expect(seen).toEqual(['hidden']);
  });
});
