import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav, useTavTheme } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthIcon } from './AuthIcon';

// One icon function for every draw: a new function each time would cross-fade the icon on each redraw.
const backIcon = ({ size, color }: { size: number; color: string }) => <AuthIcon name="back" size={size} color={color} />;

/** The title bar of a pushed auth screen; `onBack` replaces the plain close, `back={false}` hides it. */
export function AuthAppBar({ title, onBack, back = true, actions }: { title: string; onBack?: () => void; back?: boolean; actions?: ReactNode }) {
  const tav = useTav();
  const bar = useTavTheme().appBar;
  const scale = useTextScale();
  const navigation = useNavigation();
  return (
    <Appbar.Header style={{ backgroundColor: bar?.backgroundColor ?? tav.surface }} elevated={false}>
      {back && (onBack || navigation.canGoBack()) ? (
        <Appbar.Action
          icon={backIcon}
          color={tav.text}
          onPress={onBack ?? (() => navigation.goBack())}
          accessibilityLabel={tr('Back', '返回')}
          testID="auth-back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={[bar?.titleStyle, { fontSize: scaledSize(18, scale) }]} />
      {actions}
    </Appbar.Header>
  );
}
