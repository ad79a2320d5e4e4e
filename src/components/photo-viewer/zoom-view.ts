/** How a photo is zoomed and moved: scale, then the shift of its top left corner in pixels. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
/** The step of a double tap and of the zoom buttons. */
export const ZOOM_STEP = 2.5;

/** Keeps the zoomed photo covering its box: never smaller than fitted, never shifted off an edge. */
export function clampView(view: ZoomView, box: BoxSize): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale));
  const clamp = (shift: number, length: number) =>
    Math.min(0, Math.max(length * (1 - scale), shift));
  return { scale, x: clamp(view.x, box.width), y: clamp(view.y, box.height) };
}

/** Zooms by factor around a point of the box, which stays where it is on screen. */
export function zoomAt(
  view: ZoomView,
  factor: number,
  point: { x: number; y: number },
  box: BoxSize,
): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale * factor));
  const ratio = scale / view.scale;
  return clampView(
    { scale, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio },
    box,
  );
}

export function panBy(view: ZoomView, dx: number, dy: number, box: BoxSize): ZoomView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, box);
}

/** A double tap zooms in at the point, or back to fitted when already zoomed. */
export function toggleZoom(
  view: ZoomView,
  point: { x: number; y: number },
  box: BoxSize,
): ZoomView {
  return view.scale > 1 ? FITTED : zoomAt(view, ZOOM_STEP, point, box);
}
