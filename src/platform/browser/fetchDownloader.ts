import type { DownloadAnswer, DownloadRequest, DownloadTask, FileDownloader, FileSystem, Timers } from "../types";

/** A transfer that sends nothing for this long is given up (the fetcher's own stall limit is shorter). */
export const DOWNLOAD_IDLE_MS = 30000;

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** GETs with `fetch` and streams the body into a file. Cross-origin hosts must expose Content-Range, Content-Length and ETag. */
export function createFetchDownloader({ fs, timers, fetchFn = globalThis.fetch.bind(globalThis), idleMs = DOWNLOAD_IDLE_MS }: { fs: FileSystem; timers: Timers; fetchFn?: typeof fetch; idleMs?: number }): FileDownloader {
  return {
    start(request: DownloadRequest): DownloadTask {
      const abort = new AbortController();
      let idle: ReturnType<Timers["setTimeout"]> | null = null;
      const touch = () => {
        timers.clearTimeout(idle);
        idle = timers.setTimeout(() => abort.abort(new Error("download idle too long")), idleMs);
      };
      const done = (async (): Promise<DownloadAnswer> => {
        touch();
        try {
          const response = await fetchFn(request.url, { headers: request.headers, cache: "no-store", signal: abort.signal });
          const answer: DownloadAnswer = { status: response.status, headers: headersOf(response) };
          const accept = request.accept ?? ((s: number) => s >= 200 && s < 300);
          if (!accept(answer.status) || !response.body) {
            await response.body?.cancel().catch(() => {});
            return answer;
          }
          // Read the body at once: a stream that errors drops the chunks nobody read
          // yet, and those bytes are what a resume would start from.
          const body = pumpBody(response.body, touch);
          try {
            await request.onResponse?.(answer);
          } catch (error) {
            body.cancel();
            throw error;
          }
          const length = Number(answer.headers["content-length"]);
          const expected = Number.isFinite(length) && length > 0 ? length : null;
          const writer = await fs.openWriter(request.path, { append: request.append });
          let written = 0;
          try {
            for (;;) {
              const value = await body.next();
              if (value === null) break;
              await writer.write(value);
              written += value.length;
              request.onChunk?.(value);
              request.onProgress?.(written, expected);
            }
          } finally {
            body.cancel();
            // Closing, not aborting, keeps the bytes of a broken transfer for a resume.
            await writer.close();
          }
          return answer;
        } finally {
          timers.clearTimeout(idle);
        }
      })();
      return {
        done,
        cancel() {
          abort.abort(new Error("download cancelled"));
        },
      };
    },
  };
}

/** Bytes read ahead of the writer before reading pauses. */
export const READ_AHEAD_BYTES = 16 * 1024 * 1024;

interface PumpedBody {
  /** The next piece, null at the end; rejects with the transfer's failure once the pieces before it are taken. */
  next(): Promise<Uint8Array | null>;
  cancel(): void;
}

function pumpBody(stream: ReadableStream<Uint8Array>, onData: () => void): PumpedBody {
  const reader = stream.getReader();
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  let failure: unknown = null;
  let cancelled = false;
  let wakeWriter: (() => void) | null = null;
  let wakeReader: (() => void) | null = null;
  const wake = () => {
    wakeWriter?.();
    wakeWriter = null;
  };
  void (async () => {
    try {
      while (!cancelled) {
        if (queued >= READ_AHEAD_BYTES) {
          await new Promise<void>((resume) => (wakeReader = resume));
          continue;
        }
        const { done, value } = await reader.read();
        if (done) break;
        onData();
        queue.push(value);
        queued += value.length;
        wake();
      }
    } catch (error) {
      failure = error;
    } finally {
      ended = true;
      wake();
    }
  })();
  return {
    async next() {
      for (;;) {
        const value = queue.shift();
        if (value) {
          queued -= value.length;
          wakeReader?.();
          wakeReader = null;
          return value;
        }
        if (ended) {
          if (failure !== null && !cancelled) throw failure instanceof Error ? failure : new Error("download failed");
          return null;
        }
        await new Promise<void>((resume) => (wakeWriter = resume));
      }
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      wakeReader?.();
      reader.cancel().catch(() => undefined);
    },
  };
}
