import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { asText } from '../../../models/json';
import type { LoginSession } from '../../../models/loginSession';
import { useWatch } from '../../../state/hooks';
import { authProvider } from '../../../state/providers';
import { Color } from '../../../theme/color';
import { useTav } from '../../../theme/useTav';
import { navigatorKey, openScreen } from '../../shell/navigation';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MeIcon } from '../MeIcon';
import { confirm } from '../meDialogs';
import { accent, CardGroup, green, MeScrollPage, red, RowDivider, Tile } from '../meWidgets';
import { useScreenController } from '../../shell/useScreenController';
import { SecurityController, type RootUi, type SecurityUi } from './securityController';
import {
  askDeletePassword,
  askDisableCode,
  askEnableCode,
  askPassword,
  changeEmailDialog,
  sendVerificationEmail,
  showRecoveryCodes,
} from './securityDialogs';

/** Opens a root screen by name; one that is not registered opens nothing and resolves at once. */

/** The root navigator's dialog host: it outlives this screen. */
const rootUi: RootUi = {
  isReady: () => navigatorKey.navigator !== null,
  showRecoveryCodes,
};

function DeviceRow({ c, s }: { c: SecurityController; s: LoginSession }) {
  const tav = useTav();
  const scale = useTextScale();
  const line = c.deviceLine(s);
  return (
    <View style={styles.device} testID={s.isCurrent ? 'device-current' : 'device-other'}>
      <MeIcon name={s.isCurrent ? 'phone' : 'devices'} size={22} color={s.isCurrent ? green : tav.textMuted} />
      <View style={styles.deviceText}>
        <View style={styles.deviceHead}>
          <Text style={{ color: tav.text, fontSize: scaledSize(14.5, scale), flexShrink: 1 }} numberOfLines={1}>
            {s.device === '' ? tr('Unknown device', '未知设备') : s.device}
          </Text>
          {s.isCurrent ? (
            <Text style={[styles.badge, { color: green, backgroundColor: Color.withOpacity(green, 0.14), fontSize: scaledSize(11, scale) }]}>
              {tr('This device', '本机')}
            </Text>
          ) : null}
        </View>
        {line !== '' ? <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale), marginTop: 2 }}>{line}</Text> : null}
      </View>
      {!s.isCurrent ? (
        <Button compact textColor={red} onPress={() => void c.revoke(s)} testID="device-revoke">
          {tr('Sign out', '下线')}
        </Button>
      ) : null}
    </View>
  );
}

/** E-mail and phone, password, second factor, signed-in devices, sign-in history, deletion. */
export function SecurityPage() {
  const { controller: c, view, refreshControl } = useScreenController((container) => {
    let ctl: SecurityController | null = null;
    const shown = () => ctl?.shown === true;
    const ui: SecurityUi = {
      askPassword,
      askEnableCode,
      askDisableCode,
      confirmRevokeOthers: () =>
        confirm({
          title: tr('Sign out other devices?', '下线其它设备?'),
          body: [tr('Every device except this phone will be signed out and will need to sign in again.', '除这台手机外的所有设备都会被强制退出,需要重新登录。')],
          cancel: tr('Cancel', '取消'),
          ok: tr('Sign out', '下线'),
          okColor: red,
          testID: 'revoke-others-dialog',
        }),
      askDeletePassword,
      showRecoveryCodes,
      sendVerificationEmail: () => sendVerificationEmail(container, shown),
      changeEmail: () => changeEmailDialog(container, shown),
      bindPhone: () => openScreen('BindPhone'),
      openLoginHistory: () => openScreen('LoginHistory'),
    };
    ctl = SecurityController.fromContainer(container, ui, rootUi);
    return ctl;
  });
  const user = useWatch(authProvider).user;
  const scale = useTextScale();

  const email = asText(user?.email ?? '');
  const phone = asText(user?.phone ?? '');
  const emailVerified = user?.emailVerified === true;
  const phoneVerified = user?.phoneVerified === true;
  const run = (f: () => Promise<void>, tag: string) => () => void f().catch(Log.swallow(tag));

  let emailRow;
  if (email === '') {
    emailRow = <Tile icon="mail" label={tr('Email', '邮箱')} trailing={tr('Not linked', '未绑定')} onPress={run(() => c.changeEmail(), 'security.email')} testID="security-email" />;
  } else if (emailVerified) {
    emailRow = <Tile icon="mail" label={email} trailing={tr('Verified', '已验证')} testID="security-email" />;
  } else {
    emailRow = (
      <Tile
        icon="mail"
        label={email}
        trailing={tr('Not verified · Tap to send a verification email', '未验证 · 点这里发验证信')}
        onPress={run(() => c.sendVerify(), 'security.verify')}
        testID="security-email"
      />
    );
  }
  const phoneLabel = phone === '' ? tr('Phone number', '手机号') : phone;
  const phoneTrailing = phoneVerified
    ? tr('Verified · Change', '已验证 · 换绑')
    : phone !== ''
      ? tr('Not verified · Verify now', '未验证 · 去验证')
      : tr('Not linked', '未绑定');
  const devices = view.devices ?? [];

  return (
    <MeScrollPage title={tr('Account & security', '账号与安全')} testID="security-page" refreshControl={refreshControl}>
      {view.error !== null ? (
        <View style={[styles.error, { backgroundColor: Color.withOpacity(red, 0.1) }]} testID="security-error">
          <Text style={{ color: red, fontSize: scaledSize(13, scale) }}>{view.error}</Text>
        </View>
      ) : null}
      <CardGroup title={tr('Email & phone', '邮箱与手机号')}>
        {emailRow}
        <RowDivider />
        <Tile
          icon="at"
          label={email !== '' ? tr('Change email', '修改邮箱') : tr('Add email', '绑定邮箱')}
          onPress={run(() => c.changeEmail(), 'security.email')}
          testID="security-change-email"
        />
        <RowDivider />
        <Tile icon="phone" label={phoneLabel} trailing={phoneTrailing} onPress={run(() => c.bindPhone(), 'security.phone')} testID="security-phone" />
      </CardGroup>
      <CardGroup title={tr('Sign-in', '登录')}>
        <Tile icon="key" label={tr('Change password', '修改密码')} onPress={run(() => c.changePassword(), 'security.password')} testID="security-password" />
        <RowDivider />
        <Tile icon="shield" label={tr('Two-factor authentication', '两步验证')} trailing={c.twoFaText()} onPress={run(() => c.toggleTwoFa(), 'security.twofa')} testID="security-twofa" />
        <RowDivider />
        <Tile icon="history" label={tr('Sign-in history', '登录历史')} onPress={() => void openScreen('LoginHistory').catch(Log.swallow('security.history'))} testID="security-history" />
      </CardGroup>
      <CardGroup title={tr('Signed-in devices', '登录设备')} testID="security-devices">
        {view.loading ? (
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} style={styles.spinner} color={accent} testID="security-loading" />
        ) : (
          <>
            {devices.map((s) => (
              <DeviceRow key={s.id} c={c} s={s} />
            ))}
            {devices.length > 1 ? (
              <>
                <RowDivider inset={0} />
                <Tile icon="logout" label={tr('Sign out all other devices', '下线其它所有设备')} danger onPress={run(() => c.revokeOthers(), 'security.revokeOthers')} testID="security-revoke-others" />
              </>
            ) : null}
          </>
        )}
      </CardGroup>
      <CardGroup title={tr('Danger zone', '危险操作')}>
        <Tile icon="personOff" label={tr('Delete account', '注销账号')} danger onPress={run(() => c.deleteAccount(), 'security.delete')} testID="security-delete" />
      </CardGroup>
    </MeScrollPage>
  );
}

const styles = StyleSheet.create({
  error: { marginHorizontal: 12, marginTop: 12, borderRadius: 10, padding: 12 },
  spinner: { padding: 18 },
  device: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  deviceText: { flex: 1, marginLeft: 12 },
  deviceHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { flexShrink: 0, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, overflow: 'hidden', fontWeight: '600' },
});
