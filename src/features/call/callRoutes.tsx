import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RootStackParamList } from '../shell/routes';
import { CallBubble } from './CallBubble';
import { CallManager } from './CallManager';
import { CallPage } from './CallPage';

/** The call screen on the root navigator: the call travels by its id (the manager holds it). */
export type CallRouteParams = {
  Call: { callId: string };
};

const manager = () => CallManager.instance;

function useManager(): CallManager {
  const m = manager();
  useSyncExternalStore(m.subscribe, () => m.current, () => m.current);
  useSyncExternalStore(m.subscribe, () => m.bubble, () => m.bubble);
  return m;
}

export function CallRoute({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Call'>) {
  const m = manager();
  // The session stays with the screen until it closes, also after the manager let go of it.
  const [call] = useStableCall(route.params.callId);
  const leaving = useRef(false);
  const minimize = useCallback(() => {
    leaving.current = true;
    m.minimize();
  }, [m]);
  const close = useCallback(() => {
    leaving.current = true;
    if (navigation.isFocused()) navigation.goBack();
  }, [navigation]);

  // Back pops the screen only once the call has ended; before that it minimises.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !call || call.ended) return;
        e.preventDefault();
        minimize();
      }),
    [navigation, call, minimize],
  );

  useEffect(() => {
    if (!call) close();
  }, [call, close]);
  if (!call) return null;
  return <CallPage call={call} minimize={minimize} close={close} />;
}

function useStableCall(callId: string) {
  return useState(() => (manager().current?.callId === callId ? manager().current : null));
}

/** The floating bubble of a minimised call, above every screen. */
export function CallBubbleHost() {
  const m = useManager();
  const call = m.bubble;
  if (!call) return null;
  return <CallBubble call={call} onTap={() => m.bringToFront()} />;
}
