import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisHorizontalSharp, ellipsisVerticalSharp } from 'ionicons/icons';
import { filter, mergeMap } from 'rxjs';

import { AppPluginService } from '../../core/app-plugin/app-plugin.service';
import { ModalService } from '../../core/modal/modal.service';
import { WindowService } from '../../core/window/window.service';
import { AboutComponent } from '../about/about.component';
import { MenuComponent, MenuOption } from '../menu/menu.component';
import { SettingsComponent } from '../settings/settings.component';
import { VersionInfoComponent } from '../version-info/version-info.component';

/**
 * The menu button of the map screen. The sub-screens are not routes: the
 * chosen one is a child of this component, made when shown and destroyed
 * when hidden. It also answers the hardware back button: closing a shown
 * sub-screen first, otherwise leaving the app on a second press.
 */
@Component({
  selector: 'tf-fab',
  imports: [AboutComponent, IonFab, IonFabButton, IonIcon, SettingsComponent, VersionInfoComponent],
  templateUrl: './fab.component.html',
  styleUrl: './fab.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FabComponent {
  static readonly MEDIA_QUERY = '(orientation: portrait)';
  static readonly EXIT_TOAST_MILLISECONDS = 2000;
  static readonly EXIT_MESSAGE = 'Tryck bakåt igen för att stänga appen.';

  readonly disabled = input(false);

  /** The option whose sub-screen is shown; none at creation. */
  readonly selectedOption = signal<MenuOption | undefined>(undefined);
  /** True exactly while the exit toast shows. */
  exitStatus = false;

  private readonly modalService = inject(ModalService);
  private readonly windowService = inject(WindowService);
  private readonly appPluginService = inject(AppPluginService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({
      'ellipsis-vertical-sharp': ellipsisVerticalSharp,
      'ellipsis-horizontal-sharp': ellipsisHorizontalSharp,
    });
    this.handleBackClicks();
    this.closePopoverOnTurn();
  }

  /** Opens the menu beside the button, without dimming the map behind it. */
  displayMenuOptions(event: Event): void {
    this.modalService
      .openPopover<MenuOption>({ component: MenuComponent, event, showBackdrop: false })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ data }) => this.handleMenuOption(data),
        error: (error: unknown) => this.errorHandler.handleError(error),
      });
  }

  /**
   * Choosing the shown entry again hides it; a menu closed without a choice
   * leaves nothing shown, also when something was shown before.
   */
  handleMenuOption(option: MenuOption | undefined): void {
    this.selectedOption.set(option === this.selectedOption() ? undefined : option);
  }

  handleBackClicks(): void {
    this.appPluginService.onBackClick$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.onBackClick());
  }

  protected hideSubScreen(): void {
    this.selectedOption.set(undefined);
  }

  private onBackClick(): void {
    if (this.selectedOption() !== undefined) {
      this.selectedOption.set(undefined);
      return;
    }
    if (this.exitStatus) {
      this.appPluginService.exitApp$.subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
      return;
    }
    this.exitStatus = true;
    this.modalService
      .openToast({ header: FabComponent.EXIT_MESSAGE, duration: FabComponent.EXIT_TOAST_MILLISECONDS })
      .subscribe({
        next: () => (this.exitStatus = false),
        error: (error: unknown) => {
          this.exitStatus = false;
          this.errorHandler.handleError(error);
        },
      });
  }

  /**
   * A popover placed for one orientation would stand in the wrong place after
   * a turn, so whichever popover is on top closes, the menu or another one of
   * the map screen.
   */
  private closePopoverOnTurn(): void {
    this.windowService
      .matchMedia(FabComponent.MEDIA_QUERY)
      .pipe(
        mergeMap(() => this.modalService.popoverExists()),
        filter((exists) => exists),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => this.modalService.dismissPopover(),
        error: (error: unknown) => this.errorHandler.handleError(error),
      });
  }
}
