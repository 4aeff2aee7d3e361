import type { DevModule } from '../module';
import { health } from './health';
import { session } from './session';
import { signUp } from './signUp';
import { passwordReset } from './passwordReset';
import { secondFactor } from './secondFactor';
import { sessions } from './sessions';
import { profile } from './profile';
import { socket } from './socket';
import { media } from './media';
import { friends } from './friends';
import { blocks } from './blocks';
import { groups } from './groups';
import { invitations } from './invitations';
import { moderation } from './moderation';
import { channels } from './channels';
import { messages } from './messages';
import { conversations } from './conversations';
import { uploads } from './uploads';
import { favourites } from './favourites';
import { search } from './search';
import { devices } from './devices';
import { push } from './push';
import { seed } from './seed';
import { callsExtra } from './callsExtra';
import { faultsExtra } from './faultsExtra';

/** Every area of the dev service, in seed order; the demo data comes last. */
export const devModules: DevModule[] = [
  health,
  session,
  signUp,
  passwordReset,
  secondFactor,
  sessions,
  profile,
  socket,
  media,
  friends,
  blocks,
  groups,
  invitations,
  moderation,
  channels,
  messages,
  conversations,
  uploads,
  favourites,
  search,
  devices,
  push,
  callsExtra,
  faultsExtra,
  seed,
];
