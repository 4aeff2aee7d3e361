import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root navigator's linking: on the phone there are no addresses (the web build has its own). */
export const rootLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
