import { avatarTile } from '../../widgets/avatarTile';
import type { GroupFaceLike, GroupFaceSource } from '../../widgets/groupFaceSource';
import { tavIconPaths } from '../../widgets/TavIcon';
import type { Presence } from './rowContent';
import type { ScrollCalm } from './rowWindow';

const svgNs = 'http://www.w3.org/2000/svg';

/** How long a group row stays drawn, the list holding still, before its member faces are asked for. */
export const faceWaitMs = 250;

/** What an <img> can show of an avatar address: "data:" and web addresses; anything else, none. */
export function pictureSrc(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  return url.startsWith('data:') || /^https?:\/\//i.test(url) ? url : undefined;
}

/** An icon of the 24-unit set, a new element each time (an element has one place in the page). */
export function svgIcon(className: string, path: string, testId?: string): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  if (testId) svg.setAttribute('data-testid', testId);
  const p = document.createElementNS(svgNs, 'path');
  p.setAttribute('d', path);
  svg.appendChild(p);
  return svg;
}

/**
 * A letter (or the group glyph) on the colour of the name, with the picture over it once it
 * loads. A picture that failed shows the tile under it; a new address is a new picture, shown
 * again until it fails in its turn.
 */
class Tile {
  readonly el = document.createElement('span');
  private readonly letter = document.createTextNode('');
  private glyph: SVGSVGElement | null = null;
  private img: HTMLImageElement | null = null;
  private className = '';
  private group: boolean | null = null;
  private src: string | undefined;

  draw(name: string, url: string | null | undefined, group: boolean, place?: string): void {
    const t = avatarTile(name);
    const className = `cr-tile cr-c${t.colorIndex}${place ? ` ${place}` : ''}`;
    if (className !== this.className) this.el.className = this.className = className;
    if (group !== this.group) {
      this.group = group;
      const shown: Node = group ? (this.glyph ??= svgIcon('cr-glyph', tavIconPaths.people)) : this.letter;
      this.el.replaceChildren(shown);
      if (this.img && this.src) this.el.appendChild(this.img);
    }
    if (!group && this.letter.data !== t.letter) this.letter.data = t.letter;
    const src = pictureSrc(url);
    if (src === this.src) return;
    this.src = src;
    if (!src) {
      this.img?.remove();
      return;
    }
    const img = (this.img ??= this.picture());
    img.style.visibility = '';
    img.src = src;
    if (img.parentNode !== this.el) this.el.appendChild(img);
  }

  private picture(): HTMLImageElement {
    const img = document.createElement('img');
    img.className = 'cr-img';
    img.alt = '';
    img.decoding = 'async';
    img.setAttribute('data-testid', 'avatar-image');
    img.addEventListener('error', () => {
      img.style.visibility = 'hidden';
    });
    return img;
  }
}

/** What a row's avatar shows. */
export interface AvatarShown {
  id: string;
  title: string;
  avatarUrl?: string;
  group: boolean;
  presence: Presence;
}

/**
 * A row's avatar, drawn into elements made once and kept while its cell shows other rows: the
 * group's picture or member faces, or the peer's picture or letter with the presence dot. A
 * group without a picture follows its own faces (or any group's while the owner of a channel is
 * not known yet), and asks for them only after the list held still a moment with it drawn:
 * rows a scroll passes by (even one that pauses a frame) load nothing.
 */
export class AvatarCell {
  readonly el = document.createElement('span');
  private readonly tile = new Tile();
  private grid: HTMLSpanElement | null = null;
  private gridGlyph: SVGSVGElement | null = null;
  private readonly faces: Tile[] = [];
  private facesShown = -1;
  private presenceDot: HTMLSpanElement | null = null;
  private presence: Presence = 0;
  private shown: AvatarShown | null = null;
  private readonly following = new Running();
  private readonly asking = new Running();

  constructor(
    private readonly source: GroupFaceSource,
    private readonly calm: ScrollCalm,
  ) {
    this.el.className = 'cr-av';
    this.el.setAttribute('aria-hidden', 'true');
    this.el.appendChild(this.tile.el);
  }

  show(next: AvatarShown): void {
    this.shown = next;
    this.draw();
  }

  /** Stops following faces and asking for them. */
  dispose(): void {
    this.follow(null);
    this.ask(null);
    this.shown = null;
  }

  private readonly redraw = () => {
    if (this.shown) this.draw();
  };

  private draw(): void {
    const s = this.shown!;
    const { source } = this;
    const hasIcon = !!s.avatarUrl;
    const gid = s.group && !hasIcon ? source.groupIdOfConvId(s.id) || null : null;
    this.follow(!s.group || hasIcon ? null : gid !== null && source.subscribeFaces ? `g${gid}` : 'all');
    const known = gid !== null ? (source.facesOf(gid) ?? null) : null;
    this.ask(gid !== null && !known ? gid : null);
    if (s.group && !hasIcon && known) this.drawGrid(known.slice(0, 9));
    else {
      this.tile.draw(s.title, s.avatarUrl, s.group);
      this.place(this.tile.el);
    }
    this.drawPresence(s.group ? 0 : s.presence);
  }

  /** Puts `face` (the tile or the grid) first in the avatar, in place of the other. */
  private place(face: HTMLElement): void {
    const first = this.el.firstChild;
    if (first !== face) {
      if (first) this.el.replaceChild(face, first);
      else this.el.appendChild(face);
    }
  }

  private drawGrid(shown: readonly GroupFaceLike[]): void {
    let grid = this.grid;
    if (!grid) {
      grid = this.grid = document.createElement('span');
      grid.className = 'cr-grid';
      grid.setAttribute('data-testid', 'face-grid');
    }
    const n = shown.length;
    if (n !== this.facesShown) {
      this.facesShown = n;
      if (n === 0) grid.replaceChildren((this.gridGlyph ??= svgIcon('cr-glyph', tavIconPaths.people)));
      else {
        while (this.faces.length < n) this.faces.push(new Tile());
        grid.replaceChildren(...this.faces.slice(0, n).map((t) => t.el));
      }
    }
    shown.forEach((f, i) => this.faces[i].draw(f.name, f.avatarUrl, false, `cr-f${n}-${i}`));
    this.place(grid);
  }

  private drawPresence(p: Presence): void {
    if (p === this.presence) return;
    this.presence = p;
    if (p === 0) {
      this.presenceDot?.remove();
      return;
    }
    let dot = this.presenceDot;
    if (!dot) {
      dot = this.presenceDot = document.createElement('span');
      dot.setAttribute('data-testid', 'avatar-presence');
    }
    dot.className = p === 2 ? 'cr-presence cr-online' : 'cr-presence';
    if (dot.parentNode !== this.el) this.el.appendChild(dot);
  }

  /** Follows one group's faces ("g" and its id), any group's ("all"), or none (null). */
  private follow(what: string | null): void {
    const { source, redraw } = this;
    this.following.set(what, (w) => (w === 'all' ? source.facesTick.subscribe(redraw) : source.subscribeFaces!(w.slice(1), redraw)));
  }

  /** Asks for the faces of `gid` once the list held still `faceWaitMs` with it drawn; null asks for none. */
  private ask(gid: string | null): void {
    const { calm, source } = this;
    this.asking.set(gid, (g) => {
      let wait: ReturnType<typeof setTimeout> | null = null;
      let cancel = () => {};
      const later = () => {
        wait = setTimeout(() => {
          wait = null;
          if (calm.still) source.ensureFaces(g);
          else cancel = calm.whenStill(later);
        }, faceWaitMs);
      };
      cancel = calm.whenStill(later);
      return () => {
        cancel();
        if (wait !== null) clearTimeout(wait);
      };
    });
  }
}

/** One thing under way for a key (a subscription, a wait), stopped when the key changes. */
class Running {
  private key: string | null = null;
  private stop: () => void = () => undefined;

  /** Runs `start` for `key` unless it runs for it already; null runs nothing. */
  set(key: string | null, start: (key: string) => () => void): void {
    if (key === this.key) return;
    this.stop();
    this.stop = () => undefined;
    this.key = key;
    if (key !== null) this.stop = start(key);
  }
}
