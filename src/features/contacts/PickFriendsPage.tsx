// The least of the friend picker; its own issue replaces it. Going back chooses nobody.
import { ScreenPlaceholder } from '../chat/ScreenPlaceholder';

export interface PickFriendsOptions {
  title: string;
  confirmLabel: string;
  excludeIds: readonly string[];
  single: boolean;
}

/** Picks friends; closes with the chosen ones, or with none when the user goes back. */
export function PickFriendsPage({ title }: PickFriendsOptions) {
  return <ScreenPlaceholder title={title} testID="pick-friends-page" />;
}
