// NetInfo reads the browser's Network Information API where it has one.
import type { Connectivity } from './connectivity.types';
import { netInfoConnectivity } from './connectivity.netinfo';

export const connectivity: Connectivity = netInfoConnectivity;
