/** Turns a path of the app's files into an address a picture can be drawn from. */
export interface FileUri {
  /** Null when the file cannot be shown. */
  of(path: string): Promise<string | null>;
}
