import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root navigator's linking: on the phone there are no addresses (the web build has its own). */
export const rootLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** The address of the screen on top: none on the phone. */
export function addressOf(_state: { index?: number; routes: readonly { name: string }[] }): string | undefined {
  return undefined;
}
