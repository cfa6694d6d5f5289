import { ChangeDetectionStrategy, Component, ErrorHandler, OnDestroy, OnInit, computed, inject, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackSharp, checkmarkOutline, chevronBack, closeOutline, createOutline, trashBinSharp } from 'ionicons/icons';
import { EMPTY, Subject, catchError, debounceTime, filter, map, switchMap, take, tap } from 'rxjs';

import { CustomWarningArea } from '../../api/models/custom-warning-area';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { DeviceService } from '../../core/device/device.service';
import { ModalService } from '../../core/modal/modal.service';
import { plainText } from '../../core/modal/plain-text';
import { StorageService } from '../../core/storage/storage.service';
import { SystemService } from '../../core/system/system.service';
import { ColorMode, ThemeService } from '../../core/theme/theme.service';
import { WarningAreaService } from '../../map/warning-area/warning-area.service';
import { kilometres } from './kilometres';

interface ModeChoice {
  label: string;
  value: ColorMode;
}

/**
 * Colour mode, the radius of the device's warning area and the extra warning
 * areas. An area is edited on a copy: the device record keeps the saved
 * values until the backend has answered a save, so a radius update sent in
 * the meantime never carries a half-typed name, and an edit left open when
 * the screen closes is simply gone.
 */
@Component({
  selector: 'tf-settings',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonRange,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent implements OnInit, OnDestroy {
  static readonly UPDATE_DEBOUNCE_MILLISECONDS = 300;
  static readonly STEP_WARNING_AREA_IN_METERS = 1000;
  static readonly MIN_WARNING_AREA_IN_METERS = 1000;
  static readonly MAX_WARNING_AREA_IN_METERS = 50000;
  static readonly MAX_CUSTOM_WARNING_AREA_IN_METERS = 10000;
  static readonly COLOR_MODE = 'COLOR_MODE';

  readonly hide = output<void>();

  readonly mode = signal<ColorMode>('automatic');
  /** Radius of the device's warning area in metres; 0 hides the section. */
  readonly distance = signal(0);
  /** The extra areas as the device record holds them; the rows never change these entries. */
  readonly warningAreas = signal<CustomWarningArea[] | undefined>(undefined);
  readonly warningAreaEditId = signal<string | undefined>(undefined);
  /** The area in edit mode, as typed so far. */
  readonly warningAreaEdit = signal<CustomWarningArea | undefined>(undefined);
  readonly editing = computed(() => this.warningAreaEditId() !== undefined);

  protected readonly modes: ModeChoice[] = [
    { label: 'Från systeminställningar', value: 'automatic' },
    { label: 'Ljust', value: 'light' },
    { label: 'Mörkt', value: 'dark' },
  ];
  protected readonly minDistance = SettingsComponent.MIN_WARNING_AREA_IN_METERS;
  protected readonly maxDistance = SettingsComponent.MAX_WARNING_AREA_IN_METERS;
  protected readonly stepDistance = SettingsComponent.STEP_WARNING_AREA_IN_METERS;
  protected readonly kilometres = kilometres;

  private readonly distanceSubject = new Subject<number>();
  /** The radius when the range was grabbed, to tell a release that changed nothing. */
  private distanceAtGrab?: number;

  private readonly storageService = inject(StorageService);
  private readonly systemService = inject(SystemService);
  private readonly deviceService = inject(DeviceService);
  private readonly themeService = inject(ThemeService);
  private readonly modalService = inject(ModalService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly warningAreaService = inject(WarningAreaService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly report = (error: unknown): void => this.errorHandler.handleError(error);

  /** Upper end of the extra areas' ranges, after the latest configuration; 0 hides the areas. */
  readonly customWarningAreaDistance$ = this.systemService.frontendConfig$.pipe(
    map((config) => config.customWarningAreaDistance ?? SettingsComponent.MAX_CUSTOM_WARNING_AREA_IN_METERS),
  );
  protected readonly customWarningAreaDistance = toSignal(this.customWarningAreaDistance$);

  constructor() {
    addIcons({
      'arrow-back-sharp': arrowBackSharp,
      'chevron-back': chevronBack,
      'create-outline': createOutline,
      'trash-bin-sharp': trashBinSharp,
      'checkmark-outline': checkmarkOutline,
      'close-outline': closeOutline,
    });
  }

  ngOnInit(): void {
    this.storageService
      .get<ColorMode>(SettingsComponent.COLOR_MODE, 'automatic')
      .subscribe({ next: (mode) => this.mode.set(mode), error: this.report });

    // Only the record known at opening: one that arrives later does not make
    // the sections appear while the screen stays open.
    this.deviceService
      .getDevice()
      .pipe(take(1))
      .subscribe((device) => {
        if (device) {
          this.distance.set(device.distance ?? 0);
          this.warningAreas.set(sortedById(device.customWarningAreas ?? []));
        }
      });

    // Not tied to the screen: ending the subject at close still sends a value
    // that is waiting out its quiet time, and lets a running update finish.
    this.distanceSubject
      .pipe(
        debounceTime(SettingsComponent.UPDATE_DEBOUNCE_MILLISECONDS),
        tap((distance) => this.analyticsService.customGoal('WarningArea', { distance })),
        switchMap((distance) =>
          this.deviceService.updateDevice(distance).pipe(
            // A failed update is reported, and later moves of the range are still sent.
            catchError((error: unknown) => {
              this.report(error);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe();
  }

  ngOnDestroy(): void {
    this.distanceSubject.complete();
  }

  close(): void {
    this.hide.emit();
  }

  updateMode(): void {
    const mode = this.mode();
    this.themeService.setAppTheme(mode).subscribe({ error: this.report });
    this.analyticsService.customGoal('Theme', { theme: mode });
  }

  /** Submits the radius, clamped to the range's ends; the shown value stays as it is. */
  updateDistance(): void {
    const clamped = Math.min(
      Math.max(this.distance(), SettingsComponent.MIN_WARNING_AREA_IN_METERS),
      SettingsComponent.MAX_WARNING_AREA_IN_METERS,
    );
    this.distanceSubject.next(clamped);
  }

  toggleEditWarningArea(area: CustomWarningArea): void {
    if (area.id === this.warningAreaEditId()) {
      this.endEdit();
    } else {
      this.warningAreaEditId.set(area.id);
      this.warningAreaEdit.set({ ...area, location: { ...area.location } });
    }
  }

  /** Drops what was typed; the area shows its saved name and radius again. */
  cancelEditWarningArea(area: CustomWarningArea): void {
    if (area.id === this.warningAreaEditId()) {
      this.endEdit();
    }
  }

  /**
   * Sends the area as edited. Edit mode lasts until the answer, so a second
   * press sends it again; whichever answer comes first ends edit mode, and a
   * later one only brings its list.
   */
  saveEditWarningArea(area: CustomWarningArea): void {
    const draft = this.warningAreaEdit();
    const edited = draft && draft.id === area.id ? draft : area;
    this.warningAreaService.updateWarningArea({ ...edited }).subscribe({
      next: (device) => {
        this.warningAreas.set(sortedById(device.customWarningAreas ?? []));
        if (this.warningAreaEditId() === area.id) {
          this.endEdit();
        }
      },
      error: this.report,
    });
  }

  /** Asks first; only "Ja" deletes. The name is typed by the user, so it goes into the message as text. */
  deleteWarningArea(area: CustomWarningArea): void {
    let confirmed = false;
    this.modalService
      .openAlert({
        header: 'Ta bort område',
        message: `Vill du verkligen ta bort "${plainText(area.name)}"?`,
        buttons: [
          { text: 'Nej', role: 'cancel', cssClass: 'secondary' },
          { text: 'Ja', cssClass: 'danger-important', handler: () => (confirmed = true) },
        ],
      })
      .pipe(
        filter(() => confirmed),
        switchMap(() => this.warningAreaService.deleteWarningArea(area)),
      )
      .subscribe({
        next: (device) => this.warningAreas.set(device.customWarningAreas ?? []),
        error: this.report,
      });
  }

  protected onModeChange(mode: ColorMode): void {
    this.mode.set(mode);
    this.updateMode();
  }

  protected onDistanceGrab(): void {
    this.distanceAtGrab = this.distance();
  }

  protected onDistanceInput(value: unknown): void {
    if (typeof value === 'number') {
      this.distance.set(value);
    }
  }

  /** The range reports every release; only one that moved the value is submitted. */
  protected onDistanceRelease(value: unknown): void {
    this.onDistanceInput(value);
    if (this.distance() !== this.distanceAtGrab) {
      this.updateDistance();
    }
    this.distanceAtGrab = undefined;
  }

  protected onEditName(area: CustomWarningArea, value: string | null | undefined): void {
    this.warningAreaEdit.update((draft) => (draft && draft.id === area.id ? { ...draft, name: value ?? '' } : draft));
  }

  /** The range also reports values set from here (after a save or a cancel); only the edited area's count. */
  protected onEditDistance(area: CustomWarningArea, value: unknown): void {
    if (typeof value !== 'number') {
      return;
    }
    this.warningAreaEdit.update((draft) => (draft && draft.id === area.id ? { ...draft, distance: value } : draft));
  }

  /** What a row shows: the typed values while the area is in edit mode, else the saved ones. */
  protected shown(area: CustomWarningArea): CustomWarningArea {
    const draft = this.warningAreaEdit();
    return draft && draft.id === area.id ? draft : area;
  }

  private endEdit(): void {
    this.warningAreaEditId.set(undefined);
    this.warningAreaEdit.set(undefined);
  }
}

/** A sorted copy: the record's own list keeps the order the backend gave it. */
function sortedById(areas: CustomWarningArea[]): CustomWarningArea[] {
  return [...areas].sort((a, b) => a.id.localeCompare(b.id));
}
