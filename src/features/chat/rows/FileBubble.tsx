/*
 * Draws a file message and runs its download and opening. On mount it asks whether a local copy
 * exists and, for a file still being sent without a declared size, reads the size from the picked
 * file. A tap runs `_open`, which fetches the file, hands it to the opener and reports failures as
 * a snack. `progress`, `saved` and `pickedSize` together decide the status line, and two refs
 * guard the asynchronous steps.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { asStr, asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { Color } from '../../../theme/color';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { ownLocalPath, urlOf } from './bubbleKind';
import { _fmtSize } from './fmtSize';
import { ProgressRing } from './ProgressRing';
import { RowIcon } from './RowIcon';
import { useBubbleLongPress } from './bubblePress';
import { useRowServices } from './rowServices';

export interface FileBubbleProps {
  message: Message;
  color: string;
  mine: boolean;
}

/**
 * A file message: name, size and state; a tap downloads it with visible progress and opens it.
 * Keyed by the message, so a recycled row never shows another file's progress.
 */
function FileBubbleView({ message, color, mine }: FileBubbleProps) {
  const svc = useRowServices();
  const longPress = useBubbleLongPress();
  const scale = useTextScale();
  // Null means no download is running; a number, 0 included, switches both the mark and the status
  // line to progress.
  const [progress, setProgress] = useState<number | null>(null);
  // Affects only the wording of the status line: a tap goes through `ensureLocal` whether or not
  // this is set.
  const [saved, setSaved] = useState(false);
  /** The picked file's size while the message is still being sent. */
  const [pickedSize, setPickedSize] = useState<number | null>(null);
  // Cleared on unmount; the asynchronous steps check it before they set state or show a snack.
  const alive = useRef(true);
  // A ref changes at once, so a second tap that comes before the next render already sees the
  // running download. State would still show the old value there.
  const running = useRef(false);
  const outboxPath = ownLocalPath(message, mine);

  useEffect(() => {
    alive.current = true;
    svc.media
      .localPath(message)
      .then((p) => {
        if (alive.current && p !== null) setSaved(true);
      })
      .catch(Log.swallow('rows.filePath'));
    // The declared size wins; the picked file is measured only when the content carries none, and
    // a directory is ignored.
    if (outboxPath !== null && message.content.size === undefined) {
      svc
        .fileInfo(outboxPath)
        .then((info) => {
          if (alive.current && info && !info.isDirectory) setPickedSize(info.size);
        })
        .catch(Log.swallow('rows.pickedSize'));
    }
    return () => {
      alive.current = false;
    };
    // Once per message: the component is keyed by it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fetches the file, then opens it. Returns at once when the message has no url text or a run is
  // already under way, so taps never start two downloads from one bubble.
  const _open = useCallback(async () => {
    if (urlOf(message) === '' || running.current) return;
    running.current = true;
    // Shows the downloading state before the first report; `ProgressRing` draws a spinner at 0.
    setProgress(0);
    try {
      const path = await svc.media.ensureLocal(message, {
        onProgress: (f) => {
          if (alive.current) setProgress(f);
        },
      });
      // A null path means there is no file to open; `isGone` then decides between advice to have
      // it sent again and advice to retry later.
      if (path === null) {
        const gone = await svc.media.isGone(message);
        if (alive.current) {
          svc.snack(
            gone
              ? tr('The file has expired or been cleaned up. You can ask them to send it again.', '文件已过期或已被清理,可以请对方重新发一次')
              : tr('Download failed. Please try again later.', '下载失败,请稍后重试'),
          );
        }
      } else {
        // The declared mime type goes along with the path, and a refused open is explained only
        // while the bubble is mounted.
        const r = await svc.opener.open(path, asStr(message.content.mime));
        if (!r.ok && alive.current) {
          const why = r.reason === 'noApp' ? tr('No app on this phone can open this type of file', '手机上没有能打开这种文件的应用') : r.message;
          svc.snack(tr("Couldn't open: ", '打不开:') + why);
        }
      }
    } catch (e) {
      if (alive.current) svc.snack(tr('Download failed: ', '下载失败:') + String(e));
    } finally {
      // Runs after success and failure alike. The guard and the ring are released before the next
      // lookup is awaited, so a slow lookup doesn't block another tap.
      running.current = false;
      if (alive.current) setProgress(null);
      // Looks the file up again instead of assuming the result. It has its own try because
      // `onPress` drops the promise, and a rejection here would go unhandled.
      try {
        const p = await svc.media.localPath(message);
        if (alive.current) setSaved(p !== null);
      } catch (e) {
        Log.warn('rows.fileSaved', e);
      }
    }
  }, [message, svc]);

  const onPress = useCallback(() => {
    void _open();
  }, [_open]);

  const name = asText(message.content.name) || tr('File', '文件');
  let status: string;
  // A running download takes precedence over the other states; a progress of 0.426 reads as 43%.
  if (progress !== null) {
    status = tr('Downloading ', '下载中 ') + Math.round(progress * 100) + '%';
  } else if (outboxPath !== null) {
    // Still being sent: the file is the one picked, nothing to download.
    status = _fmtSize(message.content.size ?? pickedSize ?? 0);
  } else {
    status =
      _fmtSize(message.content.size) + ' · ' + (saved ? tr('Saved · Tap to open', '已保存 · 点击打开') : tr('Tap to download', '点击下载'));
  }
  return (
    <Pressable onLongPress={longPress} style={styles.line} onPress={onPress} testID="file-bubble" accessibilityRole="button">
      <View style={styles.mark}>
        {progress !== null ? (
          <ProgressRing size={24} stroke={2} color={color} value={progress} testID="file-progress" />
        ) : (
          <RowIcon name="document" size={24} color={color} />
        )}
      </View>
      <View style={styles.column}>
        <Text style={{ color, fontSize: scaledSize(14.5, scale) }} numberOfLines={2} ellipsizeMode="tail" testID="file-name">
          {name}
        </Text>
        <Text style={[styles.status, { color: Color.withOpacity(color, 0.7), fontSize: scaledSize(11, scale) }]} testID="file-status">
          {status}
        </Text>
      </View>
    </Pressable>
  );
}

export const _FileBubble = memo(FileBubbleView, (a, b) => a.color === b.color && a.mine === b.mine && sameMessage(a.message, b.message));

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  mark: { width: 24, height: 24, marginRight: 9 },
  column: { flexShrink: 1 },
  status: { marginTop: 2 },
});
