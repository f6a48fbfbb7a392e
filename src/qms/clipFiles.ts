// The clip cache over the player's own files: the media cache's directory,
// the platform downloader, and the media cache's file digest, which takes the
// SHA-256 as the bytes stream in so a fresh clip is not read twice.
import type { FileDigest } from "../media/cache/fileDigest";
import type { Clock, CreateSha256, DownloadAnswer, DownloadTask, FileDownloader, FileSystem, Timers } from "../platform/types";
import { createClipCache, type ClipCache } from "./clipCache";

const NO_CACHE = { "Cache-Control": "no-cache", Pragma: "no-cache" };
const isOk = (status: number) => status >= 200 && status <= 299;

export interface ClipFilesOptions {
  fs: FileSystem;
  downloader: FileDownloader;
  /** The media cache's directory. */
  dir: string;
  /** Null where the device cannot compute a digest: then only sizes are tested. */
  digest: FileDigest | null;
  createSha256: CreateSha256 | null;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  clock: Pick<Clock, "now" | "monotonic">;
  random?: () => number;
  log?: (line: string) => void;
}

export function createClipFiles({ fs, downloader, dir, digest, createSha256, timers, clock, random, log }: ClipFilesOptions): ClipCache {
  const hashing = digest !== null && createSha256 !== null;
  return createClipCache({
    dir,
    exists: async (path) => (await fs.info(path)).exists,
    download(url, path, onProgress, { fresh }) {
      let task: DownloadTask | null = null;
      let cancelled = false;
      const done = (async (): Promise<DownloadAnswer> => {
        await fs.makeDirectory(dir);
        const hasher = hashing ? await createSha256() : null;
        if (cancelled) throw new Error("download cancelled");
        let bytes = 0;
        task = downloader.start({
          url,
          path,
          append: false,
          headers: fresh ? { ...NO_CACHE } : {},
          accept: isOk,
          onChunk: (piece) => {
            bytes += piece.length;
            hasher?.update(piece, true);
          },
          onProgress: () => onProgress(),
        });
        const answer = await task.done;
        if (hasher && digest && isOk(answer.status)) digest.remember(path, bytes, await hasher.digest());
        return answer;
      })();
      return {
        done,
        cancel() {
          cancelled = true;
          task?.cancel();
        },
      };
    },
    move: (from, to) => fs.move(from, to),
    remove: (path) => fs.remove(path),
    size: async (path) => (await fs.info(path)).size,
    digest,
    timers,
    now: () => clock.monotonic(),
    wallNow: () => clock.now(),
    random,
    log,
  });
}
