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
          await request.onResponse?.(answer);
          const length = Number(answer.headers["content-length"]);
          const expected = Number.isFinite(length) && length > 0 ? length : null;
          const writer = await fs.openWriter(request.path, { append: request.append });
          const reader = response.body.getReader();
          let written = 0;
          try {
            for (;;) {
              const { done: finished, value } = await reader.read();
              if (finished) break;
              touch();
              await writer.write(value);
              written += value.length;
              request.onChunk?.(value);
              request.onProgress?.(written, expected);
            }
          } finally {
            reader.releaseLock();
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
