/*
 * Turns a position, a radius in metres and a tile address template into a small map of fixed size.
 * The inputs feed one computed view, which gets the placed tiles and the radius in pixels from
 * mapView. The template then puts the images at their offsets and draws the circle over them, at
 * the centre of the view. A null view leaves just the line with the coordinates, and a null
 * position renders nothing.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { mapView } from './map-tiles';

/**
 * With tiles of 256 pixels, a view of 480 × 280 touches at most three columns and three rows.
 */
const WIDTH = 480;
const HEIGHT = 280;
/**
 * At latitude 40.4 a pixel is about 1.8 m at this zoom, so a radius of 200 m draws as some 110
 * pixels and fits in the half height of 140.
 */
const ZOOM = 16;

/**
 * The venue's position and clock-in radius on a map, drawn from the tile server of the settings.
 * Without one (nothing is ever fetched from elsewhere) the coordinates alone are shown.
 */
@Component({
  selector: 'app-map-preview',
  template: `
    @if (position(); as p) {
      @if (view(); as v) {
        <figure class="map" [style.width.px]="width" [style.height.px]="height">
          @for (tile of v.tiles; track tile.url) {
            <img
              [src]="tile.url"
              alt=""
              width="256"
              height="256"
              [style.left.px]="tile.left"
              [style.top.px]="tile.top"
            />
          }
          <svg [attr.width]="width" [attr.height]="height" aria-hidden="true">
            <circle [attr.cx]="width / 2" [attr.cy]="height / 2" [attr.r]="v.radiusPx" class="radius" />
            <circle [attr.cx]="width / 2" [attr.cy]="height / 2" r="5" class="centre" />
          </svg>
          <figcaption>Posición {{ p.latitud }}, {{ p.longitud }} · radio de {{ p.radio }} m</figcaption>
        </figure>
      } @else {
        <p class="muted">
          Posición {{ p.latitud }}, {{ p.longitud }} · radio de {{ p.radio }} m. El mapa no se muestra: no hay
          un servidor de mapas configurado.
        </p>
      }
    }
  `,
  styles: `
    .map {
      position: relative;
      overflow: hidden;
      margin: 12px 0 32px;
      border: 1px solid #6b7885;
      background: #dde3ea;
    }
    img,
    svg {
      position: absolute;
    }
    svg {
      left: 0;
      top: 0;
    }
    .radius {
      fill: rgb(31 90 158 / 20%);
      stroke: #1f5a9e;
      stroke-width: 2;
    }
    .centre {
      fill: #a3211b;
    }
    figcaption {
      position: absolute;
      bottom: 0;
      left: 0;
      right: 0;
      background: #fff;
      padding: 4px 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPreview {
  readonly position = input<{ latitud: number; longitud: number; radio: number } | null>(null);
  /** Address template of the tiles; null: no map. */
  readonly tiles = input<string | null>(null);
  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly view = computed(() => {
    const p = this.position();
    const template = this.tiles();
    // A NaN coordinate would reach mapView and give no tiles at all, so it is treated like a
    // missing map.
    if (!p || !template || !Number.isFinite(p.latitud) || !Number.isFinite(p.longitud)) return null;
    return mapView(template, p.latitud, p.longitud, p.radio, ZOOM, WIDTH, HEIGHT);
  });
}
