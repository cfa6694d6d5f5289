import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, distinctUntilChanged, map, switchMap, tap } from 'rxjs';

import { StorageService } from '../storage/storage.service';
import { WindowService } from '../window/window.service';

export type ColorMode = 'automatic' | 'dark' | 'light';
export type Theme = 'dark' | 'light';

/**
 * The colour mode the user chose and the theme it resolves to. Every mode
 * recorded since start is kept, so a late listener of `getAppTheme` first
 * hears the theme of the mode read at start.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  static readonly MATCH_MEDIA = '(prefers-color-scheme: dark)';
  static readonly COLOR_MODE = 'COLOR_MODE';
  static readonly DARK_CLASS = 'dark';

  private readonly modes = new ReplaySubject<ColorMode>();

  private readonly storage = inject(StorageService);
  private readonly windowService = inject(WindowService);
  private readonly document = inject(DOCUMENT);

  /**
   * Reads and records the stored mode, then gives the resolved theme and keeps
   * the page body's "dark" class in step with it. Each change of the system
   * setting replays the recorded modes under the new setting.
   */
  initialize(): Observable<Theme> {
    return this.storage.get<ColorMode>(ThemeService.COLOR_MODE, 'automatic').pipe(
      tap((mode) => this.modes.next(mode)),
      switchMap(() => this.systemTheme()),
      switchMap((system) => this.modes.pipe(map((mode) => this.mapToTheme(system, mode)))),
      distinctUntilChanged(),
      tap((theme) => this.document.body.classList.toggle(ThemeService.DARK_CLASS, theme === 'dark')),
    );
  }

  /** Stores the mode; only once it is written do the theme streams follow it. */
  setAppTheme(mode: ColorMode): Observable<ColorMode> {
    return this.storage.store(ThemeService.COLOR_MODE, mode).pipe(tap((stored) => this.modes.next(stored)));
  }

  /** For each recorded mode, oldest first, the theme it resolves to under the system setting. */
  getAppTheme(): Observable<Theme> {
    return this.modes.pipe(
      switchMap((mode) => this.systemTheme().pipe(map((system) => this.mapToTheme(system, mode)))),
      distinctUntilChanged(),
    );
  }

  mapToTheme(systemTheme: Theme, mode?: ColorMode | '' | null): Theme {
    return !mode || mode === 'automatic' ? systemTheme : mode;
  }

  private systemTheme(): Observable<Theme> {
    return this.windowService.matchMedia(ThemeService.MATCH_MEDIA).pipe(map((dark): Theme => (dark ? 'dark' : 'light')));
  }
}
