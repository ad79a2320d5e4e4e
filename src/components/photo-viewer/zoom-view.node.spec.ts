/*
 * Pins down the arithmetic of zooming and panning with worked numbers. The functions keep no state
 * between calls, so the cases share only a box of 200 by 100 pixels. At scale 2 that box allows
 * shifts from -200 to 0 across and from -100 to 0 down.
 */
import { describe, expect, it } from 'vitest';
import { clampView, FITTED, MAX_SCALE, panBy, toggleZoom, zoomAt } from './zoom-view';

const box = { width: 200, height: 100 };

describe('zoom view', () => {
  it('keeps the point zoomed at in its place on screen', () => {
    const view = zoomAt(FITTED, 2, { x: 50, y: 50 }, box);
    expect(view).toEqual({ scale: 2, x: -50, y: -50 });
    // The photo's point under (50, 50) before is still under it.
    expect((50 - view.x) / view.scale).toBe(50);
  });

  it.each([
    ['not below fitted', { scale: 0.5, x: 10, y: 10 }, FITTED],
    ['not beyond the largest scale', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    [
      'not off the right and bottom edges',
      { scale: 2, x: -500, y: -500 },
      { scale: 2, x: -200, y: -100 },
    ],
    ['not off the left and top edges', { scale: 2, x: 30, y: 30 }, { scale: 2, x: 0, y: 0 }],
  ])('clamps %s', (_case, view, clamped) => {
    expect(clampView(view, box)).toEqual(clamped);
  });

  it('pans only a zoomed photo', () => {
    expect(panBy(FITTED, 20, 20, box)).toEqual(FITTED);
    // The shifts become -100 + 30 = -70 and -50 - 20 = -70, both within the limits, so the clamp
    // changes neither.
    expect(panBy({ scale: 2, x: -100, y: -50 }, 30, -20, box)).toEqual({
      scale: 2,
      x: -70,
      y: -70,
    });
  });

  it('toggles between fitted and zoomed in at the tapped point on double tap', () => {
    const zoomed = toggleZoom(FITTED, { x: 0, y: 0 }, box);
    expect(zoomed).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(toggleZoom(zoomed, { x: 10, y: 10 }, box)).toEqual(FITTED);
  });
});
