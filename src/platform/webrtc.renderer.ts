import type { MediaStreamLike } from './webrtc.types';

/**
 * What a video view shows: a stream (or one track of it). The views of each platform draw it
 * and report the frames they paint (`reportFrame`), which gives the first-frame callback and
 * the size of the video shown.
 */
export class VideoRenderer {
  stream: MediaStreamLike | null = null;
  /** Only this track of `stream`, when set. */
  trackId: string | null = null;
  videoWidth = 0;
  videoHeight = 0;
  initialized = false;
  disposed = false;
  onFirstFrame: (() => void) | null = null;
  private _framed = false;
  private readonly _listeners = new Set<() => void>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  /** Shows `stream`, limited to `trackId` when given; throws when the stream has no such track. */
  show(stream: MediaStreamLike | null, trackId: string | null = null): void {
    if (this.disposed) throw new Error('renderer released');
    if (stream && trackId && !stream.getTracks().some((t) => t.id === trackId)) {
      throw new Error(`no track ${trackId} in the stream`);
    }
    this.stream = stream;
    this.trackId = trackId;
    this._framed = false;
    this._notify();
  }

  /** Called by a view for every frame it paints. */
  reportFrame(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    if (this._framed) return;
    this._framed = true;
    this.onFirstFrame?.();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stream = null;
    this.trackId = null;
    this._notify();
    this._listeners.clear();
  }

  /** Calls `listener` whenever what it shows changes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
