/** Which screen orientations the app allows. */
export interface ScreenOrientation {
  /** Portrait up, landscape left and landscape right. */
  allowPortraitAndLandscape(): Promise<void>;
  /** Portrait up only. */
  portraitOnly(): Promise<void>;
}
