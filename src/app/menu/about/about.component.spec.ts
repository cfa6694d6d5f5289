/*
 * Renders AboutComponent with the push, clipboard, toast and error services replaced by ones the
 * test drives, and checks its rows, links, toasts and reported errors. Subjects deliver the token,
 * the end of a clipboard write and the answer to a renewal, so a test chooses when each arrives
 * and can look at the state before it. Written values and toasts gather in lists that are compared
 * whole, so a surplus one fails as well. Push support and the licence flag must be set before
 * open(), because the component reads them once at start, while it follows the token until it is
 * destroyed.
 */
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';

import { buildSettings, environment } from '../../../environments/environment';
import { ClipboardPluginService } from '../../core/clipboard/clipboard-plugin.service';
import { ModalService } from '../../core/modal/modal.service';
import { PushService } from '../../core/push/push.service';
import { shownText } from '../testing/shown-text';
import { AboutComponent } from './about.component';

const PARAGRAPHS = [
  'Använd Tundrafyr för att på ett säkrare sätt genomföra din segeltur, golfrunda, konsert, vandring eller vilken annan utomhusaktivitet som helst.',
  'Tundrafyr är en tjänst för att hålla dig underrättad när åskan går och det blixtrar i ditt närområde. Tjänsten ger dig en varning så fort en blixt slagit ned inom ett område som du själv anger.',
  'Vi använder enbart data från pålitliga källor såsom OpenStreetMap och SMHI. Tillförlitlighet precis som en viktig tjänst kräver.',
];

describe('AboutComponent', () => {
  // The environment object is shared and some tests change it, so its value is kept here and put
  // back after each test.
  const builtWith = environment.showIosUserLicense;
  let token$: BehaviorSubject<string>;
  let supported: boolean;
  let renewal: Subject<boolean>;
  let writes: string[];
  let write$: Subject<void>;
  let toasts: unknown[];
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    token$ = new BehaviorSubject('');
    supported = true;
    renewal = new Subject();
    writes = [];
    write$ = new Subject();
    toasts = [];
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PushService,
          useValue: {
            getDeviceToken: () => token$.asObservable(),
            // Reads the variable at the call, so a test may still reassign it until the component
            // starts.
            supportsPush: () => of(supported),
            renewToken: () => renewal.asObservable(),
          },
        },
        {
          provide: ClipboardPluginService,
          useValue: {
            write: (value: string): Observable<void> => {
              // Noted at the call, before the write has finished, which lets a test tell a started
              // write from a completed one.
              writes.push(value);
              return write$.asObservable();
            },
          },
        },
        {
          provide: ModalService,
          useValue: {
            openToast: (options: unknown) => {
              toasts.push(options);
              return of({ role: 'timeout' });
            },
          },
        },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
  });

  afterEach(() => {
    environment.showIosUserLicense = builtWith;
  });

  // On return the template must be rendered and ngOnInit must have run, since several tests query
  // the element or call the component right away.
  async function open(): Promise<{ fixture: ComponentFixture<AboutComponent>; about: AboutComponent; element: HTMLElement }> {
    const fixture = TestBed.createComponent(AboutComponent);
    await fixture.whenStable();
    return { fixture, about: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Brings the view up to date first, so that a signal set just before is already reflected. The
  // texts come in document order, which the expected lists rely on.
  function rows(fixture: ComponentFixture<AboutComponent>): string[] {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')).map((item) => shownText(item) ?? '');
  }

  // Compares the whole text of a row, not a part of it. A label that is not shown gives undefined
  // despite the return type, so clicking it fails the test.
  function row(fixture: ComponentFixture<AboutComponent>, label: string): HTMLElement & { href?: string; target?: string } {
    fixture.detectChanges();
    const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'));
    return items.find((item) => shownText(item) === label) as HTMLElement;
  }

  it('describes the service in three paragraphs under the title "Om Tundrafyr"', async () => {
    const { element } = await open();
    expect(shownText(element.querySelector('ion-title')!)).toBe('Om Tundrafyr');
    expect(Array.from(element.querySelectorAll('p')).map((item) => shownText(item))).toEqual(PARAGRAPHS);
  });

  // Three rules are crossed here: the privacy row shows in every case, the terms row follows the
  // build flag, and the last row depends on the token. With a token it is the copy row, even
  // without push support; without one it is the register row, and that only where push is
  // supported.
  it.each([
    { kind: 'no token, push supported', token: '', supported: true, terms: false, rows: ['Integritetspolicy', 'Registrera för pushnotiser'] },
    {
      kind: 'no token, push supported, terms build',
      token: '',
      supported: true,
      terms: true,
      rows: ['Integritetspolicy', 'Användarvillkor', 'Registrera för pushnotiser'],
    },
    { kind: 'no token, no push', token: '', supported: false, terms: false, rows: ['Integritetspolicy'] },
    { kind: 'a token', token: 'tok-1', supported: true, terms: false, rows: ['Integritetspolicy', 'Kopiera felsökningsnyckel'] },
    { kind: 'a token, no push', token: 'tok-1', supported: false, terms: true, rows: ['Integritetspolicy', 'Användarvillkor', 'Kopiera felsökningsnyckel'] },
  ])('with $kind the rows are $rows', async ({ token, supported: isSupported, terms, rows: expected }) => {
    // All three are set before open(), so the first rendering already has them.
    token$.next(token);
    supported = isSupported;
    environment.showIosUserLicense = terms;
    const { fixture } = await open();
    expect(rows(fixture)).toEqual(expected);
  });

  it('links the privacy policy and the licence terms in a new window', async () => {
    environment.showIosUserLicense = true;
    const { fixture } = await open();
    const privacy = row(fixture, 'Integritetspolicy');
    const terms = row(fixture, 'Användarvillkor');
    // Compared with the build settings and not with literal addresses, so the test holds for
    // whichever build it runs in.
    expect([privacy.href, privacy.target]).toEqual([buildSettings.privacyPolicyUrl, '_blank']);
    expect([terms.href, terms.target]).toEqual([buildSettings.licenceUrl, '_blank']);
  });

  it('a token stored while the screen is open swaps the register row for the copy row; closing stops following', async () => {
    const { fixture } = await open();
    expect(rows(fixture)).toContain('Registrera för pushnotiser');
    // The register row goes at the same moment as the copy row comes, so the two are not shown
    // together.
    token$.next('tok-2');
    expect(rows(fixture)).toEqual(['Integritetspolicy', 'Kopiera felsökningsnyckel']);
    fixture.destroy();
    // ngOnDestroy has to drop the token subscription; otherwise the subject would go on feeding a
    // closed screen.
    expect(token$.observed).toBe(false);
  });

  describe('copy', () => {
    it('puts exactly the token on the clipboard and, once written, shows "Felsökningsnyckel kopierad!" for a second', async () => {
      // The blanks at both ends and the angle brackets would expose any trimming or escaping on
      // the way to the clipboard.
      token$.next(' tok <3> ');
      const { fixture } = await open();
      row(fixture, 'Kopiera felsökningsnyckel').click();
      expect(writes).toEqual([' tok <3> ']);
      // The write has begun but not answered. The toast is opened from switchMap, so it waits for
      // the write to emit.
      expect(toasts).toEqual([]);
      write$.next();
      expect(toasts).toEqual([{ header: 'Felsökningsnyckel kopierad!', duration: 1000 }]);
    });

    it('a failed write shows no toast and goes to the error handler', async () => {
      token$.next('tok');
      const { about } = await open();
      about.copy();
      const failure = new Error('clipboard');
      // An error passes switchMap by, so no toast opens, and the subscriber's error callback hands
      // the same object to the ErrorHandler.
      write$.error(failure);
      expect(toasts).toEqual([]);
      expect(handleError).toHaveBeenCalledWith(failure);
    });
  });

  describe('doRegisterForPush', () => {
    // A refusal is an ordinary answer and not an error: false picks the text that points to the
    // settings, and nothing goes to the error handler.
    it.each([
      { answer: true, header: 'Registreringen lyckades!' },
      { answer: false, header: 'Du måste ändra behörigheter i inställningarna.' },
    ])('answers $answer with the toast "$header" for a second', async ({ answer, header }) => {
      const { fixture } = await open();
      row(fixture, 'Registrera för pushnotiser').click();
      renewal.next(answer);
      expect(toasts).toEqual([{ header, duration: 1000 }]);
    });

    it('a failed permission request shows no toast and goes to the error handler', async () => {
      const { about } = await open();
      about.doRegisterForPush();
      const failure = new Error('permission');
      // Unlike the answer false, an error here means that the request itself broke, and the user
      // gets no message.
      renewal.error(failure);
      expect(toasts).toEqual([]);
      expect(handleError).toHaveBeenCalledWith(failure);
    });

    it('the toast still shows when the screen has closed before the answer', async () => {
      const { fixture, about } = await open();
      about.doRegisterForPush();
      // The renewal is not among the subscriptions that ngOnDestroy ends, so its answer still
      // opens the toast. Adding it to that list would break this test.
      fixture.destroy();
      renewal.next(true);
      expect(toasts).toEqual([{ header: 'Registreringen lyckades!', duration: 1000 }]);
    });
  });

  it('the toolbar back button emits hide once', async () => {
    const { about, element } = await open();
    const hidden = vi.fn();
    about.hide.subscribe(hidden);
    // The output emits synchronously within the click, so the count can be checked without
    // waiting.
    (element.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
