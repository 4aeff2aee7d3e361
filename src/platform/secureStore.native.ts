import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secureStore.types';

// Android keeps the values encrypted with a key of the Android Keystore. The entries stay on
// this device (a restored backup cannot decrypt them) and need no unlock prompt, since the
// session must be readable by background work.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  get: (key) => ExpoSecureStore.getItemAsync(key, options),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  remove: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
