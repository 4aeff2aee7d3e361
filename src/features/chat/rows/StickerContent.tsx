/*
 * Draws a sticker from the picked file while an own message has one, else from its network
 * address. The image is mounted invisibly, reports its real size on load, and is then shown in the
 * box that `stickerBox` derives from it.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { Text } from 'react-native';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { sameMessage } from '../chatView/sameMessage';
import { loadableUrl, ownLocalPath } from './bubbleKind';
import type { Size } from './fit';
import { useRowServices } from './rowServices';
import { usePictureAddress } from './usePictureAddress';

/** Fits a picture inside 120 × 120, keeping its shape. */
export function stickerBox(s: Size | null): Size {
  // Before the size is known the full square is used.
  if (!s) return { width: 120, height: 120 };
  // The limit of 1 prevents enlarging: 240 × 120 becomes 120 × 60, while 60 × 40 stays as it is.
  const k = Math.min(120 / s.width, 120 / s.height, 1);
  return { width: s.width * k, height: s.height * k };
}

/** A sticker: nothing while it loads, the picture inside 120 × 120, "[Sticker]" when it fails. */
function StickerView({ message, color, mine }: { message: Message; color: string; mine: boolean }) {
  const svc = useRowServices();
  const own = ownLocalPath(message, mine);
  const address = usePictureAddress(own, svc.pictureUri);
  const source = own === null ? loadableUrl(message) : (address ?? null);
  const [size, setSize] = useState<Size | null>(null);
  const [loadFailed, setFailed] = useState(false);
  // An undefined address is still being resolved, so nothing is drawn yet; a null one counts as
  // failed.
  const failed = loadFailed || (source === null && address !== undefined);
  if (failed || source === null) {
    return failed ? <Text style={{ color }}>{tr('[Sticker]', '[表情]')}</Text> : null;
  }
  // Opacity stays 0 until loading sets `size`, which hides the jump from the square to the final
  // box.
  const box = stickerBox(size);
  return (
    <Image
      source={{ uri: source }}
      style={{ width: box.width, height: box.height, opacity: size ? 1 : 0 }}
      contentFit="contain"
      transition={null}
      cachePolicy="memory-disk"
      onLoad={(e: ImageLoadEventData) => setSize({ width: e.source.width || 120, height: e.source.height || 120 })}
      onError={() => setFailed(true)}
      testID="sticker-picture"
    />
  );
}

export const StickerContent = memo(StickerView, (a, b) => a.color === b.color && a.mine === b.mine && sameMessage(a.message, b.message));
