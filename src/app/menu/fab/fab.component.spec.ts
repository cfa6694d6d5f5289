/*
 * Mounts the menu button inside a small host component, with the modal, window and app plugin
 * services replaced by fakes and the sub-screens by stubs. The tests push values into the fakes'
 * subjects to play the part of the device: a turn, a press of back, a popover closing. What comes
 * out is read from the selected option, the rendered tags, the recorded toasts and the count of
 * exits. The fakes are built anew before each test, and the component subscribes to them in its
 * constructor, so a state wanted at the start has to be set before it is created.
 */
import { Component, output, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject, defer, map, of, timer } from 'rxjs';

import { AppPluginService } from '../../core/app-plugin/app-plugin.service';
import { DialogResult, ModalService } from '../../core/modal/modal.service';
import { WindowService } from '../../core/window/window.service';
import { AboutComponent } from '../about/about.component';
import { MenuComponent, MenuOption } from '../menu/menu.component';
import { SettingsComponent } from '../settings/settings.component';
import { VersionInfoComponent } from '../version-info/version-info.component';
import { FabComponent } from './fab.component';

// The sub-screens have tests of their own; here only their place and their `hide` matter.
@Component({ selector: 'tf-settings', template: '' })
class SettingsStub {
  readonly hide = output<void>();
}
@Component({ selector: 'tf-version-info', template: '' })
class VersionInfoStub {
  readonly hide = output<void>();
}
@Component({ selector: 'tf-about', template: '' })
class AboutStub {
  readonly hide = output<void>();
}

/**
 * The disabled flag is an input of the button, so a parent is needed that can change it through a
 * binding, as a real screen would.
 */
@Component({
  selector: 'tf-host',
  imports: [FabComponent],
  template: `<tf-fab [disabled]="disabled()" />`,
})
class Host {
  readonly disabled = signal(false);
}

const SUB_SCREENS = ['tf-settings', 'tf-version-info', 'tf-about'];
/**
 * ChangeLog is the key whose tag has a different name, tf-version-info. The Record type makes the
 * compiler ask for a tag as soon as an option is added.
 */
const TAG: Record<MenuOption, string> = { Settings: 'tf-settings', ChangeLog: 'tf-version-info', About: 'tf-about' };

describe('FabComponent', () => {
  // A BehaviorSubject gives its current value on subscription, so the component checks for an open
  // popover once at creation, before any turn.
  let portrait: BehaviorSubject<boolean>;
  let backClicks: Subject<boolean>;
  let exits: number;
  let popoverOpen: boolean;
  let popovers: { options: unknown; close: Subject<DialogResult<MenuOption>> }[];
  let toasts: unknown[];
  let modal: {
    openPopover: ReturnType<typeof vi.fn>;
    openToast: ReturnType<typeof vi.fn>;
    popoverExists: ReturnType<typeof vi.fn>;
    dismissPopover: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    portrait = new BehaviorSubject(true);
    backClicks = new Subject();
    exits = 0;
    popoverOpen = false;
    popovers = [];
    toasts = [];
    modal = {
      openPopover: vi.fn((options: unknown) => {
        // Stays silent until a test emits on it, which keeps the menu open for as long as the test
        // needs.
        const close = new Subject<DialogResult<MenuOption>>();
        popovers.push({ options, close });
        return close.asObservable();
      }),
      // A toast with a duration closes by itself once it has passed.
      openToast: vi.fn((options: { duration: number }): Observable<DialogResult> => {
        toasts.push(options);
        // The component clears its exit status when this emits, so the timer decides how long a
        // second press counts as leaving.
        return timer(options.duration).pipe(map(() => ({ role: 'timeout' })));
      }),
      popoverExists: vi.fn(() => of(popoverOpen)),
      dismissPopover: vi.fn(() => of(true)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalService, useValue: modal },
        { provide: WindowService, useValue: { matchMedia: () => portrait.asObservable() } },
        {
          provide: AppPluginService,
          useValue: {
            onBackClick$: backClicks.asObservable(),
            exitApp$: defer(() => {
              // Counted on subscription rather than when the fake is built, since defer runs its
              // function for each subscriber.
              exits++;
              return of(undefined);
            }),
          },
        },
      ],
    });
    // The stubs carry the same selectors as the real sub-screens, so the button's own template
    // places them unchanged. Overrides have to be made before the first component is created.
    TestBed.overrideComponent(FabComponent, {
      remove: { imports: [SettingsComponent, VersionInfoComponent, AboutComponent] },
      add: { imports: [SettingsStub, VersionInfoStub, AboutStub] },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The host's template holds nothing but the button, which is why the first child of the debug
  // element is the component under test.
  function create(): { fixture: ComponentFixture<Host>; fab: FabComponent; element: HTMLElement } {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const fab = fixture.debugElement.children[0].componentInstance as FabComponent;
    return { fixture, fab, element: fixture.nativeElement as HTMLElement };
  }

  // Change detection runs first because a changed selection reaches the DOM only then. The tags
  // come back in the order of SUB_SCREENS, and two entries would mean that two sub-screens are
  // shown at once.
  function shown(fixture: ComponentFixture<Host>): string[] {
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return SUB_SCREENS.filter((tag) => element.querySelector(tag) !== null);
  }

  describe('handleMenuOption', () => {
    it.each<{ before: MenuOption | undefined; chosen: MenuOption | undefined; after: MenuOption | undefined }>([
      { before: undefined, chosen: 'Settings', after: 'Settings' },
      { before: undefined, chosen: 'ChangeLog', after: 'ChangeLog' },
      { before: 'Settings', chosen: 'About', after: 'About' },
      { before: 'About', chosen: 'About', after: undefined },
      { before: 'Settings', chosen: undefined, after: undefined },
      { before: undefined, chosen: undefined, after: undefined },
    ])('with $before shown, $chosen leaves $after shown', ({ before, chosen, after }) => {
      const { fixture, fab } = create();
      // Nothing is selected at creation, so this first call simply selects the starting option;
      // undefined equals the current selection and leaves it undefined.
      fab.handleMenuOption(before);
      expect(shown(fixture)).toEqual(before ? [TAG[before]] : []);
      fab.handleMenuOption(chosen);
      expect(fab.selectedOption()).toBe(after);
      expect(shown(fixture)).toEqual(after ? [TAG[after]] : []);
    });

    it('hides the sub-screen when it emits hide', () => {
      const { fixture, fab } = create();
      fab.handleMenuOption('About');
      // Called for its change detection alone: the stub has to be rendered before the query below
      // can find it.
      shown(fixture);
      const about = fixture.debugElement.query((node) => node.name === 'tf-about').componentInstance as AboutStub;
      about.hide.emit();
      expect(fab.selectedOption()).toBeUndefined();
      expect(shown(fixture)).toEqual([]);
    });
  });

  describe('the button', () => {
    it('opens the menu at the tap, without a backdrop, and shows what was chosen in it', () => {
      const { fixture, element } = create();
      (element.querySelector('ion-fab-button') as HTMLElement).click();
      expect(popovers).toHaveLength(1);
      const options = popovers[0].options as { component: unknown; event: Event; showBackdrop: boolean };
      expect(options.component).toBe(MenuComponent);
      expect(options.event).toBeInstanceOf(Event);
      expect(options.showBackdrop).toBe(false);

      popovers[0].close.next({ data: 'Settings' });
      expect(shown(fixture)).toEqual(['tf-settings']);
    });

    // A dismissal by the backdrop carries a role but no data, so handleMenuOption receives
    // undefined and clears Settings.
    it('a menu closed by a tap outside leaves no sub-screen, also when one was shown', () => {
      const { fixture, fab } = create();
      fab.handleMenuOption('Settings');
      fab.displayMenuOptions(new Event('click'));
      popovers[0].close.next({ role: 'backdrop' });
      expect(shown(fixture)).toEqual([]);
    });

    it('follows its input disabled', () => {
      const { fixture, element } = create();
      // A function, so that each expectation looks up the element and its disabled property
      // afresh.
      const button = () => element.querySelector('ion-fab-button') as HTMLElement & { disabled: boolean };
      expect(button().disabled).toBe(false);
      fixture.componentInstance.disabled.set(true);
      fixture.detectChanges();
      expect(button().disabled).toBe(true);
    });
  });

  describe('orientation', () => {
    it('closes the popover on top, without data or role, at start and at each turn', () => {
      // Set before creation, because the check made at the start already reads it. That check
      // gives the first dismissal and the two turns give the second and third.
      popoverOpen = true;
      create();
      expect(modal.dismissPopover).toHaveBeenCalledTimes(1);
      portrait.next(false);
      portrait.next(true);
      expect(modal.dismissPopover).toHaveBeenCalledTimes(3);
      for (const call of modal.dismissPopover.mock.calls) {
        expect(call).toEqual([]);
      }
    });

    it('closes nothing while no popover is open', () => {
      create();
      portrait.next(false);
      // One question at the start and one for the turn; both are answered with false, so neither
      // goes on to a dismissal.
      expect(modal.popoverExists).toHaveBeenCalledTimes(2);
      expect(modal.dismissPopover).not.toHaveBeenCalled();
    });

    it('a menu closed by a turn shows no sub-screen', () => {
      const { fixture, fab } = create();
      fab.handleMenuOption('About');
      fab.displayMenuOptions(new Event('click'));
      // Raised only now, so that the check at creation found no popover and the turn below is what
      // closes the menu.
      popoverOpen = true;
      // Dismissing closes the open menu with an empty result, as a dismissal without arguments
      // would. Its missing data then goes through handleMenuOption and clears About.
      modal.dismissPopover.mockImplementation(() => {
        popovers[0].close.next({});
        return of(true);
      });
      portrait.next(false);
      expect(shown(fixture)).toEqual([]);
    });
  });

  describe('hardware back button', () => {
    type Step = { press: true } | { wait: number } | { open: MenuOption };
    const press: Step = { press: true };
    const wait = (ms: number): Step => ({ wait: ms });
    const open = (option: MenuOption): Step => ({ open: option });

    // The toast lasts 2000 ms from the press that showed it, and closing a sub-screen neither
    // restarts nor ends it. With waits of 500 and 500 the last press comes at 1000 ms and leaves
    // the app; with 500 and 1500 it comes at 2000 ms, when the toast has just gone, and shows a
    // second one. The waits of 1999 and 2000 ms mark the same boundary without a sub-screen.
    it.each<{ name: string; steps: Step[]; toasts: number; exits: number; shown?: MenuOption }>([
      { name: 'one press shows the exit toast', steps: [press], toasts: 1, exits: 0 },
      { name: 'a second press within the toast leaves the app', steps: [press, wait(1999), press], toasts: 1, exits: 1 },
      { name: 'a press after the toast has gone shows it again', steps: [press, wait(2000), press], toasts: 2, exits: 0 },
      { name: 'a press with a sub-screen shown only closes it', steps: [open('Settings'), press], toasts: 0, exits: 0 },
      { name: 'the press after closing a sub-screen shows the toast', steps: [open('About'), press, press], toasts: 1, exits: 0 },
      {
        name: 'closing a sub-screen while the toast shows, then pressing within it, leaves the app',
        steps: [press, open('Settings'), wait(500), press, wait(500), press],
        toasts: 1,
        exits: 1,
      },
      {
        name: 'closing a sub-screen while the toast shows, then pressing after it, shows the toast again',
        steps: [press, open('Settings'), wait(500), press, wait(1500), press],
        toasts: 2,
        exits: 0,
      },
      { name: 'a sub-screen opened after the toast stays until its own press', steps: [press, open('About')], toasts: 1, exits: 0, shown: 'About' },
    ])('$name', async ({ steps, toasts: toastCount, exits: exitCount, shown: finallyShown }) => {
      // Has to come before the first press, since the toast's timer starts there and would
      // otherwise run on real time.
      vi.useFakeTimers();
      const { fab } = create();
      for (const step of steps) {
        if ('press' in step) {
          // The component ignores the emitted boolean; the emission itself is the press.
          backClicks.next(false);
        } else if ('wait' in step) {
          await vi.advanceTimersByTimeAsync(step.wait);
        } else {
          fab.handleMenuOption(step.open);
        }
      }
      expect(toasts).toHaveLength(toastCount);
      expect(exits).toBe(exitCount);
      // Rows without a shown option expect undefined here, so they also prove that no sub-screen
      // was left selected.
      expect(fab.selectedOption()).toBe(finallyShown);
    });

    it('shows the toast "Tryck bakåt igen för att stänga appen." for 2000 ms', () => {
      create();
      backClicks.next(false);
      expect(toasts).toEqual([{ header: 'Tryck bakåt igen för att stänga appen.', duration: 2000 }]);
    });

    // Back presses come from the plugin service and not from the button, so disabling the button
    // must not cut them off. The first press shows the toast and the second, at once after it,
    // leaves the app.
    it('still works while the button is disabled', () => {
      const { fixture } = create();
      fixture.componentInstance.disabled.set(true);
      fixture.detectChanges();
      backClicks.next(false);
      backClicks.next(false);
      expect(exits).toBe(1);
    });

    it('stops listening when the button goes', () => {
      const { fixture } = create();
      fixture.destroy();
      // A subject counts as observed while it has a subscriber, so false shows that the
      // subscription ended with the component.
      expect(backClicks.observed).toBe(false);
      expect(portrait.observed).toBe(false);
    });
  });
});
