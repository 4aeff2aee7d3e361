/** An address that an image or media view can load for a file of the app, and its release. */
export interface FileUri {
  uri: string;
  free(): void;
}
