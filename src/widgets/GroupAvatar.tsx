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

/** A group's avatar: its own picture, else a grid of member faces, else the group glyph. */
export function GroupAvatar({ groupId, conversationId, name, iconUrl, size, source }: GroupAvatarProps) {
  const fromContext = useContext(GroupFaceSourceContext);
  const faces = source !== undefined ? source : fromContext;
  const hasIcon = !!iconUrl;
  const subscribe = useCallback(
    (listener: () => void) => (faces && !hasIcon ? faces.facesTick.subscribe(listener) : noSubscribe()),
    [faces, hasIcon],
  );
  // Redraw whenever the repository puts faces in memory.
  useSyncExternalStore(subscribe, () => (faces && !hasIcon ? faces.facesTick.value : 0));

  let gid: string | null = null;
  if (!hasIcon && faces) {
    if (groupId) gid = groupId;
    else if (conversationId) gid = faces.groupIdOfConvId(conversationId) || null;
  }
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
