// The least of the favourites screen; its own issue replaces it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from './ScreenPlaceholder';

/** The user's favourite messages. */
export function FavoritesPage() {
  return <ScreenPlaceholder title={tr('Favorites', '收藏')} testID="favorites-page" />;
}
