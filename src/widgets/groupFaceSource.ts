import { createContext } from 'react';
import type { ObservableInt } from '../core/observableInt';

/** One tile of a group's composite avatar. */
export interface GroupFaceLike {
  readonly name: string;
  readonly avatarUrl?: string | null;
}

/** What group avatars read of a counter that rises (an `ObservableInt`). */
export type ObservableCount = Pick<ObservableInt, 'value' | 'subscribe'>;

/** What group avatars need of the chat repository's knowledge of groups. */
export interface GroupFaceSource {
  /** Rises whenever a group's faces were put in memory. */
  readonly facesTick: ObservableCount;
  /** The group owning a conversation ("g_…" or a known "c_…" channel). */
  groupIdOfConvId(conversationId: string): string | null | undefined;
  /** The faces known for a group, or absent when none are known. */
  facesOf(groupId: string): readonly GroupFaceLike[] | null | undefined;
  /** Starts a face load unless one runs or the last one is fresh. */
  ensureFaces(groupId: string): void;
  /**
   * Tells `listener` when this one group's faces were put in memory (or all were dropped).
   * Without it, avatars redraw on every rise of `facesTick`.
   */
  subscribeFaces?(groupId: string, listener: () => void): () => void;
}

/** The source that group avatars read; without one they show the group glyph. */
export const GroupFaceSourceContext = createContext<GroupFaceSource | null>(null);
