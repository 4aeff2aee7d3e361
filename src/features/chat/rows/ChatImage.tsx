import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { Color } from '../../../theme/color';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { _mayArchive } from './archive';
import { loadableUrl, ownLocalPath } from './bubbleKind';
import { _declared, _fit, _layoutSize, sizeOf, type Size } from './fit';
import { ProgressRing } from './ProgressRing';
import { useRowServices } from './rowServices';
import { usePictureAddress } from './usePictureAddress';

export interface ChatImageProps {
  message: Message;
  /** The text colour of the bubble around it. */
  color: string;
  mine: boolean;
}

interface PictureState {
  /** The picture's file on the phone, when known. */
  localPath: string | null;
  /** The lookup of the local file has finished. */
  pathKnown: boolean;
}

/**
 * The picture of an image message: the phone's copy when there is one, else the network
 * address, in a box laid out from the declared size before anything is decoded. Keyed by
 * the message, so a recycled row never shows another message's picture.
 */
function ChatImageView({ message, color, mine }: ChatImageProps) {
  const svc = useRowServices();
  const scale = useTextScale();
  const own = ownLocalPath(message, mine);
  const url = loadableUrl(message);
  const [pic, setPic] = useState<PictureState>(() => ({ localPath: own, pathKnown: own !== null }));
  // The local file's drawable address (undefined until resolved, null when it cannot be shown).
  const localUri = usePictureAddress(pic.localPath, svc.pictureUri);
  const [decoded, setDecoded] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    if (own === null) {
      svc.media
        .localPath(message)
        .then((p) => {
          if (!alive.current) return;
          setPic({ localPath: p, pathKnown: true });
          if (p === null && url !== null && _mayArchive(svc.policy, sizeOf(message.content))) {
            svc.media.ensureLocal(message).catch(Log.swallow('rows.archive'));
          }
        })
        .catch(Log.swallow('rows.imagePath'));
    }
    return () => {
      alive.current = false;
    };
    // Once per message: the component is keyed by it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = useCallback((e: ImageLoadEventData) => {
    const { width, height } = e.source;
    if (width > 0 && height > 0) setDecoded({ width, height });
    setShown(true);
  }, []);
  const onError = useCallback(() => setFailed(true), []);

  // The picture's source: the local file when known, else the network address (http(s) only).
  let source: string | null = null;
  if (pic.pathKnown) source = pic.localPath === null ? url : localUri === undefined ? null : (localUri ?? url);
  const unloadable = pic.pathKnown && source === null && (pic.localPath === null || localUri !== undefined);
  if (failed || unloadable) {
    return (
      <Text style={{ color, fontSize: scaledSize(14.5, scale) }} testID="image-failed">
        {tr('[Photo failed to load]', '[图片加载失败]')}
      </Text>
    );
  }
  const layout = _layoutSize(_declared(message.content), decoded);
  const picture =
    pic.pathKnown && source !== null ? (
      <Image
        source={{ uri: source }}
        style={layout ? StyleSheet.absoluteFill : styles.probe}
        contentFit="cover"
        contentPosition="top center"
        transition={null}
        cachePolicy="memory-disk"
        onLoad={onLoad}
        onError={onError}
        testID="image-picture"
      />
    ) : null;
  if (!layout) {
    return (
      <View style={styles.waiting} testID="image-waiting">
        {picture}
        <ProgressRing size={24} stroke={2} color={Color.withOpacity(color, 0.6)} />
      </View>
    );
  }
  const box = _fit(layout.width, layout.height);
  return (
    <View
      style={[styles.box, { width: box.width, height: box.height }, !shown && { backgroundColor: Color.withOpacity(color, 0.08) }]}
      testID="image-box"
    >
      {picture}
    </View>
  );
}

export const _ChatImage = memo(ChatImageView, (a, b) => a.color === b.color && a.mine === b.mine && sameMessage(a.message, b.message));

const styles = StyleSheet.create({
  waiting: { width: 160, height: 120, alignItems: 'center', justifyContent: 'center' },
  probe: { position: 'absolute', left: 0, top: 0, width: 160, height: 120, opacity: 0 },
  box: { borderRadius: 8, overflow: 'hidden' },
});
