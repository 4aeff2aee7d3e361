// The least of the favourites screen; its own issue replaces it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

/** The user's favourite messages. */
export function FavoritesPage() {
  const back = useScreenBack();
  return <ScreenPlaceholder onBack={back} title={tr('Favorites', '收藏')} testID="favorites-page" />;
}
