import { useEffect, useState } from 'react';
import { Log } from '../../../core/logger';

/**
 * The address a picture of the app's files is drawn from, asked of `of` (the platform's picture
 * address): undefined while it is looked up, null without a path or when the file cannot be
 * shown. An answer that comes after the path changed or the component went is dropped.
 */
export function usePictureAddress(path: string | null, of: (path: string) => Promise<string | null>): string | null | undefined {
  const [found, setFound] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    of(path)
      .then((uri) => {
        if (current) setFound({ path, uri });
      })
      .catch(Log.swallow('rows.pictureAddress'));
    return () => {
      current = false;
    };
  }, [path, of]);
  if (path === null) return null;
  return found !== null && found.path === path ? found.uri : undefined;
}
