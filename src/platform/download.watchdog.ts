import { DownloadError } from './download.types';

/** A download's time limit: when it runs out, `cancel` stops the transfer. */
export interface DownloadWatchdog {
  readonly timedOut: boolean;
  /** (Re)starts the limit at `ms`. */
  arm(ms: number): void;
  stop(): void;
  /** The error for a transfer that failed: a time-out when the limit ran out, else the network's. */
  failure(message: string): DownloadError;
}

export function downloadWatchdog(cancel: () => void): DownloadWatchdog {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer) clearTimeout(timer);
  };
  return {
    get timedOut() {
      return timedOut;
    },
    arm(ms) {
      stop();
      timer = setTimeout(() => {
        timedOut = true;
        cancel();
      }, ms);
    },
    stop,
    failure: (message) => (timedOut ? new DownloadError('timeout', 'download timed out') : new DownloadError('network', message)),
  };
}
