/*
 * Draws the delivery diagnostics from a `DiagnosticsView` and passes taps to the controller.
 * `diagRows` first turns the view into plain row data, which the card maps to `DiagRow`; error
 * lines, fix buttons and logs follow when the view calls for them. The components here keep no
 * state of their own: a tap calls a method on `c`, and its effect shows once the parent passes a
 * new `view`. The parent must therefore subscribe to the controller, as the card doesn't do so
 * itself.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MeIcon } from '../MeIcon';
import { accent, Card, green, red } from '../meWidgets';
import type { DiagnosticsController, DiagnosticsView } from './diagnosticsController';

/** The label and value of one row; `ok` null draws the neutral colour. */
function DiagRow({ label, value, ok, onPress, testID }: { label: string; value: string; ok: boolean | null; onPress?: () => void; testID: string }) {
  // A row without `onPress` is a disabled pressable, so information rows and tappable rows share
  // one layout.
  const tav = useTav();
  const scale = useTextScale();
  // Null has to be tested first: it is falsy, so a plain truth test would paint an unfinished
  // check red as if it had failed.
  const color = ok === null ? tav.textSecondary : ok ? green : red;
  return (
    <Pressable style={styles.row} onPress={onPress} disabled={!onPress} testID={testID}>
      <Text style={[styles.rowLabel, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]}>{label}</Text>
      <Text style={[styles.rowValue, { color, fontSize: scaledSize(12.5, scale) }]}>{value}</Text>
    </Pressable>
  );
}

/** The six rows of the card with their values, as data: what the card and its tests read. */
export function diagRows(v: DiagnosticsView): { key: string; label: string; value: string; ok: boolean | null }[] {
  // 'online' and 'connecting' are matched by name and every other socket state reads as
  // disconnected.
  const conn =
    v.socketState === 'online'
      ? tr('Connected', '已连接')
      : v.socketState === 'connecting'
        ? tr('Connecting…', '连接中…')
        : tr("Disconnected ← messages won't arrive", '未连接 ← 收不到消息');
  // The array order is the order on screen. `key` also builds the test id, and the card compares
  // it with 'fullscreen' to decide which row can be tapped, so renaming that key would remove the
  // tap. Only the permission row can have a null `ok`: 'unknown' gives "Checking…" in the neutral
  // colour, 'allowed' gives true and anything else false. A socket that is 'connecting' has its
  // own text but `ok` false, so it is drawn in red.
  return [
    {
      key: 'permission',
      label: tr('Permission', '系统通知权限'),
      value: v.permission === 'unknown' ? tr('Checking…', '检查中…') : v.permission === 'allowed' ? tr('Allowed', '已授权') : tr('Not allowed ← this is the problem', '未授权 ← 问题在这'),
      ok: v.permission === 'unknown' ? null : v.permission === 'allowed',
    },
    {
      key: 'service',
      label: tr('Background service', '后台保活服务'),
      value: v.running ? tr('Running', '运行中') : tr('Not running ← no messages in the background', '未运行 ← 后台收不到消息'),
      ok: v.running,
    },
    {
      key: 'push',
      label: tr('Push ID', '推送标识'),
      value: v.pushId ? tr('Registered (tap below to copy)', '已注册(点下方复制)') : tr("Not registered ← push notifications won't arrive", '未注册 ← 收不到厂商推送'),
      ok: v.pushId !== '',
    },
    {
      key: 'fullscreen',
      label: tr('Full-screen calls', '来电全屏弹出'),
      value: v.fullScreenOk
        ? tr('Allowed', '已允许')
        : tr('Not allowed ← tap to turn on (needed to show calls on the lock screen)', '未允许 ← 点这里开启(锁屏来电才会亮屏弹出)'),
      ok: v.fullScreenOk,
    },
    {
      key: 'battery',
      label: tr('Battery saver', '电池优化'),
      value: v.batteryExempt ? tr('Exempt', '已豁免') : tr('Not exempt ← the system may stop the app', '未豁免 ← 会被系统杀掉'),
      ok: v.batteryExempt,
    },
    { key: 'connection', label: tr('Connection', '实时长连接'), value: conn, ok: v.socketState === 'online' },
  ];
}

/**
 * One line of text that may also act as a button. Both flags come from `onPress`: with a handler
 * the line is pressable and its text can't be selected; without one, as for the error lines, the
 * press is off and the text can be selected for copying.
 */
function Line({ text, color, onPress, icon, testID }: { text: string; color: string; onPress?: () => void; icon?: boolean; testID?: string }) {
  const scale = useTextScale();
  return (
    <Pressable style={styles.line} onPress={onPress} disabled={!onPress} testID={testID}>
      <Text style={[styles.lineText, { color, fontSize: scaledSize(11.5, scale) }]} selectable={!onPress}>
        {text}
      </Text>
      {icon ? <MeIcon name="copy" size={14} color={color} /> : null}
    </Pressable>
  );
}

/** The delivery diagnostics card of the Me tab. */
export function DiagnosticsCard({ c, view }: { c: DiagnosticsController; view: DiagnosticsView }) {
  // The fix buttons mirror the rows above them. The permission button waits for 'denied', so it
  // stays hidden while the check is still 'unknown'; the other two depend on plain booleans, and
  // the test button is there in every state.
  const tav = useTav();
  const scale = useTextScale();
  // iOS has no font family named 'monospace', while Android maps that name to its fixed-width
  // font.
  const mono = Platform.OS === 'ios' ? 'Menlo' : 'monospace';
  // The full-screen row gets a handler only while such calls are not allowed; undefined disables
  // it otherwise. Copying the call log goes through the controller instead of joining
  // `view.callLines`, because the view may hold just the tail: for a log of 80 lines it has 40,
  // and the copy has all 80. Log lines use their index as key since the same text can occur twice,
  // which is fine for rows without state.
  return (
    <Card testID="me-diagnostics">
      <View style={styles.head}>
        <MeIcon name="bell" size={20} color={tav.textSecondary} />
        <Text style={[styles.headText, { color: tav.text, fontSize: scaledSize(15, scale) }]}>{tr('Notifications', '消息通知')}</Text>
        <Tooltip title={tr('Refresh status', '刷新状态')}>
          <IconButton
            icon={({ size, color }) => <MeIcon name="refresh" size={size} color={color} />}
            iconColor={tav.textMuted}
            size={20}
            onPress={() => void c.refresh()}
            accessibilityLabel={tr('Refresh status', '刷新状态')}
            testID="diag-refresh"
          />
        </Tooltip>
      </View>
      <View style={styles.body}>
        {diagRows(view).map((r) => (
          <DiagRow
            key={r.key}
            label={r.label}
            value={r.value}
            ok={r.ok}
            onPress={r.key === 'fullscreen' && !view.fullScreenOk ? () => c.openFullScreenSettings() : undefined}
            testID={`diag-${r.key}`}
          />
        ))}
        {view.notifierError ? <Line text={`· ${view.notifierError}`} color={red} /> : null}
        {view.keepAliveError ? <Line text={`· ${view.keepAliveError}`} color={red} /> : null}
        {view.pushId ? (
          <Line text={tr(`Push ID: ${view.pushId}`, `推送标识:${view.pushId}`)} color={tav.textSecondary} onPress={() => void c.copyPushId()} icon testID="diag-push-id" />
        ) : null}
        {view.pushError ? <Line text={`· ${view.pushError}`} color={red} /> : null}
        {view.callLines.length > 0 ? (
          <View style={styles.callLog}>
            <Line text={tr('Last call', '最近一通电话')} color={tav.textSecondary} onPress={() => void c.copyCallLog()} icon testID="diag-call-log" />
            {view.callLines.map((l, i) => (
              <Text key={i} style={{ color: tav.textMuted, fontSize: scaledSize(10.5, scale), fontFamily: mono }}>
                {l}
              </Text>
            ))}
          </View>
        ) : null}
        {view.pushEvent ? <Line text={`· ${view.pushEvent}`} color={tav.textFaint} /> : null}
        {view.startReport ? <Line text={tr(`Startup diagnostics: ${view.startReport}`, `启动诊断:${view.startReport}`)} color={tav.textFaint} /> : null}
        <View style={styles.fixes}>
          {view.permission === 'denied' ? (
            <Button mode="contained" compact buttonColor={accent} onPress={() => void c.allowNotifications()} style={styles.fix} testID="diag-fix-permission">
              {tr('Allow notifications', '开启通知权限')}
            </Button>
          ) : null}
          {!view.running ? (
            <Button mode="contained" compact buttonColor={accent} onPress={() => void c.startBackground()} style={styles.fix} testID="diag-fix-service">
              {tr('Start background connection', '启动后台保活')}
            </Button>
          ) : null}
          {!view.batteryExempt ? (
            <Button mode="contained" compact buttonColor={accent} onPress={() => void c.allowBackground()} style={styles.fix} testID="diag-fix-battery">
              {tr('Allow background activity', '允许后台运行')}
            </Button>
          ) : null}
          <Button mode="outlined" compact textColor={accent} onPress={() => void c.sendTestNotification()} style={styles.fix} testID="diag-test">
            {tr('Send a test notification', '发送测试通知')}
          </Button>
        </View>
        {view.eventLog.length > 0 ? (
          <>
            <Text style={[styles.logHead, { color: tav.textSecondary, fontSize: scaledSize(12.5, scale) }]}>{tr('Event log', '处理日志')}</Text>
            <View style={[styles.logBox, { backgroundColor: tav.fill }]} testID="diag-event-log">
              {view.eventLog.map((l, i) => (
                <Text key={i} style={{ color: tav.textMuted, fontSize: scaledSize(10.5, scale), fontFamily: mono }}>
                  {l}
                </Text>
              ))}
            </View>
          </>
        ) : null}
        {view.appLog.length > 0 ? (
          <>
            <Text style={[styles.logHead, { color: tav.textSecondary, fontSize: scaledSize(12.5, scale) }]}>{tr('App log', '应用日志')}</Text>
            <View style={[styles.logBox, { backgroundColor: tav.fill }]} testID="diag-app-log">
              {view.appLog.map((l, i) => (
                <Text key={i} style={{ color: tav.textMuted, fontSize: scaledSize(10.5, scale), fontFamily: mono }}>
                  {l}
                </Text>
              ))}
            </View>
          </>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The fixed label width lines the values up in one column. `flexShrink` lets a long line, such as
 * a push id, wrap instead of pushing the copy icon out of the card, and the buttons wrap onto
 * further rows when they don't fit side by side.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingTop: 4 },
  headText: { flex: 1, fontWeight: '600', marginLeft: 12 },
  body: { paddingHorizontal: 16, paddingBottom: 14 },
  row: { flexDirection: 'row', paddingVertical: 4, alignItems: 'flex-start' },
  rowLabel: { width: 96 },
  rowValue: { flex: 1, fontWeight: '500' },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2, gap: 4 },
  lineText: { flexShrink: 1 },
  callLog: { marginTop: 4 },
  fixes: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, gap: 8 },
  fix: { borderRadius: 18 },
  logHead: { fontWeight: '600', marginTop: 12, marginBottom: 4 },
  logBox: { borderRadius: 8, padding: 8 },
});
