import { StandInForegroundService } from './foregroundService.standIn';
import type { ForegroundService } from './foregroundService.types';

// A browser has no foreground service: the open tab is what keeps the app running, and the
// stand-in only keeps the state (see `standIn`).
export const foregroundService: ForegroundService = new StandInForegroundService();
