import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { useTav, useTavTheme } from '../theme/useTav';
import { dialogHub, type DialogEntry, type UiContext } from './dialogHub';

const subscribe = (fn: () => void) => dialogHub.changed.subscribe(fn);
const snapshot = () => dialogHub.version;

/**
 * Draws the dialogs and the snack bar that services ask for (`showDialog`, `showSnack`).
 * The root view renders one inside the theme provider.
 */
export function DialogHost() {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const tav = useTav();
  const style = useTavTheme().snackBar;
  const snackTheme = useMemo(
    () => ({ colors: { inverseSurface: style?.backgroundColor ?? tav.fill, inverseOnSurface: style?.textColor ?? tav.text } }),
    [style, tav],
  );
  const snack = dialogHub.snack;
  return (
    <>
      {dialogHub.entries.map((e) => (
        <DialogSlot key={e.id} entry={e} />
      ))}
      {snack ? (
        <Portal>
          <Snackbar
            key={snack.id}
            visible
            onDismiss={() => dialogHub.hideSnack(snack.id)}
            theme={snackTheme}
            style={{ backgroundColor: snackTheme.colors.inverseSurface, borderRadius: style?.borderRadius ?? 10 }}
            testID="dialog-host-snack"
          >
            {snack.text}
          </Snackbar>
        </Portal>
      ) : null}
    </>
  );
}

function DialogSlot({ entry }: { entry: DialogEntry }) {
  return <>{entry.draw()}</>;
}

/** A context for a screen: ready from its first frame until it goes away. */
export function useUiContext(): UiContext {
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return useMemo(() => ({ isReady: () => live.current }), []);
}
