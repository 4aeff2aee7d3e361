import { StandInForegroundService } from './foregroundService.standIn';
import type { ForegroundService } from './foregroundService.types';

export type { StandInStart } from './foregroundService.standIn';

let instance = new StandInForegroundService();

/** The stand-in service; tests drive it through `foregroundStandIn()`. */
export const foregroundService: ForegroundService = {
  standIn: true,
  init: (o) => instance.init(o),
  start: (n) => instance.start(n),
  update: (n) => instance.update(n),
  stop: () => instance.stop(),
  isRunning: () => instance.isRunning(),
  isIgnoringBattery: () => instance.isIgnoringBattery(),
  requestIgnoreBattery: () => instance.requestIgnoreBattery(),
  openBatterySettings: () => instance.openBatterySettings(),
};

/** Test control: the stand-in's state and the script of the next starts. */
export function foregroundStandIn(): StandInForegroundService {
  return instance;
}

/** Test control: a fresh stand-in that keeps the options it was initialised with. */
export function resetForegroundService(): void {
  const options = instance.options;
  instance = new StandInForegroundService();
  instance.options = options;
}
