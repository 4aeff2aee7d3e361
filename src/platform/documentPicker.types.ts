/** One file picked with the system's file picker. */
export interface PickedFile {
  /** A file path the media store can copy. */
  path: string;
  name: string;
  /** Bytes; 0 when the picker could not tell. */
  size: number;
  mime?: string;
}

/** The system's file picker. */
export interface DocumentPicker {
  /** One file of any kind, or null when the user picked none; rejects on a failure. */
  pickFile(): Promise<PickedFile | null>;
}
