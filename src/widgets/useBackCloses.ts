import { useEffect, useEffectEvent } from 'react';
import { dialogHub } from './dialogHub';

/** While `open`, Back closes the sheet a screen draws itself (with `close`) instead of leaving the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const onBack = useEffectEvent(close);
  useEffect(() => {
    if (!open) return undefined;
    return dialogHub.takeBack(() => onBack());
  }, [open]);
}
