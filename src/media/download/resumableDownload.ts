import type { CreateSha256, DownloadAnswer, DownloadTask, FileDownloader, FileSystem } from "../../platform/types";
import type { DownloadFn, DownloadHandle } from "./mediaFetcher";
import type { FileDigest } from "../cache/fileDigest";

/** Beside "<key>.part": the validator of the file version whose bytes it holds. */
export const VALIDATOR_SUFFIX = ".validator";

export interface ResumableDownloadOptions {
  fs: FileSystem;
  downloader: FileDownloader;
  /** Made (with its parents) before every download. */
  dir: string;
  /** With both, the body is hashed as it streams in and the fetcher's check reads no file again. */
  createSha256?: CreateSha256;
  digest?: FileDigest;
}

export interface ResumableDownload {
  download: DownloadFn;
  validatorOf: (partPath: string) => Promise<string | null>;
}

/** The validator If-Range can carry: a strong ETag, else Last-Modified. */
export function resumeValidator(headers: Record<string, string>): string | null {
  const etag = headers.etag?.trim();
  if (etag && !etag.startsWith("W/")) return etag;
  const modified = headers["last-modified"]?.trim();
  return modified ? modified : null;
}

/** The fetcher's download function over the platform downloader and file system. */
export function createResumableDownload({ fs, downloader, dir, createSha256, digest }: ResumableDownloadOptions): ResumableDownload {
  const hashing = createSha256 !== undefined && digest !== undefined;

  const download: DownloadFn = (url, partPath, onProgress, fromByte, validator): DownloadHandle => {
    const sidecar = partPath + VALIDATOR_SUFFIX;
    let task: DownloadTask | null = null;
    let cancelled = false;
    const resuming = fromByte > 0;

    const done = (async (): Promise<DownloadAnswer> => {
      await fs.makeDirectory(dir);
      // A resume that fails loses its part, so the validator is spent either way.
      await fs.remove(sidecar);
      const hasher = hashing ? await createSha256() : null;
      let hashed = 0;
      if (hasher && resuming) {
        // The bytes already on disk go into the digest first, so the whole file is hashed once.
        for await (const chunk of fs.readChunks(partPath)) {
          hasher.update(chunk);
          hashed += chunk.length;
        }
      }
      if (cancelled) throw new Error("download cancelled");
      const headers: Record<string, string> = {};
      if (resuming) {
        headers.Range = `bytes=${fromByte}-`;
        if (validator) headers["If-Range"] = validator;
      }
      task = downloader.start({
        url,
        path: partPath,
        append: resuming,
        headers,
        accept: (status) => (resuming ? status === 206 : status >= 200 && status <= 299),
        onResponse: async (answer) => {
          if (resuming) return;
          const next = resumeValidator(answer.headers);
          if (next) await fs.writeBytes(sidecar, new TextEncoder().encode(next));
        },
        onChunk: (bytes) => {
          if (!hasher) return;
          hasher.update(bytes);
          hashed += bytes.length;
        },
        onProgress: (written, expected) => onProgress(expected !== null && expected > 0 ? (written / expected) * 100 : 0),
      });
      const answer = await task.done;
      if (hasher && digest && answer.status >= 200 && answer.status <= 299) digest.remember(partPath, hashed, await hasher.digest());
      // The body is complete: nothing is left to resume.
      await fs.remove(sidecar);
      return answer;
    })();

    return {
      done,
      cancel() {
        cancelled = true;
        task?.cancel();
      },
    };
  };

  return {
    download,
    async validatorOf(partPath) {
      const sidecar = partPath + VALIDATOR_SUFFIX;
      const info = await fs.info(sidecar);
      if (!info.exists) return null;
      const text = new TextDecoder().decode(await fs.readBytes(sidecar)).trim();
      return text === "" ? null : text;
    },
  };
}
