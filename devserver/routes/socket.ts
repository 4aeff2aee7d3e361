import type { DevModule } from '../module';

/** The dev service's the live-event socket. */
export const socket: DevModule = {
  name: 'socket',
};
