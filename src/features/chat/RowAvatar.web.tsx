import { createContext, memo, useCallback, useContext, useEffect, useSyncExternalStore, type SyntheticEvent } from 'react';
import { faceGridLayout } from '../../widgets/GroupFaceGrid';
import type { GroupFaceLike, GroupFaceSource } from '../../widgets/groupFaceSource';
import { avatarTile } from '../../widgets/avatarTile';
import { tavIconPaths } from '../../widgets/TavIcon';
import type { Presence } from './rowContent';
import { ScrollCalm } from './rowWindow';

/** The scrolling of the list the rows are in; a row outside a list counts as still. */
export const ScrollCalmContext = createContext(new ScrollCalm());

/** The size a chat list avatar is drawn at. */
const avatarSize = 50;

/**
 * The avatar's rules, written once for every row: the letter tile, the picture over it, the
 * presence dot and the member faces of a group, placed by their count (up to nine). Nothing
 * clips (a picture rounds its own corners): every clip is one more piece of the page for the
 * browser to sort out at each frame of a scroll.
 */
export function avatarCss(colors: { online: string; brand: string; white: string; tiles: readonly string[] }): string {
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

/** What an <img> can show of an avatar address: "data:" and web addresses; anything else, none. */
export function pictureSrc(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  return url.startsWith('data:') || /^https?:\/\//i.test(url) ? url : undefined;
}

const glyph = (
  <svg className="cr-glyph" viewBox="0 0 24 24" aria-hidden>
    <path d={tavIconPaths.people} />
  </svg>
);

/** A picture that failed shows the tile under it again; a new address is a new picture. */
const hideFailed = (e: SyntheticEvent<HTMLImageElement>) => {
  e.currentTarget.style.visibility = 'hidden';
};

/**
 * A letter (or the group glyph) on the colour of the name, with the picture over it once it
 * loads. A plain function, not a component: a grid of nine faces is one draw, not ten.
 */
function tile(name: string, url: string | null | undefined, group: boolean, place?: string, key?: number) {
  const t = avatarTile(name);
  const src = pictureSrc(url);
  return (
    <span key={key} className={`cr-tile cr-c${t.colorIndex}${place ? ` ${place}` : ''}`}>
      {group ? glyph : t.letter}
      {src ? <img key={src} className="cr-img" src={src} alt="" decoding="async" data-testid="avatar-image" onError={hideFailed} /> : null}
    </span>
  );
}

const noSubscribe = () => () => undefined;
/** How long a group row stays drawn, the list holding still, before its member faces are asked for. */
const faceWaitMs = 250;

/**
 * The member faces of a group conversation, following that group's faces only (or any group's
 * while the owner of a channel is not known yet); asks for them when unknown.
 */
function useGroupFaces(source: GroupFaceSource, conversationId: string, hasIcon: boolean): readonly GroupFaceLike[] | null {
  const calm = useContext(ScrollCalmContext);
  const gid = hasIcon ? null : source.groupIdOfConvId(conversationId) || null;
  const own = gid !== null && source.subscribeFaces ? gid : null;
  const subscribe = useCallback(
    (listener: () => void) => {
      if (hasIcon) return noSubscribe();
      if (own !== null) return source.subscribeFaces!(own, listener);
      return source.facesTick.subscribe(listener);
    },
    [source, hasIcon, own],
  );
  useSyncExternalStore(subscribe, () => {
    if (hasIcon) return 0;
    if (own !== null) return source.facesOf(own) ?? null;
    return source.facesTick.value;
  });
  const known = gid !== null ? (source.facesOf(gid) ?? null) : null;
  const wanted = gid !== null && !known;
  // Asked for once the list has held still a moment with the row drawn: rows a scroll passes by
  // (even one that pauses a frame) load nothing.
  useEffect(() => {
    if (!wanted || gid === null) return;
    let wait: ReturnType<typeof setTimeout> | null = null;
    let cancel = () => {};
    const ask = () => {
      wait = setTimeout(() => {
        wait = null;
        if (calm.still) source.ensureFaces(gid);
        else cancel = calm.whenStill(ask);
      }, faceWaitMs);
    };
    cancel = calm.whenStill(ask);
    return () => {
      cancel();
      if (wait !== null) clearTimeout(wait);
    };
  }, [wanted, gid, source, calm]);
  return known;
}

function GroupFaces({ id, title, avatarUrl, source }: { id: string; title: string; avatarUrl?: string; source: GroupFaceSource }) {
  const faces = useGroupFaces(source, id, !!avatarUrl);
  if (avatarUrl || !faces) return tile(title, avatarUrl, true);
  const shown = faces.slice(0, 9);
  return (
    <span className="cr-grid" data-testid="face-grid">
      {shown.length === 0 ? glyph : shown.map((f, i) => tile(f.name, f.avatarUrl, false, `cr-f${shown.length}-${i}`, i))}
    </span>
  );
}

interface AvatarProps {
  id: string;
  title: string;
  avatarUrl?: string;
  group: boolean;
  presence: Presence;
  source: GroupFaceSource;
}

/**
 * A row's avatar: the group's picture or member faces, or the peer's picture or letter with the
 * presence dot. Drawn again only when what it shows changed, not with every message of its row.
 */
export const RowAvatar = memo(function RowAvatar({ id, title, avatarUrl, group, presence, source }: AvatarProps) {
  return (
    <span className="cr-av" aria-hidden>
      {group ? <GroupFaces id={id} title={title} avatarUrl={avatarUrl} source={source} /> : tile(title, avatarUrl, false)}
      {!group && presence !== 0 ? <span className={presence === 2 ? 'cr-presence cr-online' : 'cr-presence'} data-testid="avatar-presence" /> : null}
    </span>
  );
});
