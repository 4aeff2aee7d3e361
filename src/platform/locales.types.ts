/** The phone's language list and clock setting. */
export interface PhoneLocales {
  /** The phone's preferred locales as language tags ("fr-FR", "zh-Hant-TW"), in the phone's order. */
  preferred(): string[];
  /** True when the phone shows the time of day in 24-hour form. */
  uses24HourClock(): boolean;
  /** Calls `listener` when the phone's languages or clock setting change; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}
