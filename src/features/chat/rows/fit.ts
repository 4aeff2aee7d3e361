import { asIntOrNone, type JsonMap } from '../../../models/json';

export interface Size {
  width: number;
  height: number;
}

function positive(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The picture size a message declares ("width" and "height"), only when both are above 0. */
export function _declared(content: JsonMap): Size | null {
  const width = positive(content.width);
  const height = positive(content.height);
  return width !== null && height !== null ? { width, height } : null;
}

/**
 * The size the box follows: the declared one unless the decoded picture's shape differs
 * from it by more than 2 % of the declared ratio.
 */
export function _layoutSize(declared: Size | null, decoded: Size | null): Size | null {
  if (!decoded) return declared;
  if (!declared) return decoded;
  const want = declared.width / declared.height;
  const got = decoded.height > 0 ? decoded.width / decoded.height : Infinity;
  return Math.abs(got - want) <= 0.02 * want ? declared : decoded;
}

/** The box of a picture: at most 214 wide and 280 high, never enlarged, with a tall and a wide floor. */
export function _fit(w: number, h: number): Size {
  if (!(w > 0) || !(h > 0)) return { width: 214, height: 160 };
  const s = Math.min(280 / h, 214 / w);
  const width = s < 1 ? w * s : w;
  const height = s < 1 ? h * s : h;
  if (width < 96) return { width: 96, height: 280 };
  if (height < 84) return { width: 214, height: 84 };
  return { width, height };
}

/** The content's "size" in bytes as an integer (0 when missing). */
export function sizeOf(content: JsonMap): number {
  return asIntOrNone(content.size) ?? 0;
}
