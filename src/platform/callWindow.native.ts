// The native side of "tavrel/call_window" is a module of the Android build ("TavrelCallWindow");
// until a build carries it, the channel is unserved and every operation does nothing.
import { NativeModules } from 'react-native';
import type { CallWindowChannel } from './callWindow.types';
import { MissingHandler } from './callWindow.standIn';

export const callWindowChannel: CallWindowChannel = {
  name: 'tavrel/call_window',
  async invoke(method, argument) {
    const mod = (NativeModules as any).TavrelCallWindow;
    if (!mod || typeof mod.invoke !== 'function') throw new MissingHandler(method);
    return mod.invoke(method, argument ?? null);
  },
};
