/** What processor code the application runs as. */
export interface CpuArch {
  /**
   * The platform name of the running code: "android_arm" (32-bit ARM), "android_arm64",
   * "android_ia32", "android_x64"; "web" or "node" off Android; null when unknown.
   */
  platformName(): string | null;
}
