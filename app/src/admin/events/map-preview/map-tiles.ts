/** Tile size of the usual web map tile servers, in pixels. */
export const TILE_SIZE = 256;

export interface PlacedTile {
  url: string;
  left: number;
  top: number;
}

export interface MapView {
  tiles: PlacedTile[];
  /** The radius as pixels at this zoom. */
  radiusPx: number;
}

/**
 * The tiles that cover a `width` × `height` view centred on the position at `zoom`, each with
 * its place in the view, from an address template with `{z}`, `{x}` and `{y}`.
 */
export function mapView(
  template: string,
  latitud: number,
  longitud: number,
  radioMetros: number,
  zoom: number,
  width: number,
  height: number,
): MapView {
  const n = 2 ** zoom;
  const lat = (Math.max(-85, Math.min(85, latitud)) * Math.PI) / 180;
  const x = ((longitud + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n;
  const centreX = x * TILE_SIZE;
  const centreY = y * TILE_SIZE;
  const left = centreX - width / 2;
  const top = centreY - height / 2;
  const tiles: PlacedTile[] = [];
  for (let ty = Math.floor(top / TILE_SIZE); ty * TILE_SIZE < top + height; ty++) {
    if (ty < 0 || ty >= n) continue;
    for (let tx = Math.floor(left / TILE_SIZE); tx * TILE_SIZE < left + width; tx++) {
      const wrapped = ((tx % n) + n) % n;
      tiles.push({
        url: template.replace('{z}', String(zoom)).replace('{x}', String(wrapped)).replace('{y}', String(ty)),
        left: Math.round(tx * TILE_SIZE - left),
        top: Math.round(ty * TILE_SIZE - top),
      });
    }
  }
  const metresPerPixel = (156_543.03392 * Math.cos(lat)) / n;
  return { tiles, radiusPx: radioMetros / metresPerPixel };
}
