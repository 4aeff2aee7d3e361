/*
 * Draws one of four bodies under a fixed intro: an error, a spinner, an empty note or a card of
 * attempts. The choice rests only on the view of LoginHistoryController, which publishes a new
 * frozen object when a load ends while it is attached. The helpers in client.ts turn each entry's
 * user agent and date into row text.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MeIcon } from '../MeIcon';
import { accent, Card, green, MeScrollPage, red } from '../meWidgets';
import { useScreenController } from '../../shell/useScreenController';
import { _client, _time } from './client';
import { LoginHistoryController } from './loginHistoryController';

/** The account's recent sign-in attempts, successful or not, in the server's order. */
export function LoginHistoryPage() {
  // The factory is passed unbound; that works because it names its class and never uses `this`.
  const { view, refreshControl } = useScreenController(LoginHistoryController.fromContainer);
  const tav = useTav();
  const scale = useTextScale();

  // The error is tested first because a failed load leaves the entries as they were: null after a
  // failed first load, which would otherwise show the spinner, or the old list, which would hide
  // the failure.
  let body;
  if (view.error !== null) {
    body = (
      <Text style={[styles.error, { fontSize: scaledSize(13.5, scale) }]} testID="history-error">
        {view.error}
      </Text>
    );
  } else if (view.entries === null) {
    body = <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} style={styles.spinner} color={accent} testID="history-loading" />;
  } else if (view.entries.length === 0) {
    body = (
      <Text style={[styles.empty, { color: tav.textMuted, fontSize: scaledSize(14, scale) }]} testID="history-empty">
        {tr('No sign-ins yet', '还没有登录记录')}
      </Text>
    );
  } else {
    body = (
      <Card testID="history-list">
        {view.entries.map((e, i) => (
          <View key={i} style={styles.row} testID="history-row">
            <MeIcon name={e.success ? 'check' : 'cross'} size={22} color={e.success ? green : red} />
            <View style={styles.rowText}>
              <Text style={{ color: tav.text, fontSize: scaledSize(14.5, scale) }}>
                {`${_client(e.userAgent)} · ${e.success ? tr('Signed in', '登录成功') : tr('Sign-in failed', '登录失败')}`}
              </Text>
              <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale), marginTop: 2 }}>
                {[e.ip, _time(e.createdAt)].filter((p) => p !== '').join(' · ')}
              </Text>
            </View>
          </View>
        ))}
      </Card>
    );
  }

  return (
    <MeScrollPage title={tr('Sign-in history', '登录历史')} testID="history-page" refreshControl={refreshControl}>
      <Text style={[styles.intro, { color: tav.textMuted, fontSize: scaledSize(12.5, scale) }]}>
        {tr(
          "Your last 20 sign-in attempts, successful or not. If you see an IP address you don't recognize or repeated failures, change your password and sign out your other devices.",
          '最近 20 次登录,成功和失败都在这里。看到不认识的 IP 或连续失败,就去改密码,并下线其它设备。',
        )}
      </Text>
      {body}
    </MeScrollPage>
  );
}

/**
 * Font sizes and theme colours are set inline above, since they depend on hook values read at
 * render.
 */
const styles = StyleSheet.create({
  intro: { paddingHorizontal: 20, paddingTop: 14, lineHeight: 18 },
  error: { color: red, paddingHorizontal: 20, paddingTop: 16 },
  spinner: { padding: 24 },
  empty: { textAlign: 'center', padding: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, marginLeft: 12 },
});
