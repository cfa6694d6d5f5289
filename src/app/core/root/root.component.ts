import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  checkmarkOutline,
  chevronBack,
  close,
  closeOutline,
  cloudOutline,
  createOutline,
  documentTextOutline,
  ellipsisHorizontalSharp,
  ellipsisVerticalSharp,
  extensionPuzzle,
  extensionPuzzleSharp,
  fingerPrint,
  fingerPrintSharp,
  flashOutline,
  keySharp,
  layersSharp,
  locationSharp,
  pushSharp,
  rainyOutline,
  thermometerOutline,
  timeOutline,
  trashBinSharp,
  waterOutline,
} from 'ionicons/icons';

/** The root view: the app shell with the advertising strip's place above the routed screen. */
@Component({
  selector: 'tf-root',
  imports: [IonApp, RouterOutlet],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootComponent {
  constructor() {
    addIcons({
      'close-outline': closeOutline,
      'create-outline': createOutline,
      'trash-bin-sharp': trashBinSharp,
      'checkmark-outline': checkmarkOutline,
      'document-text-outline': documentTextOutline,
      'key-sharp': keySharp,
      'push-sharp': pushSharp,
      'finger-print-sharp': fingerPrintSharp,
      'finger-print': fingerPrint,
      'extension-puzzle-sharp': extensionPuzzleSharp,
      'extension-puzzle': extensionPuzzle,
      'ellipsis-horizontal-sharp': ellipsisHorizontalSharp,
      'ellipsis-vertical-sharp': ellipsisVerticalSharp,
      'arrow-back-sharp': arrowBackSharp,
      'chevron-back': chevronBack,
      'location-sharp': locationSharp,
      'layers-sharp': layersSharp,
      'flash-outline': flashOutline,
      'thermometer-outline': thermometerOutline,
      'cloud-outline': cloudOutline,
      'rainy-outline': rainyOutline,
      'water-outline': waterOutline,
      'time-outline': timeOutline,
      close,
    });
  }
}
