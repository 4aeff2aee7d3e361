/** The phone's encrypted key-value store (session tokens). Failures reach the caller. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
