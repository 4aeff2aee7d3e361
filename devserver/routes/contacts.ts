import type { DevModule } from '../module';

/** The dev service's friends, requests, blocks, reports and groups. */
export const contacts: DevModule = {
  name: 'contacts',
};
