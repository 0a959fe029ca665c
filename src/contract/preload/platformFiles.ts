/** What the window's platform can tell about files the user dropped or picked. */
export interface PlatformFiles {
  /** The file's path on disk; the empty text when the platform cannot tell one. */
  getPathForFile(file: File): string;
}
