import Graphemer from 'graphemer';
import { TavColors } from '../theme/tavColors';

/** 32-bit FNV-1a over the UTF-16 units: the same name always gives the same value. */
function nameHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** What the letter tile of a name shows: its first character (a whole grapheme) or "?", and its colour. */
export function avatarTile(name: string): { letter: string; colorIndex: number; color: string } {
  const trimmed = name.trim();
  const colorIndex = nameHash(trimmed) % TavColors.avatar.length;
  const letter = trimmed ? trimmed.slice(0, Graphemer.nextBreak(trimmed, 0)) : '?';
  return { letter, colorIndex, color: TavColors.avatar[colorIndex] };
}
