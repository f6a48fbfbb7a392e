/** A JPEG of the screen written by the capture module. */
export interface CapturedScreen {
  /** Where the module wrote the file; only the module can read or delete it. */
  uri: string;
  /** The file's size in bytes. */
  bytes: number;
}

/**
 * The app's own optional module that captures what the screen shows. Absent
 * wherever the app cannot read its own screen without asking a person.
 */
export interface ScreenCaptureModule {
  /** Captures the screen as a JPEG whose longest side is at most `maxSide`, at JPEG `quality` (1 to 100). */
  captureAsync(maxSide: number, quality: number): Promise<CapturedScreen>;
  /** The bytes of a file it wrote. */
  readFile(uri: string): Promise<Uint8Array>;
  /** Deletes a file it wrote; a file already gone is no error. */
  deleteFile(uri: string): Promise<void>;
}
