// Times that the queue service writes: ISO 8601 texts, sometimes with more
// digits of a second than Date.parse reads.

const LONG_FRACTION = /\.(\d{3})\d+/;

/** Milliseconds since the epoch, or NaN for anything but a readable time text. */
export function serverTime(text: unknown): number {
  if (typeof text !== "string") return Number.NaN;
  return Date.parse(text.replace(LONG_FRACTION, ".$1"));
}
