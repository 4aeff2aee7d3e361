/*
 * Draws the Me tab and supplies the dialogs its controller asks for. `MePage` creates a profile
 * controller and a diagnostics controller once per mount, attaches both in an effect and disposes
 * of both when it unmounts. Their state reaches the screen as snapshots through
 * `useSyncExternalStore`, and taps go back as controller calls. Questions to the user run through
 * the `MeUi` object handed to the profile controller, so a caller can pass other dialogs as `ui`.
 * Entries that lead to other screens skip the controllers and go through `open`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Log } from '../../core/logger';
import { tr } from '../../l10n/l10n';
import { asText } from '../../models/json';
import { useContainer } from '../../state/hooks';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { openScreen } from '../shell/navigation';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { DiagnosticsCard } from './diagnostics/DiagnosticsCard';
import { DiagnosticsController } from './diagnostics/diagnosticsController';
import { MeIcon } from './MeIcon';
import { askLogout, askText, pickFromSheet } from './meDialogs';
import { _presence, _presenceNames, displayNameOf, MeController, presenceColors, presenceValues, type EditKey, type MeUi } from './meController';
import { Card, RowDivider, SwitchTile, Tile } from './meWidgets';
import { pickBirthday } from './profile/BirthdayPicker';

/** Screens of other areas that the entries open; until they are registered nothing opens. */
type MeEntry = 'MyQr' | 'GroupInvites' | 'Security' | 'Blocked' | 'Settings' | 'Storage';

/**
 * Starts the navigation without waiting for it. A rejection goes to the `Log.swallow` handler,
 * labelled with the entry's name, so it doesn't surface as an unhandled rejection in the tap
 * handler.
 */
function open(name: MeEntry): void {
  void openScreen(name).catch(Log.swallow(`me.open ${name}`));
}

/** The sheets and dialogs of the tab. */
export const meUi: MeUi = {
  pickPresence: (current) => {
    // Read when the sheet opens rather than when the module loads, so the labels follow the
    // language active at that moment.
    const names = _presenceNames();
    // The rows follow `presenceValues`, and each value indexes both the names and the colours, so
    // a value added there needs an entry in both. Value 3 alone carries a note, because its effect
    // on other people isn't clear from the label.
    return pickFromSheet(
      presenceValues.map((v) => ({
        value: v as number,
        label: names[v],
        dot: presenceColors[v],
        note: v === 3 ? tr('Others see you as offline, but you still get messages', '别人看到你是离线的,但消息照收') : undefined,
        checked: v === current,
        testID: `presence-row-${v}`,
      })),
      'presence-sheet',
      tr('Status', '在线状态'),
    );
  },
  // The `EditKey` type argument ties the row values to the keys the controller accepts, so a
  // mistyped `value` fails to compile.
  editSheet: () =>
    pickFromSheet<EditKey>(
      [
        { value: 'avatar', label: tr('Change profile photo', '更换头像'), icon: 'photo', testID: 'edit-avatar' },
        { value: 'nickname', label: tr('Edit nickname', '修改昵称'), icon: 'edit', testID: 'edit-nickname' },
        { value: 'bio', label: tr('Bio', '个性签名'), icon: 'info', testID: 'edit-bio' },
        { value: 'birthday', label: tr('Birthday', '生日'), icon: 'calendar', testID: 'edit-birthday' },
      ],
      'edit-sheet',
      tr('Profile', '资料'),
    ),
  askNickname: (initial) => askText({ title: tr('Edit nickname', '修改昵称'), initial, maxLength: 64, counter: true, testID: 'nickname-dialog' }),
  // Several lines may be typed here, up to 60 characters, yet the profile card shows the trimmed
  // bio on a single line.
  askBio: (initial) => askText({ title: tr('Bio', '个性签名'), initial, hint: tr('Say something…', '说点什么…'), maxLength: 60, multiline: true, testID: 'bio-dialog' }),
  pickBirthday,
  confirmLogout: askLogout,
};

/**
 * Subscribes to the controller the page already owns instead of creating one, so the card and the
 * presence row below it show the same user. The card can't be pressed during an upload, which
 * keeps the edit sheet from being opened from here meanwhile.
 */
function ProfileCard({ c }: { c: MeController }) {
  const tav = useTav();
  const scale = useTextScale();
  // The third argument is the snapshot React asks for when rendering on a server; here it is the
  // same reading.
  const view = useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const user = view.user;
  const name = displayNameOf(user);
  // The user may not be there yet, hence the fallback to an empty text. A bio that is empty after
  // trimming has its line left out, while an empty name is drawn as a dash so the row keeps its
  // shape.
  const bio = asText(user?.bio ?? '').trim();
  return (
    <Card>
      <Pressable style={styles.profile} onPress={() => void c.openEditSheet()} disabled={view.uploading} accessibilityRole="button" testID="me-profile">
        <TavAvatar name={name} avatarUrl={asText(user?.avatarUrl ?? '') || null} size={62} />
        <View style={styles.profileText}>
          <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(18, scale) }]} numberOfLines={1} testID="me-name">
            {name === '' ? '—' : name}
          </Text>
          <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale), marginTop: 3 }} testID="me-account">
            {tr(`TAV ID: ${asText(user?.accountNo ?? '')}`, `TAV 号:${asText(user?.accountNo ?? '')}`)}
          </Text>
          {bio !== '' ? (
            <Text style={{ color: tav.textFaint, fontSize: scaledSize(12.5, scale), marginTop: 3 }} numberOfLines={1} testID="me-bio">
              {bio}
            </Text>
          ) : null}
        </View>
        <MeIcon name="chevron" size={22} color={tav.textFaint} />
      </Pressable>
    </Card>
  );
}

/** The Me tab: profile, delivery diagnostics, the account's screens, settings and sign-out. */
export function MePage({ ui = meUi }: { ui?: MeUi }) {
  const container = useContainer();
  const tav = useTav();
  const scale = useTextScale();
  const insets = useSafeAreaInsets();
  // React runs a state initializer for the mount and not for later renders, so the controller and
  // its subscriptions keep their identity. It also means that a different `ui` passed later has no
  // effect on this controller.
  const [me] = useState(() => MeController.fromContainer(container, ui));
  const [diag] = useState(() => DiagnosticsController.fromContainer(container));
  const view = useSyncExternalStore(me.subscribe, me.getSnapshot, me.getSnapshot);
  const dv = useSyncExternalStore(diag.subscribe, diag.getSnapshot, diag.getSnapshot);

  // Attaching comes first, so both controllers are listening before the first diagnostics work
  // begins. The dependencies never change during a mount, so the cleanup runs on unmount.
  useEffect(() => {
    me.attach();
    diag.attach();
    // A zero timeout moves `firstFrame` into a later task, after this effect has finished. The
    // handle is kept so that it can be cancelled.
    const first = setTimeout(() => void diag.firstFrame(), 0);
    return () => {
      // Cancelled before the controllers are disposed of; a page closed straight after opening
      // would otherwise still call `firstFrame` on a disposed controller.
      clearTimeout(first);
      diag.dispose();
      me.dispose();
    };
  }, [me, diag]);

  // Worked out once and used for both the icon colour and the status text, so the two can't
  // disagree.
  const presence = _presence(view.user);
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="me-page">
      <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: tav.surface }]}>
        <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(18, scale) }]}>{tr('Me', '我')}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} testID="me-scroll">
        <ProfileCard c={me} />
        <DiagnosticsCard c={diag} view={dv} />
        <Card>
          <Tile
            icon="person"
            iconColor={presenceColors[presence]}
            label={tr('Status', '在线状态')}
            trailing={_presenceNames()[presence]}
            onPress={() => void me.pickPresence()}
            testID="me-presence"
          />
          <RowDivider />
          <Tile icon="qr" label={tr('My QR code', '我的二维码')} onPress={() => open('MyQr')} testID="me-qr" />
          <RowDivider />
          <Tile icon="people" label={tr('Group invitations', '群邀请')} onPress={() => open('GroupInvites')} testID="me-invites" />
          <RowDivider />
          <Tile icon="shield" label={tr('Account & security', '账号与安全')} onPress={() => open('Security')} testID="me-security" />
          <RowDivider />
          <Tile icon="block" label={tr('Blocked users', '黑名单')} onPress={() => open('Blocked')} testID="me-blocked" />
        </Card>
        <Card>
          <SwitchTile
            icon="sync"
            title={tr('Stay connected in the background', '后台保持连接')}
            subtitle={tr(
              'Get messages in real time even when the app is in the background or the screen is locked. A notification stays in the status bar. Swiping the app away from recent apps still disconnects it.',
              '切后台、锁屏也能实时收消息,会在通知栏常驻一条。从任务列表划掉 App 仍会断开。',
            )}
            value={dv.switchOn}
            disabled={dv.switchBusy}
            onChange={(v) => void diag.toggleKeepAlive(v)}
            testID="me-keep-alive"
          />
          <RowDivider />
          <Tile icon="settings" label={tr('Settings', '设置')} onPress={() => open('Settings')} testID="me-settings" />
          <RowDivider />
          <Tile icon="folder" label={tr('Storage', '存储空间')} onPress={() => open('Storage')} testID="me-storage" />
          <RowDivider />
          <Tile icon="update" label={tr('Check for updates', '检查更新')} trailing={view.versionText} onPress={() => void me.checkForUpdates()} testID="me-update" />
          <RowDivider />
          <Tile icon="info" label={tr('About', '关于')} trailing="TAVREL" testID="me-about" />
        </Card>
        <Card>
          <Tile icon="logout" label={tr('Sign out', '退出登录')} danger onPress={() => void me.confirmLogout()} testID="me-logout" />
        </Card>
        <Text style={[styles.version, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]} testID="me-version">
          {view.versionText ? `v${view.versionText}` : ''}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Font sizes are missing here on purpose of layout: they depend on the text scale, which is known
 * only while rendering, and are added inline through `scaledSize`.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 14 },
  title: { fontWeight: '600' },
  content: { paddingBottom: 24 },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  profileText: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontWeight: '700' },
  version: { textAlign: 'center', marginTop: 16 },
});
