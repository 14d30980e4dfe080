/*
 * Checks the tile arithmetic with a template that shows zoom, column and row in the address, so
 * the numbers can be read back from it.
 */
import { TILE_SIZE, mapView } from './map-tiles';

describe('mapView', () => {
  it('covers the view with the tiles around the position, the centre tile holding it', () => {
    // 0, 0 at zoom 1 is the corner shared by the four tiles.
    const view = mapView('/t/{z}/{x}/{y}.png', 0, 0, 100, 1, 256, 256);
    // At zoom 1 the world is 512 pixels wide and the position falls on pixel 256, so the view
    // starts at 128: tile 0 lands at -128 and tile 1 at 128.
    expect(view.tiles.map((t) => [t.url, t.left, t.top])).toEqual([
      ['/t/1/0/0.png', -128, -128],
      ['/t/1/1/0.png', 128, -128],
      ['/t/1/0/1.png', -128, 128],
      ['/t/1/1/1.png', 128, 128],
    ]);
  });

  it('places a Madrid position on the tile of the usual numbering, with its radius in pixels', () => {
    const view = mapView(
      'https://tiles.test/{z}/{x}/{y}.png',
      40.4168,
      -3.7038,
      200,
      16,
      TILE_SIZE,
      TILE_SIZE,
    );
    expect(view.tiles.map((t) => t.url)).toContain('https://tiles.test/16/32093/24711.png');
    // About 1.8 m a pixel at zoom 16 there.
    expect(view.radiusPx).toBeGreaterThan(105);
    expect(view.radiusPx).toBeLessThan(115);
  });

  it('wraps across the antimeridian and leaves out rows beyond the poles', () => {
    const view = mapView('/{z}/{x}/{y}', 84.9, 179.99, 10, 2, 512, 512);
    // The view runs past column 3, the last one at zoom 2; column 4 must come back as 0.
    expect(view.tiles.every((t) => /^\/2\/[0-3]\/[0-3]$/.test(t.url))).toBe(true);
    expect(view.tiles.some((t) => t.url.startsWith('/2/0/'))).toBe(true);
  });
});
