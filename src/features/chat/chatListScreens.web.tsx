// The screens the chat list opens, each in a chunk of its own that the browser fetches
// the first time it is opened: the first screen does not wait for them.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTav } from '../../theme/useTav';

function Loading() {
  const tav = useTav();
  return <View style={[styles.fill, { backgroundColor: tav.bg }]} testID="screen-loading" />;
}

/** A screen whose module loads when it is first drawn; a blank page of the screen's colour meanwhile. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => React.JSX.Element {
  const Lazy = lazy(async () => ({ default: await load() }));
  function OnDemand(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return OnDemand;
}

export const ChatPage = onDemand(() => import('./ChatPage').then((m) => m.ChatPage));
export const FavoritesPage = onDemand(() => import('./favorites/FavoritesPage').then((m) => m.FavoritesPage));
export const SearchPage = onDemand(() => import('./search/SearchPage').then((m) => m.SearchPage));
export const AddFriendPage = onDemand(() => import('../contacts/AddFriendPage').then((m) => m.AddFriendPage));
export const ScanPage = onDemand(() => import('../contacts/ScanPage').then((m) => m.ScanPage));
export const PickFriendsPage = onDemand(() => import('../contacts/PickFriendsPage').then((m) => m.PickFriendsPage));

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
