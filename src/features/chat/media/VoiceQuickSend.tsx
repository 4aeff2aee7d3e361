/*
 * Records a voice message by holding a button and sends it at once to the peer or channel of the
 * conversation. The recorder button reports its state upward, and this component keeps a copy to
 * draw the hint strip above the composer. A finished recording goes to the chat repository, and
 * the button stays disabled until that send settles.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Log } from '../../../core/logger';
import { MediaStore } from '../../../data/mediaStore';
import { tr } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';
import { useContainer } from '../../../state/hooks';
import { chatRepoProvider } from '../../../state/providers';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showSnack } from '../../../widgets/dialogHub';
import { MediaIcon } from './MediaIcon';
import { VoiceRecorderButton } from './VoiceRecorderButton';
import { VoiceRecordingHint } from './VoiceRecordingHint';
import { textOf } from './voiceRecorderController';

/**
 * Hold-to-talk beside the plain composer: the recording goes straight through the chat
 * repository's voice send. The full composer, with the outbox, takes its place.
 */
export function VoiceQuickSend({ conversation }: { conversation: Conversation }) {
  const container = useContainer();
  const tav = useTav();
  const [state, setState] = useState({ recording: false, seconds: 0, cancelling: false });
  const [busy, setBusy] = useState(false);
  // The peer wins when both ids are set; the channel id is used only without a peer.
  const to = conversation.peerId;
  const channelId = conversation.channelId;

  // Packs the three values into one state object, so the hint and its cancelling look change in
  // the same render.
  const onState = useCallback((recording: boolean, seconds: number, cancelling: boolean) => setState({ recording, seconds, cancelling }), []);
  const onSend = useCallback(
    (file: string, seconds: number) => {
      // Blocks a new recording while this one is being sent.
      setBusy(true);
      container
        .read(chatRepoProvider)
        .sendVoice(file, { ...(to ? { to } : { channelId }), duration: seconds })
        .catch((e: unknown) => showSnack(tr("Couldn't send: ", '发送失败:') + textOf(e)))
        .finally(() => {
          // Runs after success and after failure alike. The recording is deleted either way, so a
          // failed send leaves nothing to retry from and the user records again.
          setBusy(false);
          MediaStore.files.remove(file).catch(Log.swallow('voice.tempFile'));
        });
    },
    [container, to, channelId],
  );

  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (!to && !channelId) return null;
  return (
    <>
      {state.recording ? (
        <View style={[styles.hint, { backgroundColor: tav.inputBar }]}>
          <VoiceRecordingHint seconds={state.seconds} cancelling={state.cancelling} />
        </View>
      ) : null}
      <VoiceRecorderButton
        onSend={onSend}
        enabled={!busy}
        onState={onState}
        builder={(recording, cancelling) => (
          <View
            style={[styles.face, { backgroundColor: recording ? (cancelling ? 'rgba(237, 66, 69, 0.14)' : 'rgba(15, 181, 214, 0.14)') : tav.surface }]}
            accessibilityLabel={recording ? (cancelling ? tr('Release to cancel', '松手取消') : tr('Release to send', '松开发送')) : tr('Hold to talk', '按住说话')}
          >
            <MediaIcon name="mic" size={22} color={cancelling ? TavColors.error : recording ? TavColors.brand : tav.textMuted} />
          </View>
        )}
      />
    </>
  );
}

/**
 * The hint is absolute with its bottom at 100%, so it sits above the parent's box without pushing
 * the composer down.
 */
const styles = StyleSheet.create({
  hint: { position: 'absolute', left: -12, right: -12, bottom: '100%' },
  face: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
