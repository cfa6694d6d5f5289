/*
 * Checks the dialog service against fake Ionic controllers whose overlays open and close at the
 * test's command. A controller keeps the overlays it created, so a test opens a dialog through the
 * service, waits for the promises to run, then picks the overlay from `created` and closes it. The
 * tests pin down timing above all: opening waits for a subscriber, whereas dismissing and asking
 * for an open popover act at the call.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, PopoverController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { DialogResult, ModalService } from './modal.service';

/**
 * An overlay that the test closes. Like the framework's, its closing events
 * reach only the waiters registered before they happen, and the start and the
 * end of the closing are told apart.
 */
class FakeOverlay {
  present = vi.fn(() => Promise.resolve());
  private readonly willDismissWaiters: ((detail: DialogResult) => void)[] = [];
  private readonly didDismissWaiters: ((detail: DialogResult) => void)[] = [];

  constructor(readonly options: unknown) {}

  onWillDismiss = () => new Promise<DialogResult>((resolve) => this.willDismissWaiters.push(resolve));
  onDidDismiss = () => new Promise<DialogResult>((resolve) => this.didDismissWaiters.push(resolve));

  beginClosing(detail: DialogResult): void {
    // Taking the waiters out empties the list, so each is answered once; one registered after this
    // call waits for another closing.
    this.willDismissWaiters.splice(0).forEach((resolve) => resolve(detail));
  }

  finishClosing(detail: DialogResult): void {
    this.didDismissWaiters.splice(0).forEach((resolve) => resolve(detail));
  }
}

class FakeController {
  readonly created: FakeOverlay[] = [];
  /** How the next overlay's entrance goes; at once by default. */
  entrance: () => Promise<void> = () => Promise.resolve();
  create = vi.fn(async (options: unknown) => {
    const overlay = new FakeOverlay(options);
    // The entrance is read when the overlay is created, so a test has to replace it before it
    // opens the dialog.
    overlay.present.mockImplementation(this.entrance);
    this.created.push(overlay);
    return overlay;
  });
  dismiss = vi.fn((_data?: unknown, _role?: string, _id?: string) => Promise.resolve(true));
  getTop = vi.fn(() => Promise.resolve<FakeOverlay | undefined>(undefined));
}

/**
 * Lets the service's chain of awaits run on to the point where it waits for the overlay.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ModalService', () => {
  const controllers = { alert: new FakeController(), popover: new FakeController(), toast: new FakeController() };
  let service: ModalService;

  beforeEach(() => {
    controllers.alert = new FakeController();
    controllers.popover = new FakeController();
    controllers.toast = new FakeController();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: controllers.alert },
        { provide: PopoverController, useValue: controllers.popover },
        { provide: ToastController, useValue: controllers.toast },
      ],
    });
    service = TestBed.inject(ModalService);
  });

  // The controller is fetched through a function because `beforeEach` replaces the controllers
  // after this table is built; a direct reference would point at the discarded ones.
  const kinds = [
    { kind: 'alert', open: (s: ModalService) => s.openAlert({ header: 'Fel' }), controller: () => controllers.alert },
    { kind: 'popover', open: (s: ModalService) => s.openPopover({ component: class {} }), controller: () => controllers.popover },
    { kind: 'toast', open: (s: ModalService) => s.openToast({ duration: 4000 }), controller: () => controllers.toast },
  ];

  it.each(kinds)('shows the $kind only when listened to and gives its result as it begins to close', async ({ open, controller }) => {
    const dialog = open(service);
    await settle();
    // Even with time to run, an unsubscribed dialog creates no overlay.
    expect(controller().create).not.toHaveBeenCalled();

    const results: DialogResult[] = [];
    let ended = false;
    dialog.subscribe({ next: (result) => results.push(result), complete: () => (ended = true) });
    await settle();
    const overlay = controller().created[0];
    expect(overlay.present).toHaveBeenCalled();

    // Only the start of the closing is signalled, so the result has to come from `onWillDismiss`;
    // waiting for `onDidDismiss` would give none.
    overlay.beginClosing({ data: 'choice', role: 'backdrop' });
    await settle();

    expect(results).toEqual([{ data: 'choice', role: 'backdrop' }]);
    expect(ended).toBe(true);
  });

  it('gives the result of a dialog closed during its entrance', async () => {
    let finishEntrance!: () => void;
    // Keeps `present` pending until the test calls `finishEntrance`, which is assigned only once
    // the service has called `present`; hence the `settle` before it is used.
    controllers.alert.entrance = () => new Promise<void>((resolve) => (finishEntrance = resolve));
    const result = firstValueFrom(service.openAlert({ header: 'Fel' }));
    await settle();

    // The service must have registered for the closing by now, although its `present` is still
    // pending. Had it registered after the entrance, this event would reach no waiter and the
    // result would never come.
    controllers.alert.created[0].beginClosing({ role: 'cancel' });
    finishEntrance();

    expect(await result).toEqual({ data: undefined, role: 'cancel' });
  });

  it('closes a popover at the call, although nobody listens to the answer', () => {
    // The returned stream is left unsubscribed on purpose: the controller is called while the
    // argument for the stream is being made. The omitted id is passed on as undefined.
    service.dismissPopover('menu', 'cancel');
    expect(controllers.popover.dismiss).toHaveBeenCalledWith('menu', 'cancel', undefined);
  });

  it.each([
    { case: 'one was closed', dismiss: () => Promise.resolve(true), expected: true },
    { case: 'none was open', dismiss: () => Promise.reject('overlay does not exist'), expected: false },
  ])('tells whether an alert was closed when $case', async ({ dismiss, expected }) => {
    controllers.alert.dismiss.mockImplementation(dismiss);
    expect(await firstValueFrom(service.dismissAlert(undefined, undefined, 'id-1'))).toBe(expected);
    expect(controllers.alert.dismiss).toHaveBeenCalledWith(undefined, undefined, 'id-1');
  });

  it.each([
    { top: undefined, expected: false },
    { top: new FakeOverlay({}), expected: true },
  ])('asks at the call whether a popover is open ($expected)', async ({ top, expected }) => {
    controllers.popover.getTop.mockResolvedValue(top);
    const exists = service.popoverExists();
    // Checked before anything subscribes to `exists`, which shows that the question is put at the
    // call; only the answer waits for a subscriber.
    expect(controllers.popover.getTop).toHaveBeenCalled();
    expect(await firstValueFrom(exists)).toBe(expected);
  });
});
