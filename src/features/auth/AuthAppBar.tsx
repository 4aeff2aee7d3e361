import type { ReactNode } from 'react';
import { ScreenBar } from '../../widgets/ScreenBar';
import { useScreenBack } from '../shell/useScreenBack';

/** The title bar of a pushed auth screen; `onBack` replaces the plain close, `back={false}` hides it. */
export function AuthAppBar({ title, onBack, back = true, actions }: { title: string; onBack?: () => void; back?: boolean; actions?: ReactNode }) {
  const close = useScreenBack();
  return <ScreenBar title={title} onBack={back ? (onBack ?? close) : undefined} backTestID="auth-back" actions={actions} />;
}
