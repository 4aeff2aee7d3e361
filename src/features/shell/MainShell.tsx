import { useSetAtom } from 'jotai';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { whenIdle } from '../../core/async';
import { tr } from '../../l10n/l10n';
import { useRead } from '../../state/hooks';
import { totalUnreadProvider } from '../../state/providers';
import { useSubscriptionValue } from '../../state/useSubscriptionValue';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { ContactsPage } from '../contacts/ContactsPage';
import { ConversationsPage } from '../chat/ConversationsPage';
import { MePage } from '../me/MePage';
import { _BadgeIcon } from './BadgeIcon';
import { ShellIcon, type ShellIconName } from './ShellIcon';
import { ShownTabDrawn } from './shownTabDrawn';
import { shellTab } from './shellTab';
import { scaledSize, useTextScale } from '../../theme/textScale';

const pages = [memo(ConversationsPage), memo(ContactsPage), memo(MePage)] as const;
const allPages: ReadonlySet<number> = new Set(pages.map((_, i) => i));

/** How long the first tab's first drawing is waited for, and then the app's first idle moment. */
const othersAtMostMs = 3000;

/**
 * The signed-in home: Chats, Contacts and Me; all three stay built, one is shown. The tab shown
 * first is built with the shell; the other two once it has drawn its first rows and the app goes
 * idle (each wait at most 3 s), or at once when chosen. Built together with it, they held back
 * its first rows.
 */
export function MainShell({ initialIndex = 0 }: { initialIndex?: number }) {
  const [index, setIndex] = useState(initialIndex);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  // Only the chat list tells when it has drawn; another first tab does not hold the others back.
  const [firstDrawn, setFirstDrawn] = useState(initialIndex !== 0);
  const onDrawn = useCallback(() => setFirstDrawn(true), []);
  const setShellTab = useSetAtom(shellTab);
  const tav = useTav();
  const scale = useTextScale();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    setShellTab(initialIndex);
    // only the first frame publishes the initial index
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (firstDrawn) return whenIdle(() => setBuilt(allPages), othersAtMostMs);
    const late = setTimeout(onDrawn, othersAtMostMs);
    return () => clearTimeout(late);
  }, [firstDrawn, onDrawn]);

  const select = (i: number) => {
    setBuilt((b) => (b.has(i) ? b : new Set(b).add(i)));
    setIndex(i);
    setShellTab(i);
  };

  const tabs: { label: string; icon: ShellIconName; selectedIcon: ShellIconName }[] = [
    { label: tr('Chats', '消息'), icon: 'chats', selectedIcon: 'chatsFilled' },
    { label: tr('Contacts', '通讯录'), icon: 'contacts', selectedIcon: 'contacts' },
    { label: tr('Me', '我'), icon: 'person', selectedIcon: 'person' },
  ];

  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="main-shell">
      <View style={styles.stack}>
        <ShownTabDrawn.Provider value={onDrawn}>
          {pages.map((Page, i) => (
            <View
              key={i}
              style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
              pointerEvents={i === index ? 'auto' : 'none'}
              accessibilityElementsHidden={i !== index}
              importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            >
              {built.has(i) ? <Page /> : null}
            </View>
          ))}
        </ShownTabDrawn.Provider>
      </View>
      <View
        style={[
          styles.bar,
          { backgroundColor: tav.surface, borderTopColor: tav.line, height: 62 + insets.bottom, paddingBottom: insets.bottom },
        ]}
        accessibilityRole="tablist"
      >
        {tabs.map((t, i) => {
          const selected = i === index;
          const color = selected ? TavColors.brand : tav.textFaint;
          const icon = selected ? t.selectedIcon : t.icon;
          return (
            <Pressable
              key={i}
              style={styles.tab}
              onPress={() => select(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={t.label}
              testID={`tab-${i}`}
            >
              <View style={[styles.indicator, selected && { backgroundColor: Color.withOpacity(TavColors.brand, 0.14) }]}>
                {i === 0 ? <ChatsBadgeIcon icon={icon} color={color} /> : <ShellIcon name={icon} color={color} />}
              </View>
              <Text style={[styles.label, { color, fontSize: scaledSize(11.5, scale) }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// Every total from 100 on shows as "99+".
const shownTotal = (n: number) => Math.min(n, 100);

/** The Chats tab's icon with the unread total: only it redraws, and only when the shown badge changes. */
function ChatsBadgeIcon({ icon, color }: { icon: ShellIconName; color: string }) {
  const total = useRead(totalUnreadProvider);
  const subscribe = useCallback((onChange: () => void) => total.subscribe(onChange), [total]);
  const unread = useSubscriptionValue(subscribe, () => shownTotal(total.state));
  return <_BadgeIcon icon={icon} count={unread} color={color} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: 0.5 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginBottom: 2 },
  label: { fontWeight: '500' },
});
