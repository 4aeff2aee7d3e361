/*
 * Draws the call screen from a mutable CallController and turns presses into operations on it.
 * CallPage subscribes to the call and renders again on each new version, passing the same object
 * down to the background, the small window, the centre and the controls, which pick their content
 * from its phase and flags. The page itself holds just two pieces of view state: whether the two
 * videos are swapped, and whether the controls are hidden. Presses flow the other way: a button
 * starts an operation on the call, and the screen changes when the call notifies, not when the
 * operation's promise settles.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../l10n/l10n';
import { CallVideoView } from '../../platform/webrtc.view';
import { TavAvatar } from '../../widgets/TavAvatar';
import { RoundBtn, SmallAction, ToggleBtn } from './CallButtons';
import { durationText, type CallController } from './CallController';
import { CallIcon } from './CallIcon';

const RED = '#ED4245';
const GREEN = '#3BA55C';
const CLOSE_AFTER_MS = 1500;

/** The status line of the call by its phase. */
export function callStatusText(call: CallController): string {
  switch (call.phase) {
    case 'outgoing':
      return tr('Waiting for them to accept', '正在等待对方接受邀请');
    case 'incoming':
      return call.isVideo ? tr('Invites you to a video call', '邀请你视频通话') : tr('Invites you to a voice call', '邀请你语音通话');
    case 'connecting':
      return tr('Connecting…', '连接中…');
    case 'connected':
      return durationText(call.elapsed);
    // Covers 'ended', where the call itself supplies the text that says why it ended.
    default:
      return call.endText;
  }
}

/** The call is a video call that is connecting or connected. */
export function videoLive(call: CallController): boolean {
  // A video call that is still ringing does not count, in either direction: it has no small
  // window, its videos cannot be swapped and a tap does not hide its controls.
  return call.isVideo && (call.phase === 'connecting' || call.phase === 'connected');
}

/**
 * The call object keeps its identity while its fields change, so the version number serves as the
 * snapshot: React renders again when that number differs. subscribe and getVersion are handed over
 * detached from the call, so they must not depend on being called as its methods.
 */
function useCall(call: CallController): number {
  return useSyncExternalStore(call.subscribe, call.getVersion, call.getVersion);
}

/**
 * The avatar is drawn at 400 and its layer scaled by 2.4, which makes it 960 across. The container
 * clips what runs over the edges, and a 40 % black layer on top keeps white text readable.
 */
function BlurredAvatar({ call }: { call: CallController }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.blurGround]} testID="call-blurred-avatar">
      <View style={[StyleSheet.absoluteFill, styles.center, { opacity: 0.5, transform: [{ scale: 2.4 }] }, styles.blur]}>
        <TavAvatar name={call.peerName} avatarUrl={call.avatarUrl} size={400} />
      </View>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.4)' }]} />
    </View>
  );
}

/**
 * Picks what fills the screen behind the controls. In a live video call that is one of the two
 * videos or the blurred avatar; before that, an outgoing video call previews the own camera; the
 * remaining cases get the blurred avatar.
 */
function Background({ call, swapped }: { call: CallController; swapped: boolean }) {
  if (videoLive(call)) {
    // Without video from the peer the own camera takes the big view, even if the user has not
    // swapped. With swapped false and remoteVideoOn false, showOwn is true.
    const showOwn = swapped || !call.remoteVideoOn;
    // The own side was chosen but has no picture. After a swap this happens even while the peer's
    // video runs, which the small window then shows.
    if (showOwn && !call.cameraOn) return <BlurredAvatar call={call} />;
    return showOwn ? (
      <CallVideoView renderer={call.localRenderer} mirror style={StyleSheet.absoluteFill} testID="call-big-own" />
    ) : (
      <CallVideoView renderer={call.remoteRenderer} style={StyleSheet.absoluteFill} testID="call-big-peer" />
    );
  }
  // The preview is darkened by a 33 % black layer, because the peer's name and the status are
  // written over it.
  if (call.isVideo && call.phase === 'outgoing' && call.cameraOn) {
    return (
      <View style={StyleSheet.absoluteFill}>
        <CallVideoView renderer={call.localRenderer} mirror style={StyleSheet.absoluteFill} testID="call-big-own" />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.33)' }]} />
      </View>
    );
  }
  // Reached by voice calls in any phase, by incoming and ended video calls, and by an outgoing
  // video call whose camera is off.
  return <BlurredAvatar call={call} />;
}

/**
 * Shows the side that the swapped flag assigns to the small view: the own one by default, the
 * peer's after a swap. A side without video is drawn as a small avatar, so the window stays there
 * to be pressed and swap back.
 */
function SmallWindow({ call, swapped, onPress, top }: { call: CallController; swapped: boolean; onPress: () => void; top: number }) {
  let inner;
  if (!swapped) {
    inner = call.cameraOn ? (
      <CallVideoView renderer={call.localRenderer} mirror style={StyleSheet.absoluteFill} testID="call-small-own" />
    ) : (
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <TavAvatar name={tr('Me', '我')} size={44} />
      </View>
    );
  } else {
    inner = call.remoteVideoOn ? (
      <CallVideoView renderer={call.remoteRenderer} style={StyleSheet.absoluteFill} testID="call-small-peer" />
    ) : (
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <TavAvatar name={call.peerName} avatarUrl={call.avatarUrl} size={44} />
      </View>
    );
  }
  // This Pressable lies inside the page's own one and takes the press itself, so swapping the
  // videos does not also toggle the controls. The offset adds 12 to the top inset to stay clear of
  // the system bar.
  return (
    <Pressable testID="call-small-window" onPress={onPress} style={[styles.smallWindow, { top: top + 12 }]}>
      {inner}
    </Pressable>
  );
}

function Centre({ call }: { call: CallController }) {
  const status = callStatusText(call);
  // A live video call keeps the middle free for the picture. Its running time is drawn in the
  // page's top bar instead, so returning early here also avoids a second status text once
  // connected.
  if (videoLive(call)) {
    return call.remoteCameraOff ? (
      <View style={styles.pillRow}>
        <Text style={styles.pill} testID="call-camera-off-pill">
          {tr('Their camera is off', '对方已关闭摄像头')}
        </Text>
      </View>
    ) : null;
  }
  // The name and status sit in one row near the top, which leaves the rest of the camera preview
  // uncovered.
  if (call.isVideo && call.phase === 'outgoing') {
    return (
      <View style={styles.outgoingVideoHead}>
        <TavAvatar name={call.peerName} avatarUrl={call.avatarUrl} size={64} />
        <View style={{ marginLeft: 14, flex: 1 }}>
          <Text style={styles.nameSmall} numberOfLines={1} testID="call-name">
            {call.peerName}
          </Text>
          <Text style={styles.statusSmall} testID="call-status">
            {status}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.centreColumn}>
      <TavAvatar name={call.peerName} avatarUrl={call.avatarUrl} size={96} />
      <Text style={styles.name} numberOfLines={1} testID="call-name">
        {call.peerName}
      </Text>
      <Text style={styles.status} testID="call-status">
        {status}
      </Text>
      {call.peerSwitchedToVoice ? <Text style={styles.switched}>{tr('They switched to a voice call', '对方已切换为语音通话')}</Text> : null}
    </View>
  );
}

/**
 * Builds the shared buttons once and then arranges them by phase, so that hang-up, for example,
 * has the same handler and test id wherever it appears. Elements that a phase does not use are
 * simply not returned.
 */
function Controls({ call }: { call: CallController }) {
  // Turns an operation into a press handler that starts it and does not wait. The callers pass
  // arrow functions, so each method is still called on the call object.
  const run = (op: () => Promise<void>) => () => void op();
  // The label alone differs while ringing out; the operation behind it is hangup in both cases.
  const hangupLabel = call.phase === 'outgoing' ? tr('Cancel', '取消') : tr('Hang up', '挂断');
  const hangup = <RoundBtn icon="callEnd" label={hangupLabel} color={RED} onPress={run(() => call.hangup())} testID="call-hangup" />;
  const mic = (
    <ToggleBtn
      on={!call.muted}
      iconOn="mic"
      iconOff="micOff"
      labelOn={tr('Mic on', '麦克风已开')}
      labelOff={tr('Mic off', '麦克风已关')}
      onPress={run(() => call.toggleMute())}
      testID="call-mic"
    />
  );
  const speaker = (
    <ToggleBtn
      on={call.speakerOn}
      iconOn="speaker"
      iconOff="speaker"
      labelOn={tr('Speaker on', '扬声器已开')}
      labelOff={tr('Speaker off', '扬声器已关')}
      onPress={run(() => call.toggleSpeaker())}
      testID="call-speaker"
    />
  );
  const voice = <RoundBtn icon="call" label={tr('Switch to voice', '切到语音通话')} small onPress={run(() => call.switchToVoice())} testID="call-switch-voice" />;
  // A null handler, rather than leaving the button out, keeps the row's three places the same when
  // the camera is off.
  const flip = (
    <RoundBtn
      icon="cameraSwitch"
      label={tr('Flip camera', '转换摄像头')}
      small
      onPress={call.cameraOn ? run(() => call.switchCamera()) : null}
      testID="call-flip"
    />
  );
  switch (call.phase) {
    // An ended call offers nothing to press; an empty block 96 high stands where the buttons were.
    case 'ended':
      return <View style={{ height: 96 }} />;
    // Ringing in uses accept and decline rather than hangup. A video call adds a third choice
    // above the two, which accepts with asVoice set.
    case 'incoming':
      return (
        <View>
          {call.isVideo ? (
            <View style={{ marginBottom: 28 }}>
              <SmallAction icon="phoneInTalk" label={tr('Answer as voice', '切到语音接听')} onPress={run(() => call.accept({ asVoice: true }))} testID="call-answer-voice" />
            </View>
          ) : null}
          <View style={styles.incomingRow}>
            <View style={styles.incomingItem}>
              <RoundBtn icon="callEnd" label={tr('Hang up', '挂断')} color={RED} onPress={run(() => call.decline())} testID="call-decline" />
            </View>
            <View style={styles.incomingItem}>
              <RoundBtn icon={call.isVideo ? 'videocam' : 'call'} label={tr('Answer', '接听')} color={GREEN} onPress={run(() => call.accept())} testID="call-answer" />
            </View>
          </View>
        </View>
      );
    // Handles 'outgoing', 'connecting' and 'connected'. Voice calls have one row for all three
    // phases, so isVideo is tested before the phase.
    default:
      if (!call.isVideo) {
        return (
          <View style={styles.row}>
            {mic}
            {hangup}
            {speaker}
          </View>
        );
      }
      // While a video call rings out there is one row; the microphone, speaker and camera toggles
      // come with the live call.
      if (call.phase === 'outgoing') {
        return (
          <View style={styles.row}>
            {voice}
            {hangup}
            {flip}
          </View>
        );
      }
      return (
        <View>
          <View style={[styles.row, { marginBottom: 22 }]}>
            {mic}
            {speaker}
            <ToggleBtn
              on={call.cameraOn}
              iconOn="videocam"
              iconOff="videocamOff"
              labelOn={tr('Camera on', '摄像头已开')}
              labelOff={tr('Camera off', '摄像头已关')}
              onPress={run(() => call.toggleCamera())}
              testID="call-camera"
            />
          </View>
          <View style={styles.row}>
            {voice}
            {hangup}
            {flip}
          </View>
        </View>
      );
  }
}

/**
 * The screen of the one call: the peer, the state, the video and the controls of each phase.
 * It closes itself 1.5 s after the call has ended.
 */
export function CallPage({ call, minimize, close }: { call: CallController; minimize?: (() => void) | null; close: () => void }) {
  // The returned version is not needed here; the call subscribes this component. The parts below
  // take the same call object and are drawn again together with the page.
  useCall(call);
  const insets = useSafeAreaInsets();
  const [swapped, setSwapped] = useState(false);
  const [controlsHidden, setControlsHidden] = useState(false);
  const closing = useRef(false);
  const live = videoLive(call);
  // Hidden controls come back as soon as the call is no longer a live video call, so that
  // the hang-up button can always be reached.
  const hidden = controlsHidden && live;
  // The lazy initialiser creates the value once per mounted page, so a later render does not reset
  // a running fade. It starts at 1, with the controls visible.
  const [fade] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // The native animation driver does not exist on the web, so there the opacity is animated from
    // JavaScript.
    Animated.timing(fade, { toValue: hidden ? 0 : 1, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [hidden, fade]);

  useEffect(() => {
    if (call.phase !== 'ended' || closing.current) return;
    closing.current = true;
    const t = setTimeout(close, CLOSE_AFTER_MS);
    // Unmounting within the 1.5 s cancels the timer, so close is not called for a page that has
    // already gone.
    return () => clearTimeout(t);
  }, [call.phase, close]);

  // A ringing incoming call has to be answered or declined first, and an ended one is about to
  // close. For 'outgoing', 'connecting' and 'connected' the button shows if the caller passed a
  // minimize function.
  const showMinimize = !!minimize && call.phase !== 'ended' && call.phase !== 'incoming';
  // The layers over the video use box-none, so a tap between the buttons falls through to the page
  // and toggles the controls. Hidden controls switch to none: at opacity 0 they would otherwise
  // still take presses, and a tap meant to bring them back could hang up. The page is marked not
  // accessible so that it does not swallow its buttons into one element for screen readers.
  return (
    <Pressable style={styles.page} onPress={() => live && setControlsHidden((h) => !h)} testID="call-page" accessible={false}>
      <StatusBar style="light" />
      <Background call={call} swapped={swapped} />
      {live ? <SmallWindow call={call} swapped={swapped} onPress={() => setSwapped((s) => !s)} top={insets.top} /> : null}
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]} pointerEvents="box-none">
        <View style={styles.topBar} pointerEvents="box-none">
          {showMinimize ? (
            <Pressable testID="call-minimize" accessibilityRole="button" accessibilityLabel={tr('Minimize', '缩小')} onPress={minimize ?? undefined} style={styles.topButton}>
              <CallIcon name="closeFullscreen" size={24} color="#fff" />
            </Pressable>
          ) : (
            <View style={styles.topButton} />
          )}
          <View style={styles.topCentre}>
            {live && call.phase === 'connected' ? (
              <Text style={styles.topStatus} testID="call-status">
                {callStatusText(call)}
              </Text>
            ) : null}
          </View>
          <View style={{ width: 48 }} />
        </View>
        <View style={{ flex: 1 }} pointerEvents="box-none">
          <Centre call={call} />
        </View>
        <Animated.View style={{ opacity: fade, paddingHorizontal: 0 }} pointerEvents={hidden ? 'none' : 'box-none'} testID={hidden ? 'call-controls-hidden' : 'call-controls'}>
          <Controls call={call} />
        </Animated.View>
        <View style={{ height: 28 }} />
      </View>
    </Pressable>
  );
}

/**
 * The small window needs its zIndex because the full-screen column is drawn after it and would
 * otherwise lie on top. Tabular digits have equal widths, which stops the running time from
 * shifting as it counts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  blurGround: { backgroundColor: '#222', overflow: 'hidden' },
  blur: { filter: 'blur(40px)' } as object,
  column: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  topBar: { height: 52, flexDirection: 'row', alignItems: 'center' },
  topButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  topCentre: { flex: 1, alignItems: 'center' },
  topStatus: {
    color: '#fff',
    fontSize: 15,
    fontVariant: ['tabular-nums'],
    textShadowColor: 'rgba(0,0,0,0.5)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  smallWindow: { position: 'absolute', right: 12, width: 96, height: 160, borderRadius: 8, overflow: 'hidden', backgroundColor: '#333', zIndex: 2 },
  pillRow: { alignItems: 'center', marginTop: 8 },
  pill: { color: '#fff', fontSize: 13, backgroundColor: 'rgba(0,0,0,0.5)', borderRadius: 14, overflow: 'hidden', paddingHorizontal: 12, paddingVertical: 6 },
  outgoingVideoHead: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 8 },
  nameSmall: { color: '#fff', fontSize: 22, fontWeight: '500' },
  statusSmall: { color: '#ddd', fontSize: 14, marginTop: 6 },
  centreColumn: { alignItems: 'center', paddingTop: 56 },
  name: { color: '#fff', fontSize: 24, fontWeight: '500', marginTop: 16, marginHorizontal: 32 },
  status: { color: 'rgba(255,255,255,0.75)', fontSize: 15, marginTop: 10, fontVariant: ['tabular-nums'] },
  switched: { color: 'rgba(255,255,255,0.6)', fontSize: 13, marginTop: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 24 },
  incomingRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 52 },
  incomingItem: { width: 96 },
});
