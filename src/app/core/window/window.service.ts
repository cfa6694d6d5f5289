import { Injectable, inject } from '@angular/core';
import { Observable, defer, fromEvent, map, startWith } from 'rxjs';

import { WINDOW } from '../window.token';

/** The hosting page: media queries, visibility, address and object addresses. */
@Injectable({ providedIn: 'root' })
export class WindowService {
  private readonly window = inject(WINDOW);

  /** Whether the query matches: now, then at each change; each value read afresh from the page. */
  matchMedia(query: string): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const list = this.window.matchMedia(query);
      const onChange = () => subscriber.next(this.window.matchMedia(query).matches);
      list.addEventListener('change', onChange);
      subscriber.next(list.matches);
      return () => list.removeEventListener('change', onChange);
    });
  }

  /** "visible" or "hidden": now, then after each visibility change. */
  onVisibilityStateChange(): Observable<DocumentVisibilityState> {
    return defer(() =>
      fromEvent(this.window.document, 'visibilitychange').pipe(
        map(() => this.getVisibilityState()),
        startWith(this.getVisibilityState()),
      ),
    );
  }

  getVisibilityState(): DocumentVisibilityState {
    return this.window.document.visibilityState;
  }

  get location(): Location {
    return this.window.location;
  }

  /** Sends the page to another address. */
  set location(href: string) {
    this.window.location.href = href;
  }

  get navigator(): Navigator {
    return this.window.navigator;
  }

  createUrlForBlob(blob: Blob): string {
    return this.page.URL.createObjectURL(blob);
  }

  revokeUrlCreatedFromBlob(url: string): void {
    this.page.URL.revokeObjectURL(url);
  }

  getWidth(): number {
    return this.window.innerWidth;
  }

  /** The window's globals, such as its own URL class, which the Window type leaves out. */
  private get page(): Window & typeof globalThis {
    return this.window as Window & typeof globalThis;
  }
}
