/*
 * Answers download requests from a table of served files and writes the bodies to the given file
 * system piece by piece. Starting a download records the request and takes any cut planned for its
 * URL; an async run then works out the answer, lets the caller accept and inspect it, opens the
 * writer and copies the body. Served files and cuts are keyed by exact URL, and a cut must be
 * planned before the start it is meant for.
 */
import type { DownloadAnswer, DownloadRequest, DownloadTask, FileDownloader, FileSystem } from "../types";

export interface ServedFile {
  body: Uint8Array | string;
  etag?: string;
  lastModified?: string;
  /** Answer with this status and no file (for 404, 503...). */
  status?: number;
  /** Leave out Content-Length. */
  noLength?: boolean;
  /** Extra or replacing headers of every answer. */
  headers?: Record<string, string>;
}

export interface RecordedDownload {
  url: string;
  headers: Record<string, string>;
  append: boolean;
}

export interface MemoryDownloader extends FileDownloader {
  readonly requests: RecordedDownload[];
  serve(url: string, file: ServedFile): void;
  /** The next answer for `url` breaks off after this many body bytes. */
  cutNext(url: string, afterBytes: number): void;
  /** The next answer for `url` stops sending after this many body bytes until cancelled. */
  hangNext(url: string, afterBytes: number): void;
  /** Bytes per body piece (default 4096). */
  chunkBytes: number;
}

/**
 * A fake HTTP server plus downloader over a file system: it honours Range and
 * If-Range like a real server (a validator that no longer matches gets the whole
 * file with 200) and writes bodies through the file system it was given.
 */
export function createMemoryDownloader(fs: FileSystem): MemoryDownloader {
  const served = new Map<string, ServedFile>();
  const cuts = new Map<string, { afterBytes: number; hang: boolean }>();
  const requests: RecordedDownload[] = [];

  const answerFor = (url: string, headers: Record<string, string>): { answer: DownloadAnswer; body: Uint8Array } => {
    const file = served.get(url);
    if (!file) return { answer: { status: 404, headers: {} }, body: new Uint8Array(0) };
    const full = typeof file.body === "string" ? new TextEncoder().encode(file.body) : file.body;
    const base: Record<string, string> = { "accept-ranges": "bytes" };
    if (file.etag) base.etag = file.etag;
    if (file.lastModified) base["last-modified"] = file.lastModified;
    if (file.status !== undefined) return { answer: { status: file.status, headers: { ...base, ...file.headers } }, body: new TextEncoder().encode("error") };
    const range = /^bytes=(\d+)-$/.exec(lower(headers).range ?? "");
    const ifRange = lower(headers)["if-range"];
    // Without If-Range the range is honoured as it stands. With it, the value must equal the
    // served etag or last-modified text, otherwise the code falls through to the full 200 answer.
    const validatorMatches = ifRange === undefined || ifRange === file.etag || ifRange === file.lastModified;
    if (range && validatorMatches) {
      const from = Number(range[1]);
      if (from >= full.length) {
        return { answer: { status: 416, headers: { ...base, "content-range": `bytes */${full.length}` } }, body: new Uint8Array(0) };
      }
      const body = full.subarray(from);
      const h: Record<string, string> = { ...base, "content-range": `bytes ${from}-${full.length - 1}/${full.length}` };
      if (!file.noLength) h["content-length"] = String(body.length);
      return { answer: { status: 206, headers: { ...h, ...file.headers } }, body };
    }
    const h: Record<string, string> = { ...base };
    if (!file.noLength) h["content-length"] = String(full.length);
    return { answer: { status: 200, headers: { ...h, ...file.headers } }, body: full };
  };

  const downloader: MemoryDownloader = {
    requests,
    chunkBytes: 4096,
    serve(url, file) {
      served.set(url, file);
    },
    cutNext(url, afterBytes) {
      cuts.set(url, { afterBytes, hang: false });
    },
    hangNext(url, afterBytes) {
      cuts.set(url, { afterBytes, hang: true });
    },
    start(request: DownloadRequest): DownloadTask {
      const headers = { ...request.headers };
      requests.push({ url: request.url, headers, append: request.append });
      const cut = cuts.get(request.url);
      // A cut serves one start; a retry of the same URL runs through unless another cut is
      // planned.
      cuts.delete(request.url);
      let cancelled = false;
      let wake: (() => void) | null = null;
      const done = (async () => {
        // Puts the rest off to a microtask, so the caller holds the task before any callback runs.
        await Promise.resolve();
        const { answer, body } = answerFor(request.url, headers);
        const accept = request.accept ?? ((s: number) => s >= 200 && s < 300);
        if (!accept(answer.status)) return answer;
        // Awaited before the writer opens, so a callback that rejects leaves the target file
        // untouched.
        await request.onResponse?.(answer);
        const writer = await fs.openWriter(request.path, { append: request.append });
        const expected = answer.headers["content-length"] ? body.length : null;
        let written = 0;
        try {
          while (written < body.length) {
            if (cancelled) throw new Error("download cancelled");
            // Counts bytes of this answer's body, so for a resumed download the count begins at
            // the range start, not at the start of the file.
            if (cut && written >= cut.afterBytes) {
              if (!cut.hang) throw new Error("connection reset");
              await new Promise<void>((resolve) => (wake = resolve));
              throw new Error("download cancelled");
            }
            // Trims the piece to end exactly at the cut: in a longer body, afterBytes 5000 with
            // chunkBytes 4096 gives pieces of 4096 and 904 bytes.
            const limit = cut ? Math.min(body.length, cut.afterBytes) : body.length;
            const piece = body.subarray(written, Math.min(limit, written + downloader.chunkBytes));
            if (piece.length === 0) continue;
            await writer.write(piece);
            written += piece.length;
            request.onChunk?.(piece);
            request.onProgress?.(written, expected);
            await Promise.resolve();
          }
        } finally {
          // Runs after a reset or a cancel too. Pieces written before that are not rolled back, so
          // a later Range request can resume after them.
          await writer.close();
        }
        return answer;
      })();
      return {
        done,
        cancel() {
          cancelled = true;
          // A hanging download is parked on a promise and would not see the flag by itself; waking
          // it lets it throw.
          wake?.();
        },
      };
    },
  };
  return downloader;
}

function lower(headers: Record<string, string>): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
