// The voice clips of calls, kept as files among the media cache's: each is
// downloaded once, checked by size and SHA-256 where the call gives them, and
// used again by the next call that names the same clip.
import type { Timers, TimerHandle } from "../platform/types";
import { clipCacheKey, clipCheck, freshUrl, type ClipCheck } from "./clipNames";

/** Longest time without a progress report. */
export const CLIP_STALL_MS = 15000;
/** Budget of one fetch, both tries together. */
export const CLIP_FETCH_MS = 60000;

export interface ClipTransfer {
  done: Promise<{ status: unknown }>;
  cancel(): unknown;
}

export interface ClipCacheOptions {
  /** Ends in "/". */
  dir: string;
  exists: (path: string) => Promise<boolean>;
  /** From the first byte; `fresh` asks every cache on the way for a new copy. */
  download: (url: string, path: string, onProgress: () => void, options: { fresh: boolean }) => ClipTransfer;
  move: (from: string, to: string) => Promise<void>;
  /** No failure for a missing file. */
  remove: (path: string) => Promise<void>;
  /** Without it no size is tested. */
  size?: ((path: string) => Promise<number>) | null;
  /** SHA-256 as hex; without it no digest is tested. */
  digest?: ((path: string) => Promise<string>) | null;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Monotonic ms. */
  now: () => number;
  /** For the cache-passing token of a second try without a digest. */
  wallNow?: () => number;
  random?: () => number;
  stallMs?: number;
  fetchMs?: number;
  log?: (line: string) => void;
}

export interface ClipCache {
  /** The clip's local path, or null; fails only when the existence test fails. */
  fetch(url: string, expect?: unknown): Promise<string | null>;
  forget(path: string): Promise<void>;
}

type Verdict = "wrong_size" | "wrong_sha256" | null;

class TryFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

const noop = () => undefined;

export function createClipCache(options: ClipCacheOptions): ClipCache {
  const { dir, exists, download, move, remove, timers, now } = options;
  const size = options.size ?? null;
  const digest = options.digest ?? null;
  const stallMs = options.stallMs ?? CLIP_STALL_MS;
  const fetchMs = options.fetchMs ?? CLIP_FETCH_MS;
  const log = options.log ?? ((line: string) => console.log(line));
  // The digest last found to match each file, so a file asked for again is not hashed again.
  const verified = new Map<string, string>();

  async function test(file: string, check: ClipCheck, known: string | null): Promise<Verdict> {
    if (check.size !== null && size && (await size(file)) !== check.size) return "wrong_size";
    if (check.sha256 === null || !digest || known === check.sha256) return null;
    return (await digest(file)).toLowerCase() === check.sha256 ? null : "wrong_sha256";
  }

  const trust = (path: string, check: ClipCheck) => {
    if (check.sha256 !== null && digest) verified.set(path, check.sha256);
  };

  /** Null when the clip is in place, else the reason the try failed. */
  async function tryOnce(url: string, path: string, check: ClipCheck, fresh: boolean, limitMs: number, onChunk: () => void): Promise<string | null> {
    const part = `${path}.part`;
    let transfer: ClipTransfer | null = null;
    let stallTimer: TimerHandle | null = null;
    let limitTimer: TimerHandle | null = null;
    try {
      const answer = await new Promise<{ status: unknown }>((resolve, reject) => {
        const fail = (reason: string) => reject(new TryFailure(reason));
        const arm = () => {
          timers.clearTimeout(stallTimer);
          stallTimer = timers.setTimeout(() => fail("stalled"), stallMs);
        };
        arm();
        limitTimer = timers.setTimeout(() => fail("timeout"), limitMs);
        transfer = download(url, part, () => {
          onChunk();
          arm();
        }, { fresh });
        transfer.done.then(resolve, () => fail("error"));
      });
      const status = Number(answer.status);
      if (Math.floor(status / 100) !== 2) throw new TryFailure(`refused status=${String(answer.status)}`);
      const verdict = await test(part, check, null);
      if (verdict !== null) throw new TryFailure(verdict);
      verified.delete(path);
      await move(part, path);
      trust(path, check);
      return null;
    } catch (error) {
      const running = transfer as ClipTransfer | null;
      try {
        running?.cancel();
      } catch {
        // abandoned either way
      }
      await remove(part).catch(noop);
      return error instanceof TryFailure ? error.reason : "error";
    } finally {
      timers.clearTimeout(stallTimer);
      timers.clearTimeout(limitTimer);
    }
  }

  return {
    async fetch(url, expect = null) {
      const name = clipCacheKey(url);
      if (name === null) {
        log("qms clip fetch failed: reason=unnamed ms=0 chunks=0");
        return null;
      }
      const path = dir + name;
      const check = clipCheck(expect);
      if (await exists(path)) {
        let verdict: Verdict | "unreadable";
        try {
          verdict = await test(path, check, verified.get(path) ?? null);
        } catch {
          verdict = "unreadable";
        }
        if (verdict === null) {
          trust(path, check);
          return path;
        }
        verified.delete(path);
        await remove(path).catch(noop);
      }
      const start = now();
      const deadline = start + fetchMs;
      let chunks = 0;
      const counted = () => void (chunks += 1);
      let reason = await tryOnce(url, path, check, false, fetchMs, counted);
      // Wrong bytes may come from a cache on the way: one try past it, while there is time.
      if ((reason === "wrong_size" || reason === "wrong_sha256") && deadline - now() >= fetchMs / 10) {
        reason = await tryOnce(freshUrl(url, check, options.wallNow, options.random), path, check, true, deadline - now(), counted);
      }
      if (reason === null) return path;
      log(`qms clip fetch failed: reason=${reason} ms=${Math.round(now() - start)} chunks=${chunks}`);
      return null;
    },
    forget: (path) => remove(path),
  };
}
