import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { tr } from '../l10n/l10n';
import { TavColors } from '../theme/tavColors';
import { scaledSize, useTextScale } from '../theme/textScale';
import { useTav, useTavTheme } from '../theme/useTav';
import { TavIcon } from './TavIcon';

// One icon function for every draw: a new function each time would cross-fade the icon on each redraw.
const backIcon = ({ size, color }: { size: number; color: string }) => <TavIcon name="back" size={size} color={color} />;

export interface ScreenBarProps {
  /** The title; `children` stand in its place when given (a search field, for instance). */
  title?: string;
  /** Closes the screen; without it there is no back button. */
  onBack?: () => void;
  backTestID?: string;
  /** The buttons at the right. */
  actions?: ReactNode;
  children?: ReactNode;
  /** White on black, over a camera view. */
  dark?: boolean;
}

/** The app bar of a pushed screen: back ("Back"), the title and the actions at the right. */
export function ScreenBar({ title, onBack, backTestID, actions, children, dark }: ScreenBarProps) {
  const tav = useTav();
  const bar = useTavTheme().appBar;
  const scale = useTextScale();
  const color = dark ? TavColors.white : tav.text;
  return (
    <Appbar.Header style={{ backgroundColor: dark ? '#000000' : (bar?.backgroundColor ?? tav.surface) }} elevated={false}>
      {onBack ? <Appbar.Action icon={backIcon} color={color} onPress={onBack} accessibilityLabel={tr('Back', '返回')} testID={backTestID} /> : null}
      {children ?? <Appbar.Content title={title ?? ''} titleStyle={[bar?.titleStyle, { fontSize: scaledSize(18, scale), color }]} />}
      {actions}
    </Appbar.Header>
  );
}
