// The least of the friend picker; its own issue replaces it. Going back chooses nobody.
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

export interface PickFriendsOptions {
  title: string;
  confirmLabel: string;
  excludeIds: readonly string[];
  single: boolean;
}

/** Picks friends; closes with the chosen ones, or with none when the user goes back. */
export function PickFriendsPage({ title }: PickFriendsOptions) {
  const back = useScreenBack();
  return <ScreenPlaceholder onBack={back} title={title} testID="pick-friends-page" />;
}
