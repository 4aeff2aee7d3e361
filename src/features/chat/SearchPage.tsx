// The least of message search; its own issue replaces it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from './ScreenPlaceholder';

/** Message search, of all chats when no conversation is given. */
export function SearchPage({ conversationId }: { conversationId?: string | null }) {
  return <ScreenPlaceholder title={tr('Search', '搜索')} testID={conversationId ? `search-page-${conversationId}` : 'search-page'} />;
}
