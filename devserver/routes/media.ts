import type { DevModule } from '../module';

/** The dev service's file downloads for the media cache. */
export const media: DevModule = {
  name: 'media',
};
