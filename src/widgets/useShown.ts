import { useEffect, useRef } from 'react';

/** True from the first frame until the component goes away; read it after every await. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
