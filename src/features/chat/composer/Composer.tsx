/*
 * Draws the input area of a chat from the composer's snapshot and sends gestures to the
 * controller, whose next snapshot brings back the result. Little state lives here: the caret
 * override and the measured width of the plus panel. Typed text leaves through setText and returns
 * as view.text, while focus and caret requests arrive as rising ticks that effects apply to the
 * text box. Voice mode swaps the text box for hold-to-talk, mute-all replaces the entire input
 * row, and the plus and emoji panels are drawn below it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { tr } from '../../../l10n/l10n';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import type { ChatViewController, ChatViewSnapshot } from '../chatView/chatViewController';
import { composerEmoji, type ComposerView, type PlusTile } from './chatComposer';
import { ComposerGlyph } from './ComposerGlyph';
import { ComposerIconButton } from './ComposerIconButton';
import { PendingTray } from './PendingTray';
import { VoiceRecorderButton } from '../media/VoiceRecorderButton';
import { VoiceRecordingHint } from '../media/VoiceRecordingHint';

/**
 * Browsers draw their own outline around a focused text box. The cast lets this web-only value
 * pass the native style types, and null adds nothing on a phone.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** The Send button: a small gradient box with "Send". */
function SendButton({ onTap }: { onTap: () => void }) {
  // The Svg comes first and is positioned absolutely, so the label paints over it. Its 56 by 34
  // repeats styles.send, and both must change together. Only the label follows the text scale; the
  // box keeps its size.
  const scale = useTextScale();
  return (
    <Pressable onPress={onTap} style={styles.send} accessibilityRole="button" accessibilityLabel={tr('Send', '发送')} testID="chat-send">
      <Svg width={56} height={34} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="sendGradient" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#16ACCB" />
            <Stop offset="1" stopColor="#0A93B3" />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={56} height={34} rx={5} fill="url(#sendGradient)" />
      </Svg>
      <Text style={{ color: '#FFFFFF', fontSize: scaledSize(15, scale), fontWeight: '600' }}>{tr('Send', '发送')}</Text>
    </Pressable>
  );
}

/**
 * The input row renders the button through this name; both names are the same component.
 */
export const _SendButton = SendButton;

/**
 * Shown whenever the preview is not null, so an empty preview still gives the user a chip to
 * close. Closing only calls back: the chip goes away once the composer has cleared the reply and a
 * new snapshot arrives.
 */
function ReplyChip({ preview, onClose }: { preview: string; onClose: () => void }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.reply} testID="reply-chip">
      <View style={styles.replyBar} />
      <View style={styles.replyText}>
        <Text style={{ color: TavColors.brand, fontSize: scaledSize(11.5, scale), fontWeight: '600' }}>{tr('Reply', '回复')}</Text>
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(12.5, scale) }} numberOfLines={1} ellipsizeMode="tail">
          {preview}
        </Text>
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={tr('Close', '关闭')} hitSlop={8} testID="reply-close">
        <MaterialIcons name="close" size={18} color={tav.textMuted} />
      </Pressable>
    </View>
  );
}

/** "Uploading N%" with its bar, above the input row while an upload runs. */
function UploadStrip({ progress }: { progress: number }) {
  // Progress is a fraction, not a percentage: 0.426 gives the label 43% and a bar 42.6% wide. The
  // bar's width is held between 0 and 100 so that it stays a valid share of the track.
  const tav = useTav();
  const scale = useTextScale();
  const n = Math.round(progress * 100);
  return (
    <View style={styles.strip} testID="upload-strip">
      <View style={[styles.track, { backgroundColor: tav.fill }]}>
        <View style={[styles.fillBar, { width: `${Math.max(0, Math.min(100, progress * 100))}%` }]} />
      </View>
      <Text style={{ color: tav.textFaint, fontSize: scaledSize(11.5, scale), marginLeft: 8 }}>{tr(`Uploading ${n}%`, `上传中 ${n}%`)}</Text>
    </View>
  );
}

/**
 * Stands in for the entire row, so while it shows the text box is not mounted and its ref is null.
 * The focus effect allows for that with its optional calls.
 */
function MuteAllBanner() {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.muteWrap}>
      <View style={[styles.muteBox, { backgroundColor: tav.surfaceAlt }]} testID="mute-all-banner">
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(14, scale), textAlign: 'center' }}>
          {tr('All members are muted. Only the group owner and admins can send messages.', '全员禁言中,只有群主和管理员可以发言')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The recorder's state takes two paths. The builder gets it directly for the button's label and
 * colours, while onState stores it in the composer, from where the snapshot feeds the recording
 * hint above the row. A finished recording goes straight to the send part and never becomes text
 * or a pending attachment.
 */
function HoldToTalk({ controller, view }: { controller: ChatViewController; view: ComposerView }) {
  const tav = useTav();
  const scale = useTextScale();
  const uploading = view.uploadProgress !== null;
  return (
    <VoiceRecorderButton
      onSend={(file, seconds) => controller.send._sendVoice(file, seconds)}
      enabled={!uploading}
      onState={(r, sec, c) => controller.composer.onRecState(r, sec, c)}
      builder={(recording, cancelling) => {
        // Recording is tested first in the label and the box, so cancelling counts only while a
        // recording runs.
        const label = !recording ? tr('Hold to talk', '按住 说话') : cancelling ? tr('Release to cancel', '松开 取消') : tr('Release to send', '松开 发送');
        const box = !recording ? tav.bubbleOther : cancelling ? 'rgba(237, 66, 69, 0.14)' : tav.fill;
        // The order sets the priority: a recording about to be cancelled is red even during an
        // upload, and the faint disabled colour comes second.
        const color = cancelling && recording ? TavColors.error : uploading ? tav.textFaint : tav.onBubbleOther;
        return (
          <View style={[styles.hold, { backgroundColor: box }]}>
            <Text style={{ color, fontSize: scaledSize(16, scale), fontWeight: '600' }}>{label}</Text>
          </View>
        );
      }}
    />
  );
}

/**
 * Opening this panel blurs the text box, so emoji and backspace work on the selection the composer
 * stored last, or at the end of the text if that no longer fits. With "ab" and the caret after
 * "a", tapping 😀 gives "a😀b" and caret 3, because the emoji takes two UTF-16 units. Send is also
 * live with an empty text when attachments are pending, as canSend covers both.
 */
function EmojiPanel({ controller, view }: { controller: ChatViewController; view: ComposerView }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={[styles.emojiPanel, { backgroundColor: tav.inputBar }]} testID="emoji-panel">
      <View style={styles.emojiGrid}>
        {composerEmoji.map((e) => (
          <Pressable
            key={e}
            onPress={() => controller.composer._insertEmoji(e)}
            style={({ pressed }) => [styles.emojiCell, pressed && { backgroundColor: tav.fill }]}
            accessibilityLabel={e}
          >
            <Text style={{ fontSize: 26 }}>{e}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.emojiButtons}>
        <Pressable
          onPress={() => controller.composer._backspace()}
          style={[styles.backspace, { backgroundColor: tav.bubbleOther }]}
          accessibilityRole="button"
          accessibilityLabel={tr('Backspace', '删除')}
          testID="emoji-backspace"
        >
          <MaterialIcons name="backspace" size={20} color={tav.textSecondary} />
        </Pressable>
        <Pressable
          onPress={view.canSend ? () => void controller.sendNow() : undefined}
          disabled={!view.canSend}
          style={[styles.emojiSend, { backgroundColor: view.canSend ? TavColors.brand : tav.fill }]}
          accessibilityRole="button"
          accessibilityLabel={tr('Send', '发送')}
          testID="emoji-send"
        >
          <Text style={{ color: view.hasText ? '#FFFFFF' : tav.textFaint, fontSize: scaledSize(14.5, scale) }}>{tr('Send', '发送')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Labels are functions so that tr runs at each render; plain strings would keep the language in
 * force when the module loaded. The Record type makes the compiler ask for an entry here, and in
 * the icons, for every new tile.
 */
const tileLabels: Record<PlusTile, () => string> = {
  photos: () => tr('Photos', '照片'),
  camera: () => tr('Camera', '拍摄'),
  video: () => tr('Video', '视频'),
  file: () => tr('File', '文件'),
  contact: () => tr('Contact card', '名片'),
  videoCall: () => tr('Video call', '视频通话'),
};

/**
 * Video and video call share one icon, so only the label tells them apart.
 */
const tileIcons: Record<PlusTile, React.ComponentProps<typeof MaterialIcons>['name']> = {
  photos: 'photo',
  camera: 'photo-camera',
  video: 'videocam',
  file: 'insert-drive-file',
  contact: 'contact-page',
  videoCall: 'videocam',
};

/**
 * Which tiles appear is the composer's choice: the video call is offered only in a one-to-one chat
 * with a peer. A tap goes to onTile, which closes this panel before it starts the tile's action.
 */
function PlusPanel({ controller, view }: { controller: ChatViewController; view: ComposerView }) {
  const tav = useTav();
  const scale = useTextScale();
  const [width, setWidth] = useState(0);
  // Four tiles share a row: 32 is the panel's side padding (16 + 16) and 36 the three gaps of 12.
  // A panel 390 wide gives (390 - 68) / 4 = 80.5 each. Change these numbers with styles.plusPanel
  // and styles.tiles. Before the first layout the width is 0, and the tiles then size themselves
  // by their content.
  const tile = width > 0 ? (width - 32 - 36) / 4 : 0;
  return (
    <View style={[styles.plusPanel, { backgroundColor: tav.inputBar }]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="plus-panel">
      <View style={styles.tiles}>
        {view.tiles.map((t) => (
          <Pressable
            key={t}
            onPress={() => void controller.composer.onTile(t)}
            style={[styles.tile, tile > 0 && { width: tile }]}
            accessibilityRole="button"
            accessibilityLabel={tileLabels[t]()}
            testID={`plus-${t}`}
          >
            <View style={[styles.tileBox, { backgroundColor: tav.bubbleOther }]}>
              <MaterialIcons name={tileIcons[t]} size={28} color={tav.textSecondary} />
            </View>
            <Text
              style={{ color: tav.textMuted, fontSize: scaledSize(11.5, scale), lineHeight: scaledSize(11.5, scale) * 1.2, textAlign: 'center', marginTop: 6 }}
              numberOfLines={2}
              ellipsizeMode="tail"
            >
              {tileLabels[t]()}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The composer: reply chip, tray, upload strip, recording hint, the input row (or the mute-all banner) and the panels. */
export function Composer({ controller, view: page }: { controller: ChatViewController; view: ChatViewSnapshot }) {
  const tav = useTav();
  const scale = useTextScale();
  // The bottom inset becomes padding inside the bar, so the bar's colour reaches the screen edge
  // while its controls stay above the system area.
  const insets = useSafeAreaInsets();
  const view = page.composer;
  const c = controller.composer;
  const input = useRef<TextInput>(null);
  // Undefined leaves the caret to the text box itself; a value here forces it.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);

  // The caret goes where an insertion or a deletion asked for, once.
  useEffect(() => {
    // Tick 0 means the composer has not yet asked for a caret move, so a selection that merely
    // came from the user is not written back at that stage.
    if (view.selectionTick === 0 || !view.selection) return;
    const sel = view.selection;
    // The caret waits for a timer so that the box can take the new text first; a position past the
    // end of the old, shorter text would not fit it. About 30 ms later the override is released,
    // or the user could not move the caret freely. Cleanup drops both timers when a newer
    // selection comes or the composer unmounts.
    const put = setTimeout(() => setSelection(sel), 0);
    const free = setTimeout(() => setSelection(undefined), 30);
    return () => {
      clearTimeout(put);
      clearTimeout(free);
    };
  }, [view.selectionTick, view.selection]);

  // The tick matters as well as the flag, because two requests in a row can be equal. Open the
  // emoji panel, tap the text box, then open the panel again: focus is false both times, and only
  // the risen tick makes the second blur happen.
  useEffect(() => {
    if (view.focusTick === 0) return;
    // In voice mode the text box is not mounted and the ref is null. That is why _toggleVoice asks
    // for focus inside afterFrame and not together with the mode change.
    if (view.focus) input.current?.focus();
    else input.current?.blur();
  }, [view.focusTick, view.focus]);

  // Only null means no upload. A progress of 0 already counts as uploading, so a plain truth test
  // would leave the plus button enabled at the start.
  const uploading = view.uploadProgress !== null;
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
    // In the browser Enter sends (Shift+Enter makes a new line), as the phone keyboard's send key does.
    if (Platform.OS !== 'web' || e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey) return;
    // Without this the browser would also put a line break into the multiline box.
    e.preventDefault();
    void controller.sendNow();
  };

  // The text box grows with its text up to five lines: with a font size of 16 the limit is 20 for
  // the padding plus 16 * 1.25 * 5, so 120. Send takes the place of the plus button once there is
  // something to send, but not in voice mode, and a null onTap disables plus during an upload.
  // setText is passed without a wrapper, so it must work when called as a bare function.
  return (
    <View style={[styles.bar, { backgroundColor: tav.inputBar, borderTopColor: tav.line, paddingBottom: insets.bottom }]} testID="composer">
      {view.replyPreview !== null ? <ReplyChip preview={view.replyPreview} onClose={() => c.clearReply()} /> : null}
      {view.pending.length > 0 ? <PendingTray items={view.pending} onRemove={(a) => void controller.send._removePending(a)} /> : null}
      {view.uploadProgress !== null ? <UploadStrip progress={view.uploadProgress} /> : null}
      {view.recording ? <VoiceRecordingHint seconds={view.recSeconds} cancelling={view.recCancel} /> : null}
      {view.muteAllBlocked ? (
        <MuteAllBanner />
      ) : (
        <View style={styles.row}>
          <ComposerIconButton
            glyph={view.voiceMode ? ComposerGlyph.keyboard : ComposerGlyph.voice}
            tooltip={view.voiceMode ? tr('Keyboard', '键盘') : tr('Voice', '语音')}
            onTap={() => c._toggleVoice()}
            testID="composer-voice"
          />
          <View style={styles.middle}>
            {view.voiceMode ? (
              <HoldToTalk controller={controller} view={view} />
            ) : (
              <TextInput
                ref={input}
                style={[
                  styles.input,
                  {
                    color: tav.onBubbleOther,
                    backgroundColor: tav.bubbleOther,
                    fontSize: scaledSize(16, scale),
                    lineHeight: scaledSize(16, scale) * 1.25,
                    maxHeight: 20 + scaledSize(16, scale) * 1.25 * 5,
                  },
                  webNoOutline,
                ]}
                value={view.text}
                selection={selection}
                onChangeText={controller.setText}
                onSelectionChange={(e) => {
                  // The selection is stored before caretMoved runs, so anything that call reads
                  // from the composer is current. Emoji insertion and backspace rely on the same
                  // stored value.
                  c.onSelection(e.nativeEvent.selection);
                  controller.caretMoved();
                }}
                onFocus={() => c.onFocus()}
                onPressIn={() => c.onTapText()}
                onSubmitEditing={() => void controller.sendNow()}
                onKeyPress={onKeyPress}
                submitBehavior="submit"
                returnKeyType="send"
                enterKeyHint="send"
                selectionColor={TavColors.brand}
                cursorColor={TavColors.brand}
                multiline
                accessibilityLabel={tr('Message', '消息')}
                testID="chat-input"
              />
            )}
          </View>
          <ComposerIconButton
            glyph={view.showEmoji ? ComposerGlyph.keyboard : ComposerGlyph.emoji}
            tooltip={view.showEmoji ? tr('Keyboard', '键盘') : tr('Emoji', '表情')}
            onTap={() => c._toggleEmoji()}
            testID="composer-emoji"
          />
          {view.canSend && !view.voiceMode ? (
            <View style={styles.sendPad}>
              <_SendButton onTap={() => void controller.sendNow()} />
            </View>
          ) : (
            <ComposerIconButton
              glyph={ComposerGlyph.plus}
              tooltip={tr('More', '更多')}
              active={view.showPlus}
              onTap={uploading ? null : () => c._togglePanel()}
              testID="composer-plus"
            />
          )}
        </View>
      )}
      {view.showPlus ? <PlusPanel controller={controller} view={view} /> : null}
      {view.showEmoji ? <EmojiPanel controller={controller} view={view} /> : null}
    </View>
  );
}

/** In a one-way bridged channel: no composer, only this line. */
export function ReadOnlyBar() {
  const tav = useTav();
  const scale = useTextScale();
  // This bar replaces the composer at the bottom edge and so adds the inset itself: 10 to match
  // the padding above, plus the inset, which makes 44 for an inset of 34.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, styles.readOnlyBar, { backgroundColor: tav.inputBar, borderTopColor: tav.line, paddingBottom: 10 + insets.bottom }]}>
      <View style={[styles.readOnly, { backgroundColor: tav.surfaceAlt }]} testID="read-only-bar">
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(14, scale), textAlign: 'center' }}>
          {tr('Read-only channel · messages come from an external system', '只读频道 · 消息由外部系统接入')}
        </Text>
      </View>
    </View>
  );
}

/**
 * Several numbers depend on each other. The text box starts at 40, the height of the hold-to-talk
 * box and the icon buttons, so switching modes does not make a one-line row jump. The row aligns
 * to its bottom edge, which keeps the buttons down as the text grows, and the 3 below the 34-high
 * Send button centres it on 40. Emoji cells of 12.5% give eight to a row, and the grid's bottom
 * padding of 60 leaves room for the two buttons floating over it.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: 0.5 },
  readOnlyBar: { paddingHorizontal: 12, paddingTop: 10 },
  readOnly: { borderRadius: 5, minHeight: 40, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 6, paddingVertical: 8 },
  middle: { flex: 1, marginHorizontal: 4 },
  input: { minHeight: 40, borderRadius: 5, padding: 10, borderWidth: 0 },
  hold: { height: 40, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  sendPad: { paddingLeft: 4, paddingRight: 2, paddingBottom: 3 },
  send: { width: 56, height: 34, borderRadius: 5, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  reply: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingTop: 8, paddingRight: 6, paddingBottom: 6 },
  replyBar: { width: 3, height: 32, backgroundColor: TavColors.brand, marginRight: 8 },
  replyText: { flex: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 12, paddingTop: 8 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  fillBar: { height: 4, borderRadius: 2, backgroundColor: TavColors.brand },
  muteWrap: { paddingHorizontal: 12, paddingVertical: 10 },
  muteBox: { height: 40, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  emojiPanel: { height: 250 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 8, paddingRight: 8, paddingTop: 10, paddingBottom: 60 },
  emojiCell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  emojiButtons: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row' },
  backspace: { borderRadius: 6, paddingHorizontal: 14, paddingVertical: 9 },
  emojiSend: { borderRadius: 6, paddingHorizontal: 18, paddingVertical: 10, marginLeft: 8 },
  plusPanel: { minHeight: 210, paddingLeft: 16, paddingRight: 16, paddingTop: 20, paddingBottom: 16 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 16 },
  tile: { alignItems: 'center' },
  tileBox: { width: 60, height: 60, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
