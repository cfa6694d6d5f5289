/*
 * Runs the theme service against a preferences store and a window that live in memory, and checks
 * both the themes its streams give and the "dark" class on the page body. Stored text and the
 * system setting have to be in place before `initialize` is subscribed, which is why `create` sets
 * them before it injects the service. The stored mode arrives asynchronously, so tests await a
 * value or `settle` before they act. After that a system change reaches the listeners
 * synchronously and can be checked on the next line.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { WINDOW } from '../window.token';
import { FakeWindow } from '../window/testing/fake-window';
import { ColorMode, ThemeService } from './theme.service';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives the
 * stored mode time to arrive.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ThemeService', () => {
  let preferences: FakePreferences;
  let page: FakeWindow;
  let body: HTMLElement;

  // Looked up at each call because `beforeEach` replaces `page`. The fake keeps one list per query
  // text, so this is the same object the service listens to.
  const system = () => page.query(ThemeService.MATCH_MEDIA);

  function create(stored?: ColorMode, darkSystem = false): ThemeService {
    if (stored !== undefined) {
      // Modes are kept as JSON text, so dark is stored with its quotes, as "dark".
      preferences.texts.set('COLOR_MODE', JSON.stringify(stored));
    }
    system().matches = darkSystem;
    return TestBed.inject(ThemeService);
  }

  function record<T>(values: T[]) {
    return (value: T) => values.push(value);
  }

  beforeEach(() => {
    preferences = new FakePreferences();
    page = new FakeWindow();
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: WINDOW, useValue: page as unknown as Window },
      ],
    });
    body = TestBed.inject(DOCUMENT).body;
    body.classList.remove('dark');
  });

  // The body can outlive a single test, so a class left here could leak into whatever runs next.
  afterEach(() => body.classList.remove('dark'));

  // With nothing stored the mode falls back to "automatic" and the system decides; a stored
  // "light" wins over a dark system.
  it.each([
    { stored: undefined, darkSystem: false, theme: 'light' },
    { stored: undefined, darkSystem: true, theme: 'dark' },
    { stored: 'automatic', darkSystem: true, theme: 'dark' },
    { stored: 'dark', darkSystem: false, theme: 'dark' },
    { stored: 'light', darkSystem: true, theme: 'light' },
  ] as const)('starts with $theme for the stored mode $stored (dark system: $darkSystem)', async (row) => {
    const theme = create(row.stored, row.darkSystem);
    expect(await firstValueFrom(theme.initialize())).toBe(row.theme);
    // The class is toggled before the theme is passed on, so it is already right when the first
    // value arrives.
    expect(body.classList.contains('dark')).toBe(row.theme === 'dark');
  });

  it('under "automatic" follows the system setting, body class included', async () => {
    const theme = create('automatic', false);
    const seen: string[] = [];
    theme.initialize().subscribe(record(seen));
    await settle();

    system().change(true);
    expect(body.classList.contains('dark')).toBe(true);
    system().change(false);

    expect(seen).toEqual(['light', 'dark', 'light']);
    expect(body.classList.contains('dark')).toBe(false);
  });

  it.each(['dark', 'light'] as const)('under "%s" ignores the system setting', async (mode) => {
    const theme = create(mode, false);
    const seen: string[] = [];
    theme.initialize().subscribe(record(seen));
    await settle();
    system().change(true);
    system().change(false);
    // Each system change replays the recorded mode, which resolves to the same theme again, and
    // the repeat is dropped.
    expect(seen).toEqual([mode]);
  });

  it('gives a late listener the themes of all recorded modes in order, then changes', async () => {
    const theme = create('automatic', false);
    theme.initialize().subscribe();
    await settle();
    await lastValueFrom(theme.setAppTheme('dark'));
    await lastValueFrom(theme.setAppTheme('light'));

    const seen: string[] = [];
    theme.getAppTheme().subscribe(record(seen));
    // The recorded modes automatic, dark and light resolve under a light system to light, dark and
    // light.
    expect(seen).toEqual(['light', 'dark', 'light']);

    await lastValueFrom(theme.setAppTheme('automatic'));
    system().change(true);
    // Going back to "automatic" under a light system gives light again, which is dropped as a
    // repeat; only the switch to a dark system adds a fourth value.
    expect(seen).toEqual(['light', 'dark', 'light', 'dark']);
    expect(body.classList.contains('dark')).toBe(true);
  });

  it('gives nothing from getAppTheme and sets no class before a mode is recorded', async () => {
    const theme = create('dark');
    const seen: string[] = [];
    theme.getAppTheme().subscribe(record(seen));
    await settle();
    expect(seen).toEqual([]);
    expect(body.classList.contains('dark')).toBe(false);
  });

  it('gives nothing new when the current mode is set again', async () => {
    const theme = create('dark', false);
    const started: string[] = [];
    const resolved: string[] = [];
    theme.initialize().subscribe(record(started));
    await settle();
    theme.getAppTheme().subscribe(record(resolved));

    // The setter's own stream still answers with the stored mode, although the theme streams stay
    // silent.
    expect(await lastValueFrom(theme.setAppTheme('dark'))).toBe('dark');

    expect(started).toEqual(['dark']);
    expect(resolved).toEqual(['dark']);
    expect(body.classList.contains('dark')).toBe(true);
  });

  it('stores a new mode and applies it only once written', async () => {
    const theme = create('light');
    theme.initialize().subscribe();
    await settle();

    const setting = lastValueFrom(theme.setAppTheme('dark'));
    // Checked before the await, while the write is still pending.
    expect(body.classList.contains('dark')).toBe(false);
    await setting;

    expect(preferences.texts.get('COLOR_MODE')).toBe('"dark"');
    expect(body.classList.contains('dark')).toBe(true);
  });

  it('records nothing when the mode cannot be stored', async () => {
    const theme = create('light');
    theme.initialize().subscribe();
    await settle();
    // Set only after the start, so that reading the stored mode succeeds and just the write fails.
    preferences.failing = true;

    await expect(lastValueFrom(theme.setAppTheme('dark'))).rejects.toThrow('plugin failed');

    const seen: string[] = [];
    theme.getAppTheme().subscribe(record(seen));
    expect(seen).toEqual(['light']);
    expect(body.classList.contains('dark')).toBe(false);
  });

  it('fails and leaves the body class alone when the stored mode cannot be read', async () => {
    const theme = create();
    // Put on beforehand because the default mode under a light system would take it off; its
    // survival shows that the toggle never ran.
    body.classList.add('dark');
    preferences.failing = true;
    await expect(firstValueFrom(theme.initialize())).rejects.toThrow('plugin failed');
    expect(body.classList.contains('dark')).toBe(true);
  });

  it.each([
    { system: 'dark', mode: 'automatic', theme: 'dark' },
    { system: 'light', mode: '', theme: 'light' },
    { system: 'dark', mode: undefined, theme: 'dark' },
    { system: 'dark', mode: 'light', theme: 'light' },
    { system: 'light', mode: 'dark', theme: 'dark' },
  ] as const)('maps the system theme $system under the mode $mode to $theme', ({ system: systemTheme, mode, theme }) => {
    // An empty or undefined mode counts as "automatic". The mapping uses only its arguments, so
    // `initialize` is not needed.
    expect(create().mapToTheme(systemTheme, mode)).toBe(theme);
  });
});
