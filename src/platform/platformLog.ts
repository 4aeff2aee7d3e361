/**
 * Where the platform layer and the records write the failures they carry on after. The app's
 * log (core) installs itself as the sink when it loads; until then lines go nowhere.
 */
export type PlatformLogSink = (tag: string, err?: unknown) => void;

let sink: PlatformLogSink = () => undefined;

export const platformLog = {
  warn(tag: string, err?: unknown): void {
    sink(tag, err);
  },
  /** A catch handler: `promise.catch(platformLog.swallow('x'))`. */
  swallow(tag: string): (err: unknown) => void {
    return (err) => sink(tag, err);
  },
};

/** Routes the lines to `next` (the app's log). */
export function setPlatformLogSink(next: PlatformLogSink): void {
  sink = next;
}
