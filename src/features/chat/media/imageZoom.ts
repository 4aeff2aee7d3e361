/** A zoom and pan: a point p of the fitted picture is drawn at s·p + (tx, ty). */
export interface Zoom {
  s: number;
  tx: number;
  ty: number;
}

export const identityZoom: Zoom = { s: 1, tx: 0, ty: 0 };
export const minZoom = 1;
export const maxZoom = 5;
/** A double tap zooms to this scale around the tap. */
export const doubleTapZoom = 2.5;

export function clampScale(s: number): number {
  return Math.min(maxZoom, Math.max(minZoom, s));
}

/**
 * The target of a double tap: back to fit when zoomed in beyond 1.2 or when no position is
 * known; else 2.5 times with the tapped point staying under the finger.
 */
export function toggleZoomTarget(current: Zoom, tap: { x: number; y: number } | null): Zoom {
  if (current.s > 1.2 || !tap) return identityZoom;
  return { s: doubleTapZoom, tx: -1.5 * tap.x, ty: -1.5 * tap.y };
}

/** Keeps the picture covering the `w` × `h` view: no gap at any edge. */
export function clampPan(z: Zoom, w: number, h: number): Zoom {
  const minX = w - z.s * w;
  const minY = h - z.s * h;
  return { s: z.s, tx: Math.min(0, Math.max(minX, z.tx)), ty: Math.min(0, Math.max(minY, z.ty)) };
}

/**
 * A pinch that began at `start` with its focal point at `focal0` and is now at `focal`,
 * `scale` times as wide: the picture point under the first focal point follows the fingers.
 */
export function pinchZoom(start: Zoom, focal0: { x: number; y: number }, focal: { x: number; y: number }, scale: number, w: number, h: number): Zoom {
  const s = clampScale(start.s * scale);
  const px = (focal0.x - start.tx) / start.s;
  const py = (focal0.y - start.ty) / start.s;
  return clampPan({ s, tx: focal.x - s * px, ty: focal.y - s * py }, w, h);
}

/** A drag of (dx, dy) from `start`. */
export function panZoom(start: Zoom, dx: number, dy: number, w: number, h: number): Zoom {
  return clampPan({ s: start.s, tx: start.tx + dx, ty: start.ty + dy }, w, h);
}
