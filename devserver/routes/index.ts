import type { DevModule } from '../module';
import { health } from './health';
import { session } from './session';
import { account } from './account';
import { socket } from './socket';
import { media } from './media';
import { messaging } from './messaging';
import { contacts } from './contacts';
import { devices } from './devices';
import { push } from './push';
import { callsExtra } from './callsExtra';

/** Every area of the dev service, in seed order. */
export const devModules: DevModule[] = [health, session, account, socket, media, messaging, contacts, devices, push, callsExtra];
