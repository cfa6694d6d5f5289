/** A media query whose match the test sets; it tells its listeners as the page would. */
export class FakeMediaQueryList extends EventTarget {
  private listeners = 0;

  constructor(
    readonly media: string,
    public matches: boolean,
  ) {
    super();
  }

  change(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }

  get listenerCount(): number {
    return this.listeners;
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

/** The parts of the page's window that `WindowService` reads, under the test's control. */
export class FakeWindow {
  readonly queries = new Map<string, FakeMediaQueryList>();
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });

  /** The system's colour setting, as "(prefers-color-scheme: dark)" sees it. */
  constructor(darkSystem = false) {
    this.query('(prefers-color-scheme: dark)').matches = darkSystem;
  }

  matchMedia = (media: string): FakeMediaQueryList => this.query(media);

  query(media: string): FakeMediaQueryList {
    let list = this.queries.get(media);
    if (!list) {
      list = new FakeMediaQueryList(media, false);
      this.queries.set(media, list);
    }
    return list;
  }

  setVisibility(state: DocumentVisibilityState): void {
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}
