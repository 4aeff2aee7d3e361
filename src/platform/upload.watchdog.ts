import { UploadError, type UploadAnswer } from './upload.types';

/** The time limits of one upload and how it settles, shared by the bindings. */
export interface UploadWatchdog {
  /** True once the upload has settled. */
  readonly done: boolean;
  /** Fails the upload (once): stops the limit, aborts the transfer, rejects. */
  fail(e: UploadError): void;
  /** (Re)starts the limit: when `ms` pass without another `arm`, the upload fails with `kind`. */
  arm(ms: number, kind: UploadError['kind'], what: string): void;
  /** The server answered: a 2xx resolves, any other status fails with `badResponse`. */
  answer(status: number, body: string): void;
}

export function uploadWatchdog(
  resolve: (a: UploadAnswer) => void,
  reject: (e: UploadError) => void,
  abort: () => void,
): UploadWatchdog {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    done = true;
    if (timer) clearTimeout(timer);
  };
  const fail = (e: UploadError) => {
    if (done) return;
    settle();
    abort();
    reject(e);
  };
  return {
    get done() {
      return done;
    },
    fail,
    arm(ms, kind, what) {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => fail(new UploadError(kind, what)), ms);
    },
    answer(status, body) {
      if (done) return;
      settle();
      if (status >= 200 && status <= 299) resolve({ status, body });
      else reject(new UploadError('badResponse', `HTTP ${status}`, status, body));
    },
  };
}
