/*
 * Shows another user's card, a banner when one applies, and groups of action rows.
 * ProfileController decides from the loaded profile which rows and banner appear; the page draws
 * them and sends a press back as the row's kind. Through the host object the controller can ask
 * for text or confirmation, offer a call choice, navigate and open the report sheet without
 * depending on the screen itself.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { useUiContext } from '../../widgets/DialogHost';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { askText, chooseCallSheet, confirmDialog } from './contactsDialogs';
import { useScreenController } from '../shell/useScreenController';
import { ContactsIcon, type ContactsIconName } from './ContactsIcon';
import { PageBar } from './PageBar';
import { ProfileController, shownNameOf, type ProfileHost, type ProfileRow } from './profileController';
import { showReportSheet } from './ReportSheet';
import { chatRouteOf } from './screenHost';

const amber = '#FAA61A';

/**
 * Star and block depend on the current state: a starred user gets the filled star, and a blocked
 * one gets the open lock because the row then lifts the block. There is no default branch, so
 * under strict type checks a new row kind without an icon is reported at compile time.
 */
function iconOf(row: ProfileRow, starred: boolean, blocked: boolean): ContactsIconName {
  switch (row.kind) {
    case 'alias':
      return 'editNote';
    case 'message':
      return 'chat';
    case 'call':
      return 'videocam';
    case 'star':
      return starred ? 'star' : 'starOutline';
    case 'block':
      return blocked ? 'lockOpen' : 'block';
    case 'remove':
      return 'personRemove';
    case 'request':
      return 'personAdd';
    case 'report':
      return 'flag';
  }
}

/** The profile of another user by id, with what the user can do by their relation. */
export function ProfilePage({ userId }: { userId: string }) {
  const navigation = useNavigation();
  const ui = useUiContext();
  const { controller, view } = useScreenController((ref) => {
    // The host is built inside the factory so that its callbacks can use this screen's navigation
    // and dialog context. Each callback is a thin bridge; the decision when to call it lies with
    // the controller.
    const host: ProfileHost = {
      // The dialog starts from the current alias, so the user edits it rather than typing it anew,
      // and 64 is passed as its maximum length.
      editRemark: (current) =>
        askText(tr('Set alias', '设置备注'), tr('Only you can see this', '只有你能看到'), { initial: current, max: 64, okLabel: tr('Save', '保存') }),
      confirm: (title, text) => confirmDialog(title, text),
      chooseCall: () => chooseCallSheet(),
      // Replace puts the chat in the profile's place on the stack, so going back from the chat
      // leads to the screen that was beneath the profile.
      replaceWithChat: (c) => navigation.dispatch(StackActions.replace('Chat', chatRouteOf(c))),
      // The check covers a profile with no screen beneath it, where there is nothing to go back
      // to; close then leaves the profile open.
      close: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      report: (name, id) => showReportSheet(ui, name, id),
    };
    return ProfileController.fromContainer(ref, userId, host);
  });
  const tav = useTav();
  const scale = useTextScale();

  const p = view.profile;
  // The profile is tested before the error, so a profile already loaded stays visible if loadError
  // is set later. Without a profile, a null error means loading and shows the spinner; otherwise
  // the error text fills the page.
  let body;
  if (!p) {
    body =
      view.loadError === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />
        </View>
      ) : (
        <View style={styles.center}>
          <Text style={{ color: tav.textMuted, textAlign: 'center', paddingHorizontal: 24 }} testID="profile-error">
            {view.loadError}
          </Text>
        </View>
      );
  } else {
    const banner = ProfileController.bannerOf(p);
    // Only the blockedMe banner is red; other kinds are amber. With no banner the expression also
    // gives amber, but nothing is drawn with it.
    const bannerColor = banner?.kind === 'blockedMe' ? TavColors.error : amber;
    // Trimming only decides whether there is a bio to show. A bio of blanks becomes null and takes
    // no line, while " hi " is shown with its spaces kept.
    const bio = p.card.bio?.trim() ? p.card.bio : null;
    body = (
      <ScrollView contentContainerStyle={styles.scroll} testID="profile-body">
        <View style={[styles.card, styles.header, { backgroundColor: tav.surface }]}>
          <TavAvatar name={p.card.display} avatarUrl={p.card.avatarUrl} size={64} />
          <View style={styles.headerText}>
            <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(20, scale) }]} testID="profile-name">
              {shownNameOf(p)}
            </Text>
            <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>{`TAV ${p.card.accountNo}`}</Text>
            {bio ? <Text style={{ color: tav.text, fontSize: scaledSize(13, scale), marginTop: 4 }}>{bio}</Text> : null}
          </View>
        </View>
        {banner ? (
          <View style={[styles.banner, { backgroundColor: Color.withOpacity(bannerColor, 0.12) }]} testID="profile-banner">
            <Text style={{ color: bannerColor, fontSize: scaledSize(13, scale) }}>{banner.text}</Text>
          </View>
        ) : null}
        {ProfileController.cardsOf(p).map((rows, i) => (
          <View key={i} style={[styles.card, { backgroundColor: tav.surface }]}>
            {rows.map((row) => {
              // The colour is shared by the row's icon and label, so a dangerous action is red in
              // both. An inactive row has no press handler and no chevron and stays disabled.
              // While view.busy is set the active rows are disabled too, but keep their chevrons,
              // so a second action can't start from this page meanwhile.
              const color = row.danger ? TavColors.error : tav.text;
              return (
                <Pressable
                  key={row.kind}
                  style={styles.row}
                  onPress={row.active ? () => void controller.tap(row.kind) : undefined}
                  disabled={!row.active || view.busy}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !row.active || view.busy }}
                  testID={`profile-${row.kind}`}
                >
                  <ContactsIcon name={iconOf(row, p.isSpecialCare, p.blockedByMe)} size={22} color={color} />
                  <Text style={[styles.rowLabel, { color, fontSize: scaledSize(15, scale) }]}>{row.label}</Text>
                  {row.active ? <ContactsIcon name="chevron" size={20} color={tav.textFaint} /> : null}
                </Pressable>
              );
            })}
          </View>
        ))}
        <View style={{ height: 32 }} />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="profile-page">
      <PageBar title={tr('Profile', '资料')} />
      {body}
    </View>
  );
}

/**
 * Header and action groups share the card style; overflow hidden clips their content to the
 * rounded corners. Rows have a fixed height of 52, so a group of three is 156 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingVertical: 8 },
  card: { marginHorizontal: 12, marginTop: 10, borderRadius: 12, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerText: { flex: 1, marginLeft: 14 },
  name: { fontWeight: '700' },
  banner: { marginHorizontal: 12, marginTop: 10, borderRadius: 10, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52, gap: 14 },
  rowLabel: { flex: 1 },
});
