/*
 * Draws the icons of the message actions by looking up the app's own icon names in a table of
 * MaterialCommunityIcons glyphs.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { SheetEntry } from '../chatView/chatActions';

/**
 * The sheet entries' icons plus those the pickers and other controls name directly.
 */
export type ActionIconName = SheetEntry['icon'] | 'close' | 'chevron' | 'checked' | 'unchecked' | 'box' | 'boxChecked';

/**
 * `Record` requires a glyph for each name, so a new icon in `SheetEntry` fails type checking until
 * it is added here.
 */
const glyphs: Record<ActionIconName, React.ComponentProps<typeof MaterialCommunityIcons>['name']> = {
  copy: 'content-copy',
  download: 'download',
  reply: 'reply',
  forward: 'share',
  star: 'star-outline',
  checklist: 'format-list-checks',
  pencil: 'pencil-outline',
  pin: 'pin',
  pinOutline: 'pin-outline',
  undo: 'undo',
  flag: 'flag-outline',
  bin: 'delete-outline',
  binCross: 'delete-forever-outline',
  close: 'close',
  chevron: 'chevron-right',
  checked: 'check-circle',
  unchecked: 'circle-outline',
  box: 'checkbox-blank-outline',
  boxChecked: 'checkbox-marked',
};

/** An icon of the message actions. */
export function ActionIcon({ name, size, color }: { name: ActionIconName; size: number; color: string }) {
  return <MaterialCommunityIcons name={glyphs[name]} size={size} color={color} />;
}
