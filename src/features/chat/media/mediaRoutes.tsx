import { useMemo } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonMap } from '../../../models/json';
import { Message } from '../../../models/message';
import { BundleItem } from './bundleItem';
import { BundlePage } from './BundlePage';
import { ImageViewerPage } from './ImageViewerPage';
import { MediaGalleryPage } from './MediaGalleryPage';
import { VideoPlayerPage } from './VideoPlayerPage';

/**
 * The media screens on the root navigator. A message travels in its JSON form
 * (`Message.toJson`); a forwarded history as its title and content map.
 */
export type MediaRouteParams = {
  VideoPlayer: { message: JsonMap };
  MediaGallery: { conversationId: string };
  /** `title` is already defaulted; the entries are read from `content` ("items"). */
  Bundle: { title: string; content: JsonMap };
};

/** The image viewer's parameters: the picture's address and, for saving, its message. */
export type ImageViewerParams = { url: string; messageId?: string; message?: JsonMap };

export function VideoPlayerRoute({ route }: NativeStackScreenProps<MediaRouteParams, 'VideoPlayer'>) {
  const message = useMemo(() => Message.fromJson(route.params.message), [route.params.message]);
  return <VideoPlayerPage message={message} />;
}

export function MediaGalleryRoute({ route }: NativeStackScreenProps<MediaRouteParams, 'MediaGallery'>) {
  return <MediaGalleryPage conversationId={route.params.conversationId} />;
}

export function BundleRoute({ route }: NativeStackScreenProps<MediaRouteParams, 'Bundle'>) {
  const items = useMemo(() => BundleItem.listOf(route.params.content), [route.params.content]);
  return <BundlePage title={route.params.title} items={items} />;
}

/** Renders the viewer from its route parameters. */
export function ImageViewerFromParams({ params }: { params: ImageViewerParams }) {
  const message = useMemo(() => (params.message ? Message.fromJson(params.message) : null), [params.message]);
  return <ImageViewerPage url={params.url} message={message} />;
}
