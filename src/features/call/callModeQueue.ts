import { KeepAliveService } from '../../core/keepAliveService';
import { Log } from '../../core/logger';

// The keep-alive call mode is entered and left in the order asked, each change after the
// one before has finished: a call that ends while its entry is still starting the service
// leaves the mode after that entry, and a next call's entry follows the last call's exit.
let chain: Promise<void> = Promise.resolve();

function queue(op: () => Promise<void>): Promise<void> {
  chain = chain.then(op).catch(Log.swallow('callMode'));
  return chain;
}

export const callModeQueue = {
  enter(video: boolean): Promise<void> {
    return queue(() => KeepAliveService.enterCallMode(video));
  },
  exit(foreground: boolean): Promise<void> {
    return queue(() => KeepAliveService.exitCallMode(foreground));
  },
  /** Resolves when every change asked so far has finished. */
  idle(): Promise<void> {
    return chain;
  },
};
