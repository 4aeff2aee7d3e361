import { StandInPushSdk } from './pushSdk.standIn';
import type { PushSdk } from './pushSdk.types';

// This build carries no push SDK: the stand-in keeps the SDK's state, but nothing drives it
// on a phone, so no registration id arrives and the push service reports its failure text.
// A build with the push SDK puts its binding here.
export const pushSdk: PushSdk = new StandInPushSdk();
