import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MapComponent as MglMapComponent } from '@maplibre/ngx-maplibre-gl';
import { buildSettings } from '../../environments/environment';

/** The map screen: for now the map of northern Europe with the built-in style. */
@Component({
  selector: 'tf-map',
  imports: [MglMapComponent],
  templateUrl: './map.component.html',
  styleUrl: './map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapComponent {
  protected readonly styleUrl = `${buildSettings.tileHost}/styles/default.json`;
  protected readonly center: [number, number] = [17.5566665, 62.198472];
  protected readonly zoom: [number] = [5];
  protected readonly maxBounds: [[number, number], [number, number]] = [
    [-30, 45],
    [60, 72],
  ];
}
