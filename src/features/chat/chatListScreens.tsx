// The screens the chat list opens. On the phone they are part of the one bundle;
// in the browser (chatListScreens.web.tsx) each loads on demand.
export { ChatPage } from './ChatPage';
export { FavoritesPage } from './favorites/FavoritesPage';
export { SearchPage } from './search/SearchPage';
export { AddFriendPage } from '../contacts/AddFriendPage';
export { ScanPage } from '../contacts/ScanPage';
export { PickFriendsPage } from '../contacts/PickFriendsPage';
