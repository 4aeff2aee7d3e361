/*
 * Shows a video message in the chat as a preview picture with a play mark and, when known, its
 * length. The preview comes from two sources: the message's own thumbnail address can be used at
 * once, while a locally cached one is looked up after mounting and takes over when found. A tap
 * passes the whole message to the player screen.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { Log } from '../../../core/logger';
import { MediaStore } from '../../../data/mediaStore';
import { asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { fileUri } from '../../../platform/fileUri';
import { openScreen } from '../../shell/navigation';
import { MediaIcon } from './MediaIcon';
import { fmtDuration, numberOf, videoBubbleSize, wholeSeconds } from './mediaLayout';

/**
 * The bubble's background, visible whenever there is no preview to draw.
 */
const dark = '#2A2A2E';

/** Loads the cached preview of `message` once; its address, or null. */
function useLocalThumb(message: Message): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup below. It is tested after each await, so a lookup that ends after
    // unmounting neither goes on to the next step nor sets state.
    let live = true;
    (async () => {
      const p = await MediaStore.instance.localThumb(message);
      // Without a cached preview the state stays null and the bubble keeps using the remote
      // thumbnail.
      if (!p || !live) return;
      const u = await fileUri.of(p);
      // A rejection in either step is handed to the log handler, so it leaves the bubble as it
      // was.
      if (live && u) setUri(u);
    })().catch(Log.swallow('video.thumb'));
    return () => {
      live = false;
    };
    // Asked once per bubble.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return uri;
}

/** A video message: its preview with a play mark and the length; a tap opens the player. */
export const VideoBubble = memo(function VideoBubble({ message }: { message: Message }) {
  const c = message.content;
  // The size comes from the dimensions in the message and not from the loaded picture, so the
  // bubble does not change size when the preview arrives.
  const size = videoBubbleSize(numberOf(c, 'width'), numberOf(c, 'height'));
  const local = useLocalThumb(message);
  const [failed, setFailed] = useState(false);
  // Only http and https addresses are used; any other thumbnail value is treated as absent.
  const remote = /^https?:\/\//i.test(asText(c.thumbnail)) ? asText(c.thumbnail) : '';
  // The local preview wins whenever there is one. The failed mark applies to the remote address,
  // so a local preview that turns up after a remote failure is still shown.
  const src = local ?? (remote && !failed ? remote : null);
  // A length of 0 draws no label, so there is no "zero" time on a video whose length is not given.
  const t = wholeSeconds(c);
  return (
    <Pressable
      onPress={() => void openScreen('VideoPlayer', { message: message.toJson() })}
      style={[styles.box, size]}
      accessibilityRole="button"
      testID={`video-bubble-${message.id}`}
    >
      {src ? (
        <Image source={{ uri: src }} style={StyleSheet.absoluteFill} contentFit="cover" transition={null} onError={() => setFailed(true)} />
      ) : null}
      <View style={styles.center}>
        <MediaIcon name="playCircle" size={46} color="rgba(255,255,255,0.7)" />
      </View>
      {t > 0 ? (
        <Text style={styles.length} testID="video-length">
          {fmtDuration(t)}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * The centre layer covers the whole box to put the play mark in the middle, and the length is
 * pinned to the bottom right corner on a half-transparent ground so that it can be read over
 * bright pictures.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 8, overflow: 'hidden', backgroundColor: dark },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  length: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    color: '#FFFFFF',
    fontSize: 11,
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
});
