// The least of message search; its own issue replaces it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

/** Message search, of all chats when no conversation is given. */
export function SearchPage({ conversationId }: { conversationId?: string | null }) {
  const back = useScreenBack();
  return <ScreenPlaceholder onBack={back} title={tr('Search', '搜索')} testID={conversationId ? `search-page-${conversationId}` : 'search-page'} />;
}
