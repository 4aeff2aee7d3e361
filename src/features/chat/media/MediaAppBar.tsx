/*
 * Provides the top bar of the media screens and the save button that a screen can put into it. The
 * bar draws its children after the title, and that slot is how the image viewer adds SaveAction.
 * SaveAction keeps no state of its own: its caller supplies both the saving flag and the press
 * handler.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';
import { Appbar } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MediaIcon } from './MediaIcon';

/** The app bar of the media screens: black with white symbols, or on the palette's `bg`. */
export function MediaAppBar({ title, black, children }: { title?: string; black?: boolean; children?: ReactNode }) {
  const navigation = useNavigation();
  const tav = useTav();
  const scale = useTextScale();
  // Used for the back symbol and the title alike, so both stay readable on either background.
  const fg = black ? '#FFFFFF' : tav.text;
  // The back button is left out when there is no screen to return to. A missing title becomes an
  // empty one, so the content slot still sits between the back button and the children.
  return (
    <Appbar.Header style={{ backgroundColor: black ? '#000000' : tav.bg }} elevated={false}>
      {navigation.canGoBack() ? (
        <Appbar.Action
          icon={({ size }) => <MediaIcon name="back" size={size} color={fg} />}
          onPress={() => navigation.goBack()}
          accessibilityLabel={tr('Back', '返回')}
          testID="media-back"
        />
      ) : null}
      <Appbar.Content title={title ?? ''} titleStyle={{ color: fg, fontSize: scaledSize(18, scale) }} />
      {children}
    </Appbar.Header>
  );
}

/** "Save to Photos": a download symbol, or a small white spinner while saving. */
export function SaveAction({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  // While saving, the button is disabled as well as showing the spinner, so a second press cannot
  // start another save.
  return (
    <Appbar.Action
      icon={({ size }) => (saving ? <ActivityIndicator size={18} color="#FFFFFF" /> : <MediaIcon name="download" size={size} color="#FFFFFF" />)}
      disabled={saving}
      onPress={onPress}
      accessibilityLabel={tr('Save to Photos', '保存到相册')}
      testID="media-save"
    />
  );
}
