/*
 * Draws the storage screen from the controller's current view: a usage bar, auto-download
 * switches, clean-up rows, chats, other accounts and the history wipe. Sizes and counts come from
 * that view, while switch values and the network name are read from the download policy on each
 * render. A tap calls the controller, and the new view it publishes brings the next render. While
 * a cleaning job is busy, the rows that delete data are disabled and the switches stay usable. The
 * chat list takes the view's first 20 entries, unsorted here.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Log } from '../../../core/logger';
import { DownloadPolicy, NetClass } from '../../../data/downloadPolicy';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { confirm } from '../meDialogs';
import { accent, Card, CardGroup, MePage, MeScrollPage, red, RowDivider, SwitchTile, Tile } from '../meWidgets';
import { useScreenController } from '../../shell/useScreenController';
import { _fmt } from './fmt';
import { _kindNames, kindColors, mediaKinds, segmentShare, StorageController, type StorageView } from './storageController';

/**
 * Only exactly 1 takes the singular, so zero gives "0 messages".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Any class other than free or metered ends in the last return, so an undetermined network is
 * never presented as Wi-Fi or mobile data.
 */
function netName(net: NetClass): string {
  if (net === NetClass.free) return 'Wi-Fi';
  if (net === NetClass.metered) return tr('Mobile data', '移动网络');
  return tr('Unknown (a VPN may be on)', '未知(可能开了 VPN)');
}

/**
 * The default serves 'file', the fourth entry of mediaKinds, which has no case of its own.
 */
function kindRowTitle(kind: string): string {
  switch (kind) {
    case 'img':
      return tr('Clear full-size photos', '清理图片原件');
    case 'vid':
      return tr('Clear videos', '清理视频原件');
    case 'aud':
      return tr('Clear voice messages', '清理语音原件');
    default:
      return tr('Clear files', '清理文件原件');
  }
}

/**
 * Draws the bar and its legend from one segment list, so bar colours and legend dots match. The
 * bar is left out when the total is 0, and the "no media" text appears when no segment was added.
 */
function Overview({ c, view }: { c: StorageController; view: StorageView }) {
  const tav = useTav();
  const scale = useTextScale();
  const segments: { key: string; name: string; color: string; bytes: number }[] = [];
  // Kinds without bytes are skipped, because segmentShare would still give them a sliver of 1. A
  // kind missing from kindColors falls back to the muted colour, and _kindNames calls it Files.
  for (const [kind, u] of view.byKind) if (u.bytes > 0) segments.push({ key: kind, name: _kindNames(kind), color: kindColors[kind] ?? tav.textMuted, bytes: u.bytes });
  // The history comes last in the bar, after the media.
  if (view.dbBytes > 0) segments.push({ key: 'db', name: tr('Chat history', '聊天记录'), color: tav.textMuted, bytes: view.dbBytes });
  // The database counts too, so segments are shares of media plus history. With 3 MB of photos and
  // a 4096-byte database the total is 3,149,824 bytes, shown as "3.0 MB", and segmentShare gives
  // flex values 998 and 1.
  const total = c.mediaTotal + view.dbBytes;
  return (
    <Card testID="storage-overview">
      <View style={styles.overview}>
        <Text style={[styles.total, { color: tav.text, fontSize: scaledSize(28, scale) }]} testID="storage-total">
          {_fmt(total)}
        </Text>
        <Text style={{ color: tav.textMuted, fontSize: scaledSize(12.5, scale) }}>{tr('Space TAVREL uses on this phone', 'TAVREL 在这台手机上占用的空间')}</Text>
        {total > 0 ? (
          <View style={[styles.bar, { backgroundColor: tav.fill }]} testID="storage-bar">
            {segments.map((s) => (
              <View key={s.key} style={{ flex: segmentShare(s.bytes, total), backgroundColor: s.color }} />
            ))}
          </View>
        ) : null}
        <View style={styles.legend}>
          {segments.map((s) => (
            <View key={s.key} style={styles.legendItem}>
              <View style={[styles.legendDot, { backgroundColor: s.color }]} />
              <Text style={{ color: tav.textSecondary, fontSize: scaledSize(12, scale) }}>{`${s.name} ${_fmt(s.bytes)}`}</Text>
            </View>
          ))}
        </View>
        {segments.length === 0 ? (
          <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale), marginTop: 8 }} testID="storage-none">
            {tr('No media downloaded yet', '还没有下载过任何媒体')}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/** Usage of the phone's storage, clean-ups, other accounts' data and the auto-download switches. */
export function StoragePage() {
  // fromContainer is passed without its class, which works because its body names
  // StorageController instead of using this.
  const { controller: c, view, refreshControl } = useScreenController(StorageController.fromContainer);
  const tav = useTav();
  const scale = useTextScale();

  // The policy's values aren't part of the view. Each switch setter on the controller publishes a
  // fresh view object after storing, which is what makes the switches below redraw with the new
  // value.
  const policy = DownloadPolicy.instance;
  // True from the start of a cleaning job until its reload has ended. Disabling the rows mirrors
  // the controller, which drops a job that comes while another runs.
  const busy = view.busy;
  // Turns an async action into a press handler that returns nothing. Rejections are handed to the
  // log handler instead of being left unhandled.
  const act = (f: () => Promise<void>) => () => void f().catch(Log.swallow('storage.action'));
  // The one action on the page that waits for a dialog; the other clean-up rows start on the first
  // tap.
  const wipe = async () => {
    const ok = await confirm({
      title: tr('Delete chat history on this phone?', '删除本机聊天记录?'),
      titleColor: red,
      body: [
        tr(
          "The server keeps only the last 30 days. Anything older exists only on this phone and can't be recovered once deleted.",
          '服务器只保留最近 30 天。超过 30 天的记录只存在这台手机上,删了就找不回来了。',
        ),
        tr("Media files aren't affected. You can clear them separately above.", '媒体文件不受影响,可以在上面单独清理。'),
      ],
      cancel: tr('Cancel', '取消'),
      ok: tr('Delete', '删除'),
      okColor: red,
      testID: 'wipe-dialog',
    });
    // Cancelling leaves everything untouched. The wipe reloads the usage itself, so nothing needs
    // refreshing here.
    if (ok) await c.wipeMessages();
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Each load sets loading again, so the spinner also replaces the page during the
  // reload after a clean-up.
  if (view.loading) {
    return (
      <MePage title={tr('Storage', '存储空间')} testID="storage-page">
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} color={accent} testID="storage-loading" />
        </View>
      </MePage>
    );
  }

  // Filtering mediaKinds, not the map, fixes the row order as photos, videos, voice, files. Kinds
  // without an entry or with 0 bytes get no row.
  const kindRows = mediaKinds.filter((k) => (view.byKind.get(k)?.bytes ?? 0) > 0);
  const n = view.messageCount;
  return (
    <MeScrollPage title={tr('Storage', '存储空间')} testID="storage-page" refreshControl={refreshControl}>
      <Overview c={c} view={view} />
      <CardGroup title={tr('Auto-download', '自动下载')}>
        <SwitchTile
          title={tr('Pre-download photos on Wi-Fi', '在 Wi-Fi 下预先下载图片')}
          subtitle={tr('Saves full-size photos when you open a chat, so you can view them offline later', '进聊天时把图片原件存到本机,之后离线也能看')}
          value={policy.imgOnFree}
          onChange={(v) => void c.setImgOnFree(v)}
          testID="storage-img-wifi"
        />
        <RowDivider inset={16} />
        <SwitchTile
          title={tr('Pre-download photos on mobile data', '在移动网络下预先下载图片')}
          subtitle={tr('Off by default. Uses mobile data when on.', '默认关。开了会用流量')}
          value={policy.imgOnMetered}
          onChange={(v) => void c.setImgOnMetered(v)}
          testID="storage-img-mobile"
        />
        <RowDivider inset={16} />
        <SwitchTile
          title={tr('Pre-download videos on Wi-Fi', '在 Wi-Fi 下预先下载视频')}
          subtitle={tr('Off by default. Videos are often tens of MB.', '默认关。视频通常几十兆')}
          value={policy.vidOnFree}
          onChange={(v) => void c.setVidOnFree(v)}
          testID="storage-vid-wifi"
        />
        <RowDivider inset={16} />
        <Text style={[styles.note, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]} testID="storage-net">
          {tr(
            `Current network: ${netName(policy.net)}. Thumbnails are always downloaded (they're tiny). Full-size files follow the switches above, and anything not pre-downloaded can still be downloaded with a tap.`,
            `当前网络:${netName(policy.net)}。缩略图任何情况下都会下(很小);原件按上面的开关,没预先下的点一下也能下。`,
          )}
        </Text>
      </CardGroup>
      <CardGroup title={tr('Clean up', '清理')}>
        {kindRows.map((k) => {
          // The entry exists, because kindRows kept only kinds found in this same map with more
          // than 0 bytes.
          const u = view.byKind.get(k)!;
          return (
            <View key={k}>
              <Tile
                icon="clean"
                label={kindRowTitle(k)}
                subtitle={tr(`${_fmt(u.bytes)} · ${plural(u.count, '1 item', `${u.count} items`)}`, `${_fmt(u.bytes)} · ${u.count} 个`)}
                onPress={act(() => c.cleanKind(k))}
                disabled={busy}
                chevron={false}
                testID={`storage-clean-${k}`}
              />
              <RowDivider />
            </View>
          );
        })}
        <Tile
          icon="clock"
          label={tr('Clear originals older than 30 days', '清理 30 天前的原件')}
          subtitle={tr('Messages and thumbnails are kept. You can download files again when needed.', '消息和缩略图都保留,需要时可以重新下载')}
          onPress={act(() => c.cleanOld())}
          disabled={busy}
          chevron={false}
          testID="storage-clean-old"
        />
        <RowDivider />
        <Tile
          icon="delete"
          label={tr('Clear temporary files', '清理临时文件')}
          subtitle={tr('Leftovers from interrupted downloads. Clearing them has no side effects.', '下载中断留下的碎片,清了没有任何影响')}
          onPress={act(() => c.cleanTemp())}
          disabled={busy}
          chevron={false}
          testID="storage-clean-temp"
        />
      </CardGroup>
      {view.byConv.length > 0 ? (
        <>
          <CardGroup title={tr('By chat (largest first)', '按会话(占用从大到小)')} testID="storage-by-chat">
            {view.byConv.slice(0, 20).map((u) => (
              <Pressable key={u.conv} style={styles.conv} onPress={busy ? undefined : act(() => c.cleanConv(u.conv))} disabled={busy} testID="storage-conv">
                <View style={styles.fill}>
                  <Text style={{ color: tav.text, fontSize: scaledSize(14.5, scale) }} numberOfLines={1}>
                    {c.titleFor(u.conv)}
                  </Text>
                  <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale), marginTop: 2 }}>
                    {tr(plural(u.count, '1 file', `${u.count} files`), `${u.count} 个文件`)}
                  </Text>
                </View>
                <Text style={{ color: tav.textSecondary, fontSize: scaledSize(13, scale), marginRight: 10 }}>{_fmt(u.bytes)}</Text>
                <Text style={{ color: accent, fontSize: scaledSize(13, scale) }}>{tr('Clean up', '清理')}</Text>
              </Pressable>
            ))}
          </CardGroup>
        </>
      ) : null}
      {view.others.length > 0 ? (
        <>
          <CardGroup title={tr('Other accounts', '其它账号')}>
            {view.others.map((o) => (
              <Tile
                key={o.uid}
                icon="person"
                label={tr(`Account ${o.uid}`, `账号 ${o.uid}`)}
                subtitle={tr(`${_fmt(o.bytes)} · Previously signed in on this phone`, `${_fmt(o.bytes)} · 曾在这台手机上登录过`)}
                trailing={tr('Clear', '清除')}
                trailingColor={accent}
                chevron={false}
                disabled={busy}
                onPress={act(() => c.clearOther(o.uid))}
                testID="storage-other"
              />
            ))}
          </CardGroup>
        </>
      ) : null}
      <CardGroup title={tr('Danger zone', '危险操作')}>
        <Tile
          icon="delete"
          label={tr('Delete chat history on this phone', '删除本机聊天记录')}
          subtitle={tr(`${plural(n, '1 message', `${n} messages`)} · ${_fmt(view.dbBytes)}`, `共 ${n} 条 · ${_fmt(view.dbBytes)}`)}
          danger
          disabled={busy}
          onPress={act(wipe)}
          testID="storage-wipe"
        />
      </CardGroup>
    </MeScrollPage>
  );
}

/**
 * Bar segments get their flex from segmentShare, so the row direction turns those shares into
 * widths, and the hidden overflow cuts the coloured ends to the rounded corners. In a chat row,
 * fill takes the spare width and pushes the size and the action to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overview: { padding: 16 },
  total: { fontWeight: '700' },
  bar: { flexDirection: 'row', height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 12 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  note: { paddingHorizontal: 16, paddingVertical: 12, lineHeight: 17 },
  conv: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 11 },
});
