/** Closes the application. */
export interface AppExit {
  exit(): void;
}
