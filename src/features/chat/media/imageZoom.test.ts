/*
 * Checks the zoom arithmetic on plain numbers: the double-tap target, the scale limits and the
 * edge clamping.
 */
import { clampPan, pinchZoom, toggleZoomTarget, type Zoom } from './imageZoom';

/**
 * Where a point of the fitted picture lands on screen under a zoom; a point that maps to itself
 * has stayed under the finger.
 */
const at = (z: Zoom, p: { x: number; y: number }) => ({ x: z.s * p.x + z.tx, y: z.s * p.y + z.ty });

describe('image viewer zoom', () => {
  it('double tap on a fitted picture zooms to 2.5 with the tapped point under the finger; again returns to fit', () => {
    // The offset is -1.5 times the tap: 2.5 · 120 - 180 = 120, and 2.5 · 300 - 450 = 300.
    const tap = { x: 120, y: 300 };
    const z = toggleZoomTarget({ s: 1, tx: 0, ty: 0 }, tap);
    expect(z).toEqual({ s: 2.5, tx: -180, ty: -450 });
    expect(at(z, tap)).toEqual(tap);
    expect(toggleZoomTarget(z, { x: 10, y: 10 })).toEqual({ s: 1, tx: 0, ty: 0 });
  });

  it.each([
    ['pinched to 1.1 zooms in again', 1.1, true],
    ['exactly 1.2 still zooms in', 1.2, true],
    ['above 1.2 returns to fit', 1.21, false],
  ])('%s', (_n, s, zoomsIn) => {
    expect(toggleZoomTarget({ s, tx: 0, ty: 0 }, { x: 50, y: 50 }).s).toBe(zoomsIn ? 2.5 : 1);
  });

  it('without a known tap position it returns to fit', () => {
    expect(toggleZoomTarget({ s: 1, tx: 0, ty: 0 }, null)).toEqual({ s: 1, tx: 0, ty: 0 });
  });

  it('pinching is held between 1 and 5, and the picture never leaves a gap at an edge', () => {
    const fit = { s: 1, tx: 0, ty: 0 };
    const f = { x: 200, y: 400 };
    expect(pinchZoom(fit, f, f, 0.3, 400, 800).s).toBe(1);
    expect(pinchZoom(fit, f, f, 9, 400, 800).s).toBe(5);
    const z = pinchZoom(fit, f, f, 2, 400, 800);
    expect(at(z, f)).toEqual(f);
    // At scale 2 the offsets may run from -400 to 0 across and -800 to 0 down, so 50 becomes 0 and
    // -5000 becomes -800.
    expect(clampPan({ s: 2, tx: 50, ty: -5000 }, 400, 800)).toEqual({ s: 2, tx: 0, ty: -800 });
  });
});
