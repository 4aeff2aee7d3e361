import type { CSSProperties } from 'react';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import type { TavPalette } from '../../theme/tavPalette';
import { faceGridLayout } from '../../widgets/GroupFaceGrid';
import { rowFonts } from './rowTextCuts';

const font = rowFonts.family;

/** The size a chat list avatar is drawn at. */
const avatarSize = 50;

/**
 * The avatar's rules, written once for every row: the letter tile, the picture over it, the
 * presence dot and the member faces of a group, placed by their count (up to nine). Nothing
 * clips (a picture rounds its own corners): every clip is one more piece of the page for the
 * browser to sort out at each frame of a scroll.
 */
function avatarCss(colors: { online: string; brand: string; white: string; tiles: readonly string[] }): string {
  const size = avatarSize;
  const rules = [
    `.cr-av{position:relative;flex:none;width:${size}px;height:${size}px}`,
    `.cr-tile{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;border-radius:${0.14 * size}px;color:${colors.white};font-weight:600;font-size:${0.42 * size}px;line-height:${0.42 * size}px;text-align:center}`,
    `.cr-img{position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover;border-radius:inherit}`,
    `.cr-glyph{width:52%;height:52%;fill:${colors.white}}`,
    `.cr-presence{position:absolute;right:-1px;bottom:-1px;box-sizing:border-box;width:${0.28 * size}px;height:${0.28 * size}px;border-radius:${0.14 * size}px;border:2px solid var(--cr-surface);background:var(--cr-faint)}`,
    `.cr-online{background:${colors.online}}`,
    `.cr-grid{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;border-radius:${0.14 * size}px;background:var(--cr-grid)}`,
    `.cr-grid>.cr-glyph{width:${0.5 * size}px;height:${0.5 * size}px;fill:${colors.brand}}`,
    ...colors.tiles.map((c, i) => `.cr-c${i}{background:${c}}`),
  ];
  // Each face of a grid of n at its place: rows centred, a short row on top.
  for (let n = 1; n <= 9; n++) {
    const g = faceGridLayout(n, size);
    const height = g.rows.length * g.tile + (g.rows.length - 1) * g.gap;
    let i = 0;
    g.rows.forEach((count, r) => {
      const width = count * g.tile + (count - 1) * g.gap;
      for (let k = 0; k < count; k++, i++) {
        const left = (size - width) / 2 + k * (g.tile + g.gap);
        const top = (size - height) / 2 + r * (g.tile + g.gap);
        rules.push(
          `.cr-f${n}-${i}{inset:auto;left:${left}px;top:${top}px;width:${g.tile}px;height:${g.tile}px;border-radius:${0.14 * g.tile}px;font-size:${0.42 * g.tile}px;line-height:${0.42 * g.tile}px}`,
        );
      }
    });
  }
  return rules.join('\n');
}

/**
 * The rows' one stylesheet. Colours of the theme and the text-size setting come from variables
 * set on the list (`rowVars`), so a new theme or size restyles the list, not each row.
 */
const rowCss = [
  // Paint containment: a cell moved down by a row arriving at the top keeps what it painted
  // (its contents are placed from its own box), so a live message repaints the moved row only.
  `.cr-cell{position:absolute;left:0;right:0;display:flex;flex-direction:column;contain:layout paint style}`,
  `.cr-cell::after{content:"";display:block;height:1px;margin-left:78px;background:var(--cr-line)}`,
  `.cr-cell.cr-last::after{background:transparent}`,
  `.cr-row{display:flex;flex-direction:row;align-items:center;box-sizing:border-box;width:100%;margin:0;border:0;padding:11px 16px;background:transparent;color:inherit;text-align:start;font:400 14px ${font};cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;touch-action:manipulation}`,
  `.cr-pinned{background:var(--cr-pinned)}`,
  `@media (hover:hover){.cr-row:hover{background:var(--cr-hover)}}`,
  `.cr-row:active{background:var(--cr-pressed)}`,
  // Inside the row: the cell clips what is drawn outside it.
  `.cr-row:focus-visible{outline:2px solid var(--cr-text);outline-offset:-2px}`,
  `.cr-body{flex:1 1 0%;min-width:0;margin-left:12px;display:flex;flex-direction:column}`,
  // Lines as tall as their text size, whatever font draws them: a line's normal height follows
  // its font, and a name in another script (a fallback font) made its row taller than the
  // others at a large text size, while every row is placed at the height of one.
  `.cr-line{display:flex;flex-direction:row;align-items:center;line-height:1.35}`,
  `.cr-second{margin-top:4px}`,
  `.cr-title{flex:1 1 0%;min-width:0;font-weight:600;font-size:calc(16px * var(--cr-scale));color:var(--cr-text);white-space:nowrap}`,
  `.cr-time{margin-left:8px;font-size:calc(12px * var(--cr-scale));color:var(--cr-faint);white-space:nowrap}`,
  `.cr-mention{margin-right:4px;font-weight:700;font-size:calc(14px * var(--cr-scale));color:${TavColors.error};white-space:nowrap}`,
  `.cr-preview{flex:1 1 0%;min-width:0;font-size:calc(14px * var(--cr-scale));color:var(--cr-muted);white-space:nowrap}`,
  // Only on a text that may not fit (rowTextCuts): the clip is paid for at every paint.
  `.cr-cut{overflow:hidden;text-overflow:ellipsis}`,
  `.cr-badge{flex:none;margin-left:8px;box-sizing:border-box;height:18px;min-width:18px;padding:0 5px;border-radius:9px;display:flex;align-items:center;justify-content:center;background:${TavColors.error};color:${TavColors.white};font-size:11px;font-weight:600}`,
  `.cr-dot{flex:none;margin-left:8px;width:8px;height:8px;border-radius:4px;background:var(--cr-faint)}`,
  `.cr-muted{flex:none;margin-left:8px;width:16px;height:16px;fill:var(--cr-faint)}`,
  avatarCss({ online: TavColors.online, brand: TavColors.brand, white: TavColors.white, tiles: TavColors.avatar }),
].join('\n');

let sheet: HTMLStyleElement | null = null;

/** Puts the rows' stylesheet in the page, once. */
export function ensureRowSheet(): void {
  if (sheet || typeof document === 'undefined') return;
  sheet = document.createElement('style');
  sheet.setAttribute('data-sheet', 'chat-rows');
  sheet.textContent = rowCss;
  document.head.appendChild(sheet);
}

/** The variables the rows are drawn with, set on the list that holds them. */
export function rowVars(tav: TavPalette, dark: boolean, setting: number): CSSProperties {
  return {
    '--cr-text': tav.text,
    '--cr-muted': tav.textMuted,
    '--cr-faint': tav.textFaint,
    '--cr-line': tav.line,
    '--cr-surface': tav.surface,
    '--cr-pinned': Color.withOpacity(tav.fill, 0.6),
    '--cr-hover': Color.withOpacity(tav.fill, 0.8),
    '--cr-pressed': tav.fill,
    '--cr-grid': dark ? TavColors.faceGridDark : TavColors.faceGridLight,
    '--cr-scale': String(setting),
  } as CSSProperties;
}

