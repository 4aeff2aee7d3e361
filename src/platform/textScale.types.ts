/** The phone's own text scaling (1 = the phone's default text size). */
export interface PhoneTextScale {
  current(): number;
  /** Calls `listener` when the phone's text size changes; the returned function stops it. */
  subscribe(listener: (scale: number) => void): () => void;
}
