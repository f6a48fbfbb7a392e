export type MediaDownloadReason =
  | "stalled"
  | "not_served"
  | "no_content_range"
  | "incomplete"
  | "size_mismatch"
  | "sha256_mismatch";

/** A failed media download, with the reason as a code beside the text. */
export class MediaDownloadError extends Error {
  override readonly name = "MediaDownloadError";
  constructor(
    readonly reason: MediaDownloadReason,
    message: string,
  ) {
    super(message);
  }

  /** The bytes arrived but were wrong. */
  get badBytes(): boolean {
    return this.reason === "size_mismatch" || this.reason === "sha256_mismatch";
  }
}
