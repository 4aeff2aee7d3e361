import type { JsonMap } from '../../../models/json';
import { createContext, useContext } from 'react';
import { Log } from '../../../core/logger';
import { DownloadPolicy } from '../../../data/downloadPolicy';
import { MediaStore } from '../../../data/mediaStore';
import type { Message } from '../../../models/message';
import { fileOpener } from '../../../platform/fileOpener';
import type { FileOpener } from '../../../platform/fileOpener.types';
import { files } from '../../../platform/files';
import type { FileInfo } from '../../../platform/files.types';
import { fileUri } from '../../../platform/fileUri';
import { showSnack } from '../../../widgets/dialogHub';
import { openScreen } from '../../shell/navigation';

/** What the rows' media pieces use of the media cache. */
export interface RowMedia {
  localPath(message: Message): Promise<string | null>;
  ensureLocal(message: Message, opts?: { onProgress?: (fraction: number) => void }): Promise<string | null>;
  isGone(message: Message): Promise<boolean>;
}

/** What the rows read of the automatic-download policy. */
export interface RowPolicy {
  readonly net: DownloadPolicy['net'];
  readonly imgOnFree: boolean;
  readonly imgOnMetered: boolean;
}

/** The services and screens the rows reach; the app's by default, a test's own under a provider. */
export interface RowServices {
  readonly media: RowMedia;
  readonly policy: RowPolicy;
  readonly opener: FileOpener;
  fileInfo(path: string): Promise<FileInfo | null>;
  /** An address a picture can be drawn from, for a file of the app. */
  pictureUri(path: string): Promise<string | null>;
  snack(text: string): void;
  openImage(url: string, message: Message): void;
  openProfile(userId: string): void;
  /** A forwarded history's viewer, with the message's content. */
  openBundle(title: string, content: JsonMap): void;
  openVideo(message: Message): void;
}

const swallow = (tag: string) => Log.swallow(tag);

// Screens that later parts of the chat view add are pushed by name: until their route is
// registered, `openScreen` opens nothing.
export const appRowServices: RowServices = {
  get media() {
    return MediaStore.instance;
  },
  get policy() {
    return DownloadPolicy.instance;
  },
  opener: fileOpener,
  fileInfo: (path) => files.info(path),
  pictureUri: (path) => fileUri.of(path),
  snack: showSnack,
  openImage: (url, message) => {
    openScreen('ImageViewer', { url, message: message.toJson() }).catch(swallow('rows.openImage'));
  },
  openProfile: (userId) => {
    openScreen('Profile', { userId }).catch(swallow('rows.openProfile'));
  },
  openBundle: (title, content) => {
    openScreen('Bundle', { title, content }).catch(swallow('rows.openBundle'));
  },
  openVideo: (message) => {
    openScreen('VideoPlayer', { message: message.toJson() }).catch(swallow('rows.openVideo'));
  },
};

export const RowServicesContext = createContext<RowServices>(appRowServices);

export function useRowServices(): RowServices {
  return useContext(RowServicesContext);
}
