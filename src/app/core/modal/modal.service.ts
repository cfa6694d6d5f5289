import { Injectable, inject } from '@angular/core';
import {
  AlertController,
  AlertOptions,
  PopoverController,
  PopoverOptions,
  ToastController,
  ToastOptions,
} from '@ionic/angular';
import { Observable, defer, from } from 'rxjs';

/** What a dialog gives when it begins to close. */
export interface DialogResult<T = unknown> {
  /** The value handed over at dismissal, such as a chosen menu option. */
  data?: T;
  /** The pressed button's role, "backdrop" for a tap outside, absent for a button without one. */
  role?: string;
}

/** The part of an Ionic overlay element that the service uses. */
interface Overlay {
  present(): Promise<void>;
  onWillDismiss<T>(): Promise<{ data?: T; role?: string }>;
}

/** Alerts, popovers and toasts, each a stream of its one dismissal. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly alertController = inject(AlertController);
  private readonly popoverController = inject(PopoverController);
  private readonly toastController = inject(ToastController);

  openAlert<T = unknown>(options: AlertOptions): Observable<DialogResult<T>> {
    return this.open<T>(() => this.alertController.create(options));
  }

  openPopover<T = unknown>(options: PopoverOptions): Observable<DialogResult<T>> {
    return this.open<T>(() => this.popoverController.create(options));
  }

  openToast<T = unknown>(options: ToastOptions): Observable<DialogResult<T>> {
    return this.open<T>(() => this.toastController.create(options));
  }

  /** Closes the top alert (or the one with the id) at once; gives whether one was closed. */
  dismissAlert(data?: unknown, role?: string, id?: string): Observable<boolean> {
    return this.dismiss(this.alertController.dismiss(data, role, id));
  }

  dismissPopover(data?: unknown, role?: string, id?: string): Observable<boolean> {
    return this.dismiss(this.popoverController.dismiss(data, role, id));
  }

  dismissToast(data?: unknown, role?: string, id?: string): Observable<boolean> {
    return this.dismiss(this.toastController.dismiss(data, role, id));
  }

  /** Whether a popover is open, asked now rather than when listened to. */
  popoverExists(): Observable<boolean> {
    return from(this.popoverController.getTop().then((popover) => popover !== undefined && popover !== null));
  }

  /**
   * Creates and shows the dialog when listened to and gives its result as it
   * begins to close. The closing is asked for before the dialog is shown, so a
   * dialog closed during its entrance is not missed. Leaving does not close it.
   */
  private open<T>(create: () => Promise<Overlay>): Observable<DialogResult<T>> {
    return defer(async () => {
      const overlay = await create();
      const closing = overlay.onWillDismiss<T>();
      await overlay.present();
      const { data, role } = await closing;
      return { data, role };
    });
  }

  /** The framework rejects when there is nothing to close; that is an answer of false here. */
  private dismiss(closing: Promise<boolean>): Observable<boolean> {
    return from(closing.catch(() => false));
  }
}
