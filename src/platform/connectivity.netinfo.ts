/*
 * Turns NetInfo's state into the app's list of connections, for a single query and for a
 * subscription alike. Both go through one mapping, so a given state reads the same whichever way
 * it arrives.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { ConnType, Connectivity } from './connectivity.types';

// NetInfo reports the one active transport.
function typesOf(s: NetInfoState): ConnType[] {
  switch (s.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
      return ['none'];
    // NetInfo's unknown state lands here too, so 'other' does not prove that there is a
    // connection.
    default:
      return ['other'];
  }
}

/** The connectivity monitor over NetInfo (the phone's and the browser's). */
export const netInfoConnectivity: Connectivity = {
  current: async () => typesOf(await NetInfo.fetch()),
  // NetInfo also calls a new listener with the latest state soon after it is added, not only on
  // changes.
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(typesOf(s))),
};
