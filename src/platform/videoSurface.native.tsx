import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoSurfaceProps } from './videoSurface.types';

export type { VideoSurfaceProps } from './videoSurface.types';

// expo-video: plays at once, no loop, not full screen; Android's system controls cannot be
// recoloured, so `accent` is not used here.
export function VideoSurface({ path, onReady, onError, style, testID }: VideoSurfaceProps) {
  const player = useVideoPlayer({ uri: path }, (p) => {
    p.loop = false;
    p.play();
  });
  useEventListener(player, 'statusChange', ({ status, error }) => {
    if (status === 'error') onError(new Error(error?.message ?? 'the video cannot be played'));
    if (status === 'readyToPlay') {
      const size = player.videoTrack?.size;
      if (size) onReady?.(size.width, size.height);
    }
  });
  return <VideoView player={player} style={style} nativeControls allowsPictureInPicture={false} testID={testID} />;
}
