import type { ReactNode } from 'react';
import { View } from 'react-native';

/** The menu around a Paper `Menu`'s items: Paper gives each item the menu-item role but draws no menu. */
export function MenuList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="menu" aria-label={label}>
      {children}
    </View>
  );
}
