// A browser has no proximity sensor, lock screen or full-screen call alerts: nothing serves the channel.
import { unservedChannel } from './callWindow.standIn';

export const callWindowChannel = unservedChannel();
