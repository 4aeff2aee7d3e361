import React, { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { GroupFaceGrid } from './GroupFaceGrid';
import { GroupFaceSourceContext } from './groupFaceSource';
import type { GroupFaceSource } from './groupFaceSource';
import { TavAvatar } from './TavAvatar';

export interface GroupAvatarProps {
  groupId?: string | null;
  /** A conversation id ("g_…" or "c_…") to find the group by. */
  conversationId?: string | null;
  name: string;
  /** The group's own picture. */
  iconUrl?: string | null;
  size: number;
  /** Overrides the face source of the context (tests, previews). */
  source?: GroupFaceSource | null;
}

const noSubscribe = () => () => undefined;

/** The group whose faces the avatar draws; none with an own picture or an owner not yet known. */
function groupOf(faces: GroupFaceSource | null, hasIcon: boolean, groupId?: string | null, conversationId?: string | null): string | null {
  if (hasIcon || !faces) return null;
  if (groupId) return groupId;
  if (conversationId) return faces.groupIdOfConvId(conversationId) || null;
  return null;
}

/** A group's avatar: its own picture, else a grid of member faces, else the group glyph. */
export function GroupAvatar({ groupId, conversationId, name, iconUrl, size, source }: GroupAvatarProps) {
  const fromContext = useContext(GroupFaceSourceContext);
  const faces = source !== undefined ? source : fromContext;
  const hasIcon = !!iconUrl;

  const gid = groupOf(faces, hasIcon, groupId, conversationId);
  // With the group known, only its own faces redraw this avatar; a channel whose group is not
  // known yet redraws with any group's faces (the owner may have become known meanwhile).
  const own = faces && gid !== null && faces.subscribeFaces ? gid : null;
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!faces || hasIcon) return noSubscribe();
      if (own !== null) return faces.subscribeFaces!(own, listener);
      return faces.facesTick.subscribe(listener);
    },
    [faces, hasIcon, own],
  );
  useSyncExternalStore(subscribe, () => {
    if (!faces || hasIcon) return 0;
    if (own !== null) return faces.facesOf(own) ?? null;
    return faces.facesTick.value;
  });

  const known = gid && faces ? faces.facesOf(gid) : null;
  const wanted = gid !== null && !known;

  // Ask for faces after the frame, never while drawing; the repository spaces the loads.
  useEffect(() => {
    if (wanted && faces && gid) faces.ensureFaces(gid);
  });

  if (hasIcon) return <TavAvatar name={name} avatarUrl={iconUrl} group size={size} />;
  if (known && known.length > 0) return <GroupFaceGrid faces={known} size={size} />;
  return <TavAvatar name={name} group size={size} />;
}
