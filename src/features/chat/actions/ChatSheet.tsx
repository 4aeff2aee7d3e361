/*
 * Shows its children in a bottom sheet over a dimmed scrim, and reports a tap on the scrim or the
 * system's close request through `onDismiss`. It keeps no open state: the modal is visible for as
 * long as it is mounted, so the owner closes it by removing it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';

/**
 * A modal sheet from the bottom of the chat view in the surface colour: `height` (a share of
 * the screen) fixes its height, `maxHeight` caps it; a tap outside dismisses it.
 */
export function ChatSheet({
  onDismiss,
  radius,
  height,
  maxHeight,
  children,
  testID,
}: {
  onDismiss: () => void;
  radius: number;
  /**
   * A fraction, not points: 0.7 on a window 800 high gives 560. With neither height nor cap, the
   * children decide the size.
   */
  height?: number;
  maxHeight?: number;
  children: ReactNode;
  testID?: string;
}) {
  const tav = useTav();
  // The bottom inset is padding inside the height: of 560 with an inset of 34, the children get
  // 526.
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions().height;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel={tr('Close', '关闭')} testID={testID ? `${testID}-scrim` : undefined} />
      <View
        style={[
          styles.sheet,
          {
            backgroundColor: tav.surface,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            paddingBottom: insets.bottom,
            height: height !== undefined ? screen * height : undefined,
            maxHeight: maxHeight !== undefined ? screen * maxHeight : undefined,
          },
        ]}
        testID={testID}
      >
        {children}
      </View>
    </Modal>
  );
}

/**
 * The sheet lies over the lower part of the scrim, which fills the whole modal. `overflow:
 * 'hidden'` cuts the children to the rounded top corners.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
});
