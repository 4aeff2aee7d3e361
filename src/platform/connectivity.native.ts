/*
 * Uses the shared NetInfo monitor as it is, with no mapping of its own.
 */
import type { Connectivity } from './connectivity.types';
import { netInfoConnectivity } from './connectivity.netinfo';

export const connectivity: Connectivity = netInfoConnectivity;
