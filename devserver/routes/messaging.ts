import type { DevModule } from '../module';

/** The dev service's conversations, messages, uploads, favourites and search. */
export const messaging: DevModule = {
  name: 'messaging',
};
