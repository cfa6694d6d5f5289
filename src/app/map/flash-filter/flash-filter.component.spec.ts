/*
 * Renders the stroke filter buttons inside a small host and checks what they show and send against
 * a faked device service. Records go in through `device$`, which the component reads as its state,
 * while choices come out through `updateFlashFilter`, whose answers pile up in `answers` for the
 * test to complete or fail. The two are not connected: a click alone does not move the face, and a
 * test that wants the new state must publish it itself. A record pushed before `render` is there
 * for the first drawing; one pushed later needs a wait for stability before the page is read.
 */
import { Component, ErrorHandler, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';

import { Device } from '../../api/models/device';
import { DeviceService } from '../../core/device/device.service';
import { FlashFilterComponent } from './flash-filter.component';

/**
 * Names what the tests read off the elements as properties, not attributes; they are optional
 * since the type also serves the plain `.slash` element between two icons.
 */
type Named = HTMLElement & { name?: string; color?: string; disabled?: boolean };

function device(flashFilter?: string): Device {
  // Without a filter the key is left out altogether, not set to undefined. The cast lets a test
  // pass a text outside the known filters, such as 'sheetFlashes'.
  return {
    deviceToken: 'token',
    location: { lat: 59.33, lon: 18.07 },
    distance: 20000,
    ...(flashFilter === undefined ? {} : { flashFilter: flashFilter as Device['flashFilter'] }),
  };
}

@Component({
  selector: 'tf-host',
  imports: [FlashFilterComponent],
  template: `<tf-flash-filter [disabled]="disabled()" />`,
})
class Host {
  readonly disabled = signal(false);
}

describe('FlashFilterComponent', () => {
  let device$: BehaviorSubject<Device | undefined>;
  let answers: Subject<Device | undefined>[];
  let updateFlashFilter: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<Host>;

  beforeEach(() => {
    device$ = new BehaviorSubject<Device | undefined>(undefined);
    answers = [];
    // A new open subject per call leaves the time and outcome of an answer to the test:
    // `answers[0]` belongs to the first click.
    updateFlashFilter = vi.fn(() => {
      const answer = new Subject<Device | undefined>();
      answers.push(answer);
      return answer;
    });
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { getDevice: () => device$.asObservable(), updateFlashFilter } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
  });

  async function render(): Promise<void> {
    fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const main = () => root().querySelector<Named>('.filter-main');
  const rowButton = (id: string) => root().querySelector<Named>(`ion-fab-list #${id}`)!;
  /** The icon names of a button's face, "/" standing for the text between two icons. */
  const face = (button: HTMLElement) =>
    [...button.querySelectorAll<Named>('ion-icon, .slash')].map((part) => (part.classList.contains('slash') ? '/' : part.name));
  // Looks at the three buttons rather than at one, so a second highlighted button would show up as
  // an extra id.
  const highlighted = () => ['allFlashes', 'groundFlashes', 'cloudFlashes'].filter((id) => rowButton(id).color === 'primary');

  async function publish(record: Device | undefined): Promise<void> {
    device$.next(record);
    await fixture.whenStable();
  }

  it('is absent while no device record is known', async () => {
    await render();
    expect(main()).toBeNull();

    await publish(device('groundFlashes'));
    expect(main()).not.toBeNull();

    await publish(undefined);
    expect(main()).toBeNull();
  });

  // The last case runs through the fallback of `currentFilter`: 'sheetFlashes' is neither
  // 'groundFlashes' nor 'cloudFlashes', so the default 'allFlashes' decides both face and
  // highlight, just as for a missing filter.
  it.each([
    { kind: 'a record without a filter', filter: undefined, face: ['flash-sharp', '/', 'cloud-sharp'], current: 'allFlashes' },
    { kind: '"allFlashes"', filter: 'allFlashes', face: ['flash-sharp', '/', 'cloud-sharp'], current: 'allFlashes' },
    { kind: '"groundFlashes"', filter: 'groundFlashes', face: ['flash-sharp'], current: 'groundFlashes' },
    { kind: '"cloudFlashes"', filter: 'cloudFlashes', face: ['cloud-sharp'], current: 'cloudFlashes' },
    { kind: 'a filter the app does not know', filter: 'sheetFlashes', face: ['flash-sharp', '/', 'cloud-sharp'], current: 'allFlashes' },
  ])('with $kind shows its face and highlights $current', async ({ filter, face: expected, current }) => {
    device$.next(device(filter));
    await render();

    expect(face(main()!)).toEqual(expected);
    expect(main()!.color).toBe('light');
    expect(highlighted()).toEqual([current]);
  });

  it('offers the row in its order with each filter\'s face', async () => {
    device$.next(device());
    await render();
    const row = [...root().querySelectorAll<Named>('ion-fab-list ion-fab-button')];

    expect(row.map((button) => button.id)).toEqual(['allFlashes', 'groundFlashes', 'cloudFlashes']);
    expect(row.map(face)).toEqual([['flash-sharp', '/', 'cloud-sharp'], ['flash-sharp'], ['cloud-sharp']]);
  });

  it('sends the choice and changes only when the answer is published', async () => {
    device$.next(device('allFlashes'));
    await render();

    rowButton('cloudFlashes').click();
    await fixture.whenStable();
    expect(updateFlashFilter).toHaveBeenCalledExactlyOnceWith('cloudFlashes');
    // The click has reached the service but `device$` still holds the old record, so face and
    // highlight must not have moved yet.
    expect(face(main()!)).toEqual(['flash-sharp', '/', 'cloud-sharp']);
    expect(highlighted()).toEqual(['allFlashes']);

    // The device service publishes the backend's answer before giving it.
    const answered = device('cloudFlashes');
    await publish(answered);
    answers[0].next(answered);
    answers[0].complete();
    await fixture.whenStable();
    expect(face(main()!)).toEqual(['cloud-sharp']);
    expect(highlighted()).toEqual(['cloudFlashes']);
  });

  it('sends the filter that is already set all the same', async () => {
    device$.next(device('groundFlashes'));
    await render();
    rowButton('groundFlashes').click();
    expect(updateFlashFilter).toHaveBeenCalledExactlyOnceWith('groundFlashes');
  });

  it('reports a failed update and leaves the buttons as they were', async () => {
    device$.next(device('groundFlashes'));
    await render();
    rowButton('allFlashes').click();
    const failure = new Error('503');
    // Ends the pending update with an error and publishes nothing, so the buttons keep following
    // the 'groundFlashes' record.
    answers[0].error(failure);
    await fixture.whenStable();

    expect(handleError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(face(main()!)).toEqual(['flash-sharp']);
    expect(highlighted()).toEqual(['groundFlashes']);
  });

  it('disables the main button while disabled', async () => {
    device$.next(device());
    await render();
    expect(main()!.disabled).toBe(false);

    // Goes through the host's signal so that the change reaches the component by its input
    // binding.
    fixture.componentInstance.disabled.set(true);
    await fixture.whenStable();
    expect(main()!.disabled).toBe(true);
  });
});
