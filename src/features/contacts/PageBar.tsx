import type { ReactNode } from 'react';
import { ScreenBar } from '../../widgets/ScreenBar';
import { useScreenBack } from '../shell/useScreenBack';

/** The app bar of a pushed screen: back, the title and the actions at the right. */
export function PageBar({ title, children, dark }: { title: string; children?: ReactNode; dark?: boolean }) {
  return <ScreenBar title={title} onBack={useScreenBack()} backTestID="page-back" actions={children} dark={dark} />;
}
