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
  /**
   * Clears what no download can go on from: browser swap files, parts without
   * their validator and validators without their part. Runs once (at start);
   * every download waits for it.
   */
  tidy: () => Promise<void>;
}

/** Swap files the browser keeps beside a file it writes (kept by a kill). */
export const SWAP_SUFFIX = ".crswap";
export const PART_SUFFIX = ".part";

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
  // The hash state of a part's bytes, kept when its transfer broke off, so a
  // resume hashes only the bytes it fetches.
  const suspended = new Map<string, { size: number; state: Uint8Array }>();
  let tidied: Promise<void> | null = null;
  const tidy = () => (tidied ??= clearLeftovers(fs, dir).catch(() => undefined));

  const download: DownloadFn = (url, partPath, onProgress, fromByte, validator): DownloadHandle => {
    const sidecar = partPath + VALIDATOR_SUFFIX;
    let task: DownloadTask | null = null;
    let cancelled = false;
    const resuming = fromByte > 0;

    const done = (async (): Promise<DownloadAnswer> => {
      await tidy();
      await fs.makeDirectory(dir);
      // A fresh body replaces the part, and with it the version the validator named.
      // A resume keeps it: a browser killed meanwhile can go on from the part again.
      if (!resuming) await fs.remove(sidecar);
      const kept = suspended.get(partPath);
      suspended.delete(partPath);
      const goOn = resuming && kept !== undefined && kept.size === fromByte ? kept : null;
      const hasher = hashing ? await createSha256(goOn?.state) : null;
      let hashed = goOn?.size ?? 0;
      if (hasher && resuming && !goOn) {
        // The bytes already on disk go into the digest first, so the whole file is hashed once.
        for await (const chunk of fs.readChunks(partPath)) {
          hasher.update(chunk, true);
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
          hashed += bytes.length;
          hasher.update(bytes, true);
        },
        onProgress: (written, expected) => onProgress(expected !== null && expected > 0 ? (written / expected) * 100 : 0),
      });
      let answer: DownloadAnswer;
      try {
        answer = await task.done;
      } catch (error) {
        // A resume that breaks off starts over next time (the fetcher drops its part).
        if (resuming) await fs.remove(sidecar).catch(() => undefined);
        if (hasher?.suspend && hashed > 0) {
          const size = hashed;
          await hasher.suspend().then(
            (state) => suspended.set(partPath, { size, state }),
            () => undefined,
          );
        }
        throw error;
      }
      if (hasher && digest && answer.status >= 200 && answer.status <= 299) digest.remember(partPath, hashed, await hasher.digest());
      // A refused answer wrote nothing: its hasher is let go (a worker would keep it otherwise).
      else await hasher?.suspend?.().catch(() => undefined);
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
    tidy,
    async validatorOf(partPath) {
      const sidecar = partPath + VALIDATOR_SUFFIX;
      const info = await fs.info(sidecar);
      if (!info.exists) return null;
      const text = new TextDecoder().decode(await fs.readBytes(sidecar)).trim();
      return text === "" ? null : text;
    },
  };
}

async function clearLeftovers(fs: FileSystem, dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.list(dir);
  } catch {
    return;
  }
  const present = new Set(names);
  const unusable = names.filter(
    (name) =>
      name.endsWith(SWAP_SUFFIX) ||
      (name.endsWith(PART_SUFFIX) && !present.has(name + VALIDATOR_SUFFIX)) ||
      (name.endsWith(PART_SUFFIX + VALIDATOR_SUFFIX) && !present.has(name.slice(0, -VALIDATOR_SUFFIX.length))),
  );
  for (const name of unusable) await fs.remove(dir + name).catch(() => undefined);
}
