/*
 * Shows a fixed list of improvements under a toolbar and tells its parent when the user wants to
 * leave. The component does not remove itself: it emits an event, and the parent has to act on it.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, extensionPuzzle, extensionPuzzleSharp } from 'ionicons/icons';

/** What is new in this version: fixed text, the same in every build and state. */
@Component({
  selector: 'tf-version-info',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar],
  templateUrl: './version-info.component.html',
  styleUrl: './version-info.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VersionInfoComponent {
  readonly hide = output<void>();

  /**
   * Shown in this order; the component's spec compares the texts and their order exactly.
   */
  protected readonly mapImprovements = [
    'Bättre prestanda',
    'Tooltips på bättre placering',
    'Rotering av kartan (använd två fingrar)',
    'Lutning av kartan (använd två fingrar)',
  ];

  /**
   * Ionicons finds an icon by its registered name, so the names used in the template must match
   * these keys.
   */
  constructor() {
    addIcons({
      'arrow-back-sharp': arrowBackSharp,
      'chevron-back': chevronBack,
      'extension-puzzle-sharp': extensionPuzzleSharp,
      'extension-puzzle': extensionPuzzle,
    });
  }

  close(): void {
    this.hide.emit();
  }
}
