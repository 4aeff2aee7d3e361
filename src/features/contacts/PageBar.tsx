import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav, useTavTheme } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { ContactsIcon } from './ContactsIcon';

/** The app bar of a pushed screen: back, the title and the actions at the right. */
export function PageBar({ title, children, dark }: { title: string; children?: ReactNode; dark?: boolean }) {
  const tav = useTav();
  const bar = useTavTheme().appBar;
  const scale = useTextScale();
  const navigation = useNavigation();
  const color = dark ? '#FFFFFF' : tav.text;
  return (
    <Appbar.Header style={{ backgroundColor: dark ? '#000000' : (bar?.backgroundColor ?? tav.surface) }} elevated={false}>
      {navigation.canGoBack() ? (
        <Appbar.Action
          icon={({ size }) => <ContactsIcon name="back" size={size} color={color} />}
          onPress={() => navigation.goBack()}
          accessibilityLabel={tr('Back', '返回')}
          testID="page-back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={[bar?.titleStyle, { fontSize: scaledSize(18, scale), color }]} />
      {children}
    </Appbar.Header>
  );
}
