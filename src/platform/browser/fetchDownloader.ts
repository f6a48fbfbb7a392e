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
              const batch = await body.next();
              if (batch === null) break;
              const kept = await writer.write(batch);
              written += kept.length;
              request.onChunk?.(kept);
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
/** The body is written in batches of this size; each is on disk once written (a kill keeps it). */
export const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

interface PumpedBody {
  /** The next batch, null at the end; rejects with the transfer's failure once the batches before it (the last one short) are taken. */
  next(): Promise<Uint8Array | null>;
  cancel(): void;
}

/**
 * Reads the body ahead of the writer, into batches of WRITE_BATCH_BYTES: a slow
 * disk never holds the network back, and what arrived before a cut is still
 * handed out before the failure.
 */
function pumpBody(stream: ReadableStream<Uint8Array>, onData: () => void): PumpedBody {
  const reader = stream.getReader();
  const batches: Uint8Array[] = [];
  let filling: Uint8Array | null = null;
  let filled = 0;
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
  const seal = () => {
    if (filling && filled > 0) batches.push(filled === filling.length ? filling : filling.subarray(0, filled));
    filling = null;
    filled = 0;
  };
  const take = (value: Uint8Array) => {
    for (let at = 0; at < value.length; ) {
      filling ??= new Uint8Array(WRITE_BATCH_BYTES);
      const piece = Math.min(value.length - at, filling.length - filled);
      filling.set(value.subarray(at, at + piece), filled);
      filled += piece;
      at += piece;
      if (filled === filling.length) seal();
    }
    queued += value.length;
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
        const before = batches.length;
        take(value);
        if (batches.length > before) wake();
      }
    } catch (error) {
      failure = error;
    } finally {
      seal();
      ended = true;
      wake();
    }
  })();
  return {
    async next() {
      for (;;) {
        const batch = batches.shift();
        if (batch) {
          queued -= batch.length;
          wakeReader?.();
          wakeReader = null;
          return batch;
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
