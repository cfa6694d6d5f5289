import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { ModalService } from '../../core/modal/modal.service';

/** The key that the menu hands back for the chosen row. */
export type MenuOption = 'Settings' | 'ChangeLog' | 'About';

export interface MenuItem {
  label: string;
  value: MenuOption;
}

/** The rows of the menu popover; the chosen one's key goes back as the popover's data. */
@Component({
  selector: 'tf-menu',
  imports: [IonItem, IonLabel, IonList],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuComponent {
  /** Fixed for this opening of the popover. */
  readonly items: MenuItem[] = this.menuOptions();

  private readonly modalService = inject(ModalService);

  /** Closes the popover with the row's key; the button that opened it listens for the dismissal. */
  select(value: MenuOption): void {
    this.modalService.dismissPopover(value);
  }

  private menuOptions(): MenuItem[] {
    const items: MenuItem[] = [{ label: 'Inställningar', value: 'Settings' }];
    // The change log is offered only in builds that ask for it.
    if (environment.showAllMenuOptions) {
      items.push({ label: 'Nytt i denna version', value: 'ChangeLog' });
    }
    items.push({ label: 'Om Tundrafyr', value: 'About' });
    return items;
  }
}
