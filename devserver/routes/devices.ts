import type { DevModule } from '../module';

/** The dev service's the push stand-in, the update manifest and package. */
export const devices: DevModule = {
  name: 'devices',
};
