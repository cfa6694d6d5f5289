import { ChangeDetectionStrategy, Component, ErrorHandler, OnDestroy, OnInit, inject, output, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  chevronBack,
  documentTextOutline,
  fingerPrint,
  fingerPrintSharp,
  key,
  keySharp,
  push,
  pushSharp,
} from 'ionicons/icons';
import { Observable, Subscription, switchMap } from 'rxjs';

import { buildSettings, environment } from '../../../environments/environment';
import { ClipboardPluginService } from '../../core/clipboard/clipboard-plugin.service';
import { DialogResult, ModalService } from '../../core/modal/modal.service';
import { PushService } from '../../core/push/push.service';

/** What the service is, where its policies are, and the push token for support. */
@Component({
  selector: 'tf-about',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
  templateUrl: './about.component.html',
  styleUrl: './about.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutComponent implements OnInit, OnDestroy {
  static readonly TOAST_DURATION_MILLISECONDS = 1000;

  readonly hide = output<void>();

  /** The stored push token; undefined until it has been read, "" when none is stored. */
  readonly deviceToken = signal<string | undefined>(undefined);
  readonly deviceSupportsPush = signal(false);
  /** Copied at start: whether this build links the platform's standard licence terms. */
  readonly showUserLicense = signal(false);
  readonly subscriptions: Subscription[] = [];

  protected readonly privacyPolicyUrl = buildSettings.privacyPolicyUrl;
  protected readonly licenceUrl = buildSettings.licenceUrl;

  private readonly pushService = inject(PushService);
  private readonly clipboardPluginService = inject(ClipboardPluginService);
  private readonly modalService = inject(ModalService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly report = (error: unknown): void => this.errorHandler.handleError(error);

  constructor() {
    addIcons({
      'arrow-back-sharp': arrowBackSharp,
      'chevron-back': chevronBack,
      'finger-print-sharp': fingerPrintSharp,
      'finger-print': fingerPrint,
      'document-text-outline': documentTextOutline,
      'key-sharp': keySharp,
      key,
      'push-sharp': pushSharp,
      push,
    });
  }

  ngOnInit(): void {
    this.showUserLicense.set(environment.showIosUserLicense);
    this.subscriptions.push(
      this.pushService.supportsPush().subscribe({ next: (supported) => this.deviceSupportsPush.set(supported), error: this.report }),
      // The rows follow the token while the screen is open: one stored meanwhile swaps the register row for the copy row.
      this.pushService.getDeviceToken().subscribe({ next: (token) => this.deviceToken.set(token), error: this.report }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  close(): void {
    this.hide.emit();
  }

  /** Not tied to the screen: the toast still shows when the screen has closed meanwhile. */
  copy(): void {
    this.clipboardPluginService
      .write(this.deviceToken() ?? '')
      .pipe(switchMap(() => this.toast('Felsökningsnyckel kopierad!')))
      .subscribe({ error: this.report });
  }

  /** Asks for push once more; the token itself is stored only by the start-up registration. */
  doRegisterForPush(): void {
    this.pushService
      .renewToken()
      .pipe(
        switchMap((registered) =>
          this.toast(registered ? 'Registreringen lyckades!' : 'Du måste ändra behörigheter i inställningarna.'),
        ),
      )
      .subscribe({ error: this.report });
  }

  private toast(header: string): Observable<DialogResult> {
    return this.modalService.openToast({ header, duration: AboutComponent.TOAST_DURATION_MILLISECONDS });
  }
}
