// Console orders to capture the screen and upload the picture. A capture id is
// obeyed once per run; captures run one at a time, each grab and upload within
// a time limit, and no picture stays on the device afterwards.
import type { LogError } from "../../core/errorLog";
import { parseHttpsUrl } from "../../core/httpsAddress";
import {
  MALFORMED,
  OTHER_KIND,
  isCommandId,
  isDateText,
  readJsonObject,
  remember,
  type CommandReading,
} from "./consoleCommand";

export const COMMAND_TYPE = "capture";
export const CONTENT_TYPE = "image/jpeg";
/** Tried in this order until one fits the order's byte limit. */
export const SIZES: readonly { maxSide: number; quality: number }[] = [
  { maxSide: 1920, quality: 80 },
  { maxSide: 1280, quality: 60 },
];
// A capture that never finishes would hold back every capture behind it.
export const GRAB_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface CaptureCommand {
  id: string;
  url: string;
  max: number;
}

/** The path of an https address: after the authority, before any query or fragment. */
function uploadPath(url: string): string {
  const rest = url.slice("https://".length);
  const end = rest.search(/[/?#\\]/);
  const path = end < 0 ? "" : rest.slice(end);
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/** Not a capture order, malformed, or the order. */
export function readCommand(text: unknown): CommandReading<CaptureCommand> {
  const fields = readJsonObject(text);
  if (!fields || fields.type !== COMMAND_TYPE) return OTHER_KIND;
  const { capture_id: id, upload_url: url, content_type: contentType, max_bytes: max, upload_until: until } = fields;
  if (!isCommandId(id)) return MALFORMED;
  if (typeof url !== "string" || parseHttpsUrl(url) === null || !uploadPath(url).endsWith(`/${id}.jpg`)) return MALFORMED;
  if (contentType !== CONTENT_TYPE) return MALFORMED;
  if (typeof max !== "number" || !Number.isSafeInteger(max) || max <= 0) return MALFORMED;
  if (!isDateText(until)) return MALFORMED;
  return { kind: "command", id, url, max };
}

export interface Grabbed {
  uri: string;
  bytes: number;
}

export interface CaptureHost {
  /** A JPEG of the screen whose longest side is at most `maxSide`. */
  grab: (maxSide: number, quality: number) => Promise<Grabbed>;
  /** PUTs the file; resolves with the answer's status, rejects only when no answer came. */
  upload: (uri: string, url: string, contentType: string) => Promise<number>;
  discard: (uri: string) => Promise<void>;
  log: LogError;
  /** One-shot timer; answers its cancellation. */
  later: (fn: () => void, ms: number) => () => void;
}

export interface ScreenCaptureStore {
  /** False only for a message that is not a capture order. Never throws. */
  take: (text: string) => boolean;
  attach: (host: CaptureHost) => void;
  /** Settles when every capture taken so far has run. */
  idle: () => Promise<void>;
}

export class CaptureTimeout extends Error {
  override readonly name = "CaptureTimeout";
}

/** `work`, or a CaptureTimeout after `ms`; a late result goes to `late`. */
function within<T>(host: CaptureHost, work: Promise<T>, ms: number, what: string, late: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = host.later(() => {
      if (settled) return;
      settled = true;
      reject(new CaptureTimeout(`${what} gave no answer within ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        if (settled) return late(value);
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function checkGrab(value: unknown): Grabbed {
  const shot = value as Partial<Grabbed> | null;
  if (!shot || typeof shot.uri !== "string" || typeof shot.bytes !== "number") throw new Error("the screen grab gave no file");
  return { uri: shot.uri, bytes: shot.bytes };
}

export function createScreenCapture(): ScreenCaptureStore {
  let host: CaptureHost | null = null;
  let taken: string[] = [];
  let chain: Promise<void> = Promise.resolve();

  const discardQuietly = (h: CaptureHost, uri: string) => {
    // A file that cannot be deleted must not turn a sent picture into a failure.
    try {
      h.discard(uri).catch(() => {});
    } catch {
      // ignored as well
    }
  };

  async function run(h: CaptureHost, command: CaptureCommand): Promise<void> {
    let kept: string | null = null;
    try {
      for (const { maxSide, quality } of SIZES) {
        const grabbing = Promise.resolve().then(() => h.grab(maxSide, quality));
        const shot = checkGrab(
          await within(h, grabbing, GRAB_TIMEOUT_MS, "screen grab", (late) => {
            const uri = (late as Partial<Grabbed> | null)?.uri;
            if (typeof uri === "string") discardQuietly(h, uri);
          }),
        );
        kept = shot.uri;
        if (shot.bytes > 0 && shot.bytes <= command.max) {
          const uploading = Promise.resolve().then(() => h.upload(shot.uri, command.url, CONTENT_TYPE));
          const status = await within(h, uploading, UPLOAD_TIMEOUT_MS, "capture upload", () => {});
          if (status < 200 || status > 299) {
            h.log("screen capture not stored", { name: "UploadRefused", message: `HTTP ${status}` });
          }
          return;
        }
        kept = null;
        discardQuietly(h, shot.uri);
      }
      h.log("screen capture not sent", { name: "TooLarge", message: `over ${command.max} bytes` });
    } catch (error) {
      h.log("screen capture failed", error);
    } finally {
      if (kept !== null) discardQuietly(h, kept);
    }
  }

  return {
    take(text) {
      const reading = readCommand(text);
      if (reading.kind === "other") return false;
      const h = host;
      if (!h) return true;
      if (reading.kind === "malformed") {
        h.log("screen capture refused", { name: "BadCommand", message: "malformed capture command" });
        return true;
      }
      if (taken.includes(reading.id)) return true;
      taken = remember(taken, reading.id);
      const command: CaptureCommand = { id: reading.id, url: reading.url, max: reading.max };
      chain = chain.then(() => run(h, command));
      return true;
    },
    attach(next) {
      host = next;
    },
    idle: () => chain,
  };
}
