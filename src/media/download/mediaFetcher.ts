/*
 * Serves files of one directory by key and downloads those that are missing, comparing each with
 * the size and SHA-256 of its check where these are given. A fetch joins the transfer already
 * running for its key, or else looks on disk, tries to adopt an older copy, asks the gate, and
 * transfers into a ".part" file that is moved into place only after its checks. The lookups that
 * never download use the same proof table, which ties a hash verdict to a file's size and
 * modification time, so an unchanged file is not hashed twice. A transfer that fails ends in
 * onError and a null result, not in a rejection.
 */
import type { FileInfo, Timers } from "../../platform/types";
import { normalizeCheck, declaredLength, resumedTotal, type ByteCheck } from "../cache/byteCheck";
import type { DownloadGate } from "./downloadGate";
import { MediaDownloadError, type MediaDownloadReason } from "./mediaDownloadError";

/**
 * Default quiet time before a transfer is given up. Each progress report starts it over, so a slow
 * download that keeps moving may last far longer.
 */
export const STALL_MS = 15000;
/** Longest wait for a cancelled transfer to let go of its file. */
const CANCEL_SETTLE_MS = 5000;

export interface DownloadHandle {
  done: Promise<{ status: unknown; headers: unknown }>;
  /**
   * May finish before the transfer has let go of its file, which is why the caller also waits for
   * `done` to settle before it removes the ".part".
   */
  cancel(): void | Promise<void>;
}

/**
 * Starts a GET of url into partPath. With fromByte > 0 it asks for the bytes from
 * there on (only while the server still has the file `validator` names) and appends them.
 */
export type DownloadFn = (
  url: string,
  partPath: string,
  onProgress: (percent: number) => void,
  fromByte: number,
  validator: string | null,
) => DownloadHandle;

/**
 * Counts only for a file with exactly this size and modification time; a changed stamp means
 * hashing again.
 */
export interface ProofEntry {
  sha256: string;
  size: number;
  mtime: number;
}

export type ProofRecord = Record<string, ProofEntry>;

export interface ProofStore {
  /**
   * Typed unknown because each stored entry is validated on its own, and a malformed one is
   * skipped without losing the rest.
   */
  load(): unknown;
  save(record: ProofRecord): Promise<void> | void;
}

export interface MediaFetcherOptions {
  /** Ends in "/". */
  dir: string;
  info(path: string): Promise<FileInfo>;
  /** What `info` would answer for a name of `dir` when known without a round trip (the file system's kept facts). */
  knownInfo?: (name: string) => FileInfo | undefined;
  /** Resolves once `knownInfo` answers from facts kept across restarts (made true at start). */
  whenKnown?: () => Promise<void>;
  download: DownloadFn;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  gate: DownloadGate;
  timers: Timers;
  stallMs?: number;
  onError?: (key: string, error: unknown) => void;
  /**
   * Called only for keys that `ready` asked for, once their download ends; `ok` tells whether a
   * path came out of it.
   */
  onSettled?: (key: string, ok: boolean) => void;
  /**
   * Called after a download took the place of a file that was there before, or of one removed by
   * `discard`.
   */
  onReplaced?: (key: string) => void;
  /**
   * Names in `dir`, read at most once. They drop stored proofs of absent files and, together with
   * `adoptable`, allow adoption.
   */
  list?: () => Promise<unknown>;
  adoptable?: (name: string, key: string) => boolean;
  /**
   * Without it the SHA-256 of a check is not compared, and only sizes decide.
   */
  digest?: (path: string) => Promise<string>;
  resume?: boolean;
  /**
   * The validator (ETag or Last-Modified) remembered beside a ".part" file. When
   * given, a ".part" without one is started afresh rather than resumed: bytes of
   * two versions of a file must never be stitched together.
   */
  validatorOf?: (partPath: string) => Promise<string | null>;
  badBytes?: Set<string>;
  proofs?: ProofStore;
}

export interface MediaFetcher {
  fetch(url: unknown, key: string, onProgress?: (percent: number) => void, check?: unknown): Promise<string | null>;
  ready(url: unknown, key: string, check?: unknown): Promise<string | null>;
  /** The path of the key's verified file when it is on disk, or null; never downloads. */
  held(key: string, check?: unknown): Promise<string | null>;
  /**
   * `held` answered at once from what is already known (kept file facts, loaded
   * proofs): the path, or undefined when only `held` can tell.
   */
  heldNow(key: string, check?: unknown): string | undefined;
  /** Resolves once `heldNow` can answer from kept facts: the file system's made true at start, the proofs loaded. */
  whenKnown(): Promise<void>;
  discard(key: string): Promise<boolean>;
  markGood(key: string): void;
  pending(key: string): boolean;
  writing(): string[];
  /** Keys whose bytes were last found wrong (the set itself). */
  badBytes(): Set<string>;
}

/**
 * Three states: `ok` true is a proven file, `ok` false with a hash is a file found not to match
 * that hash, and a null hash means nothing is known, so the next check must read the file.
 */
interface ProofState {
  sha256: string | null;
  size: number;
  mtime: number | null;
  ok: boolean;
}

const NO_FILE: FileInfo = { exists: false, isDirectory: false, size: 0, modificationTime: null };
const PATH_MEMO_LIMIT = 20_000;
/**
 * Accepts either case; stored hashes are lowered on load because later comparisons are exact.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/i;
const noop = () => {};

/**
 * A modification time that is not a finite number becomes null, and a null stamp never matches a
 * proof.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function fail(reason: MediaDownloadReason, message: string): never {
  throw new MediaDownloadError(reason, message);
}

// One set for the app: every fetcher that is given none shares it, and the
// status record reads it to name the files whose bytes were wrong.
const moduleBadBytes = new Set<string>();

/** The app-wide set of keys whose bytes were last found wrong (the set itself). */
export function lastBadBytes(): Set<string> {
  return moduleBadBytes;
}

/** A key-addressed cache of verified files over one directory. */
export function createMediaFetcher(options: MediaFetcherOptions): MediaFetcher {
  const { dir, gate, timers, digest, proofs, list, adoptable, validatorOf } = options;
  const stallMs = options.stallMs ?? STALL_MS;
  const resume = options.resume === true;
  const badBytes = options.badBytes ?? moduleBadBytes;
  const onError = options.onError ?? noop;
  const onSettled = options.onSettled ?? noop;
  const onReplaced = options.onReplaced ?? noop;
  const adoptionOn = list !== undefined && adoptable !== undefined;

  const inflight = new Map<string, Promise<string | null>>();
  // Keys that `discard` refuses to remove.
  const knownGood = new Set<string>();
  const discarded = new Set<string>();
  // Keys whose end `onSettled` must hear of; `ready` adds them and `fetch` takes them out.
  const settleWanted = new Set<string>();
  const proofTable = new Map<string, ProofState>();
  // Running hash computations by key, so that callers asking at the same time wait for one read of
  // the file.
  const digests = new Map<string, Promise<string>>();
  const adoptions = new Map<string, Promise<boolean>>();
  let listing: Promise<string[]> | null = null;
  let proofsLoaded: Promise<void> | null = null;
  // True from the start when there is no store, since there is nothing to wait for.
  let proofsDone = !proofs;
  let saveQueued = false;
  let saveChain: Promise<void> = Promise.resolve();

  // A failed lookup counts as a missing file, so callers go on to download or answer null.
  const safeInfo = async (path: string): Promise<FileInfo> => {
    try {
      return await options.info(path);
    } catch {
      return NO_FILE;
    }
  };

  // The promise is kept, so the directory is read once and a failure stays an empty list.
  const readListing = () =>
    (listing ??= (async () => {
      try {
        const names = await list?.();
        return Array.isArray(names) ? names.filter((n): n is string => typeof n === "string") : [];
      } catch {
        return [];
      }
    })());

  const loadProofs = () =>
    (proofsLoaded ??= (async () => {
      if (!proofs) return;
      try {
        const stored = await proofs.load();
        // With a listing, proofs of names not in it are dropped. An empty or failed listing drops
        // them all, which costs a new hash per file but no wrong answer.
        const names = list ? new Set(await readListing()) : null;
        if (typeof stored !== "object" || stored === null) return;
        for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
          // An entry already in the table was made in this run and is newer than the stored one.
          if (proofTable.has(key) || (names && !names.has(key))) continue;
          if (typeof value !== "object" || value === null) continue;
          const { sha256, size, mtime } = value as Record<string, unknown>;
          if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) continue;
          if (typeof size !== "number" || !Number.isInteger(size) || size <= 0) continue;
          if (finiteOrNull(mtime) === null) continue;
          proofTable.set(key, { sha256: sha256.toLowerCase(), size, mtime: mtime as number, ok: true });
        }
      } catch {
        // No stored proofs: files are hashed again.
      } finally {
        // Set on failure too, so that `heldNow` can use the proofs recorded from here on.
        proofsDone = true;
      }
    })());

  // Gathers many changes into one write. The stored proofs are loaded first; otherwise the save
  // would overwrite entries not yet read.
  const queueSave = () => {
    if (!proofs || saveQueued) return;
    saveQueued = true;
    saveChain = saveChain
      .then(() => loadProofs())
      .then(async () => {
        // Cleared before the record is built, so a proof added while the save is running queues
        // another save.
        saveQueued = false;
        const record: ProofRecord = {};
        for (const [key, entry] of proofTable) {
          if (entry.ok && entry.sha256 !== null && entry.mtime !== null) {
            record[key] = { sha256: entry.sha256, size: entry.size, mtime: entry.mtime };
          }
        }
        await proofs.save(record);
      })
      .catch(() => {
        saveQueued = false;
      });
  };

  const record = (key: string, entry: ProofState) => {
    proofTable.set(key, entry);
    if (entry.ok) queueSave();
  };

  // Makes a new object each time: `holds` compares entries by identity to notice that a key was
  // reset while it was hashing.
  const unproven = (): ProofState => ({ sha256: null, size: 0, mtime: null, ok: false });

  /** Whether the file on disk has the expected SHA-256, hashing only when no proof matches its stamp. */
  const holds = async (path: string, key: string, expected: string | null, first: FileInfo): Promise<boolean> => {
    if (expected === null || !digest) return true;
    let info = first;
    // Goes round again whenever the file may have changed during a wait, each time with fresh file
    // facts.
    for (;;) {
      if (!info.exists || info.size === 0) return false;
      await loadProofs();
      const mtime = finiteOrNull(info.modificationTime);
      const proof = proofTable.get(key);
      // Both size and time must agree. A proof for 500 bytes at time 1000 does not cover a file of
      // 500 bytes at time 1001, which is hashed again. A matching proof may also say false, which
      // spares a second hash of a known bad file.
      if (proof && proof.sha256 === expected && proof.size === info.size && proof.mtime !== null && proof.mtime === mtime) {
        return proof.ok;
      }
      const running = digests.get(key);
      if (running) {
        // The other computation may be for a different expected hash, so its verdict is not taken
        // over; the loop looks the proof up again.
        await running.catch(noop);
        info = await safeInfo(path);
        continue;
      }
      const before = proofTable.get(key);
      const computation = digest(path);
      digests.set(key, computation);
      let hex: string;
      try {
        hex = (await computation).toLowerCase();
      } catch {
        // A file that could not be read is not held, but it is not marked as bad bytes and no
        // proof is recorded.
        return false;
      } finally {
        if (digests.get(key) === computation) digests.delete(key);
      }
      // The entry was replaced during the hash, by a finished download or a discard, so this
      // result may describe the former file.
      if (proofTable.get(key) !== before) {
        info = await safeInfo(path);
        continue;
      }
      const ok = hex === expected;
      record(key, { sha256: expected, size: info.size, mtime, ok });
      if (!ok) badBytes.add(key);
      return ok;
    }
  };

  // Moves a file with another name, which `adoptable` accepts for the key, to the key's own name.
  // The outcome is kept, so it is tried once per key, even after a failure.
  const adopt = (key: string): Promise<boolean> => {
    let adoption = adoptions.get(key);
    if (!adoption) {
      adoption = (async () => {
        try {
          const name = (await readListing()).find((n) => adoptable?.(n, key) === true);
          if (name === undefined) return false;
          await options.move(dir + name, dir + key);
          // An adopted copy is hashed before it is trusted.
          proofTable.set(key, unproven());
          return true;
        } catch {
          return false;
        }
      })();
      adoptions.set(key, adoption);
    }
    return adoption;
  };

  // An empty file never fits. With a null check size any other length does; with a size of 100, a
  // file of 99 bytes does not.
  const sizeFits = (info: FileInfo, check: ByteCheck) => info.exists && info.size > 0 && (check.size === null || info.size === check.size);

  const attempt = async (url: string, key: string, onProgress: (percent: number) => void, check: ByteCheck): Promise<string | null> => {
    const path = dir + key;
    const part = `${path}.part`;
    const hashing = check.sha256 !== null && digest !== undefined;
    let info: FileInfo;
    try {
      info = await options.info(path);
      if ((!info.exists || info.size === 0) && adoptionOn && (await adopt(key))) info = await options.info(path);
      if (sizeFits(info, check) && (await holds(path, key, check.sha256, info))) {
        // Only a file that was really compared with something is protected from `discard`.
        if (check.size !== null || hashing) knownGood.add(key);
        badBytes.delete(key);
        onProgress(100);
        return path;
      }
    } catch (error) {
      onError(key, error);
      // Returns before the gate is asked, so there is no ticket to end.
      return null;
    }
    // Also true for an empty or mismatching file, which stays in place until its replacement has
    // passed the checks.
    const existed = info.exists;

    const ticket = gate.begin(key);
    // The gate refused the key: no transfer starts and no error is reported.
    if (!ticket) return null;

    let fromByte = 0;
    let validator: string | null = null;
    if (resume) {
      const partInfo = await safeInfo(part);
      fromByte = partInfo.exists && partInfo.size > 0 ? partInfo.size : 0;
      if (fromByte > 0 && validatorOf) {
        validator = await validatorOf(part).catch(() => null);
        if (validator === null) fromByte = 0;
      }
    }

    let task: DownloadHandle | null = null;
    let answered = false;
    let stallTimer: ReturnType<Timers["setTimeout"]> | null = null;
    try {
      let rejectStall: (error: Error) => void = noop;
      const stalled = new Promise<never>((_, reject) => (rejectStall = reject));
      const arm = () => {
        timers.clearTimeout(stallTimer);
        stallTimer = timers.setTimeout(() => rejectStall(new MediaDownloadError("stalled", "media download stalled")), stallMs);
      };
      // Armed before the transfer starts, so one that never reports progress also runs out.
      arm();
      const started = options.download(
        url,
        part,
        (percent) => {
          arm();
          onProgress(percent);
        },
        fromByte,
        validator,
      );
      task = started;
      // When the stall wins the race, a later rejection of `done` would otherwise go unhandled.
      started.done.catch(noop);
      const answer = await Promise.race([started.done, stalled]);
      // From here a failure means the received body was refused, so its ".part" is removed rather
      // than kept for a resume.
      answered = true;
      timers.clearTimeout(stallTimer);

      const status = Number(answer.status);
      // A resume accepts only 206: a 200 carries the whole file, and appending that to the kept
      // bytes would spoil it.
      if (fromByte > 0 ? status !== 206 : !(status >= 200 && status <= 299)) {
        fail("not_served", fromByte > 0 ? `media not served (HTTP ${status} to a resume from byte ${fromByte})` : `media not served (HTTP ${status})`);
      }
      const partInfo = await options.info(part);
      const size = partInfo.exists ? partInfo.size : 0;
      // Both forms give the length of the whole file. Resuming at byte 400 of 1000, the ".part"
      // must measure 1000, not 600.
      const total = fromByte > 0 ? resumedTotal(answer.headers, fromByte) : declaredLength(answer.headers);
      if (fromByte > 0 && total === null) fail("no_content_range", `media resumed from byte ${fromByte} without a Content-Range to its end`);
      // A fresh answer that declares no length passes here with any body that is not empty.
      if (size === 0 || (total !== null && total !== size)) fail("incomplete", `media body incomplete (${size} of ${total ?? "?"} bytes)`);
      if (check.size !== null && size !== check.size) fail("size_mismatch", `media is ${size} bytes, not the ${check.size} it should be`);
      if (hashing) {
        // Hashes the whole ".part", including bytes kept from an earlier transfer.
        const hex = (await digest(part)).toLowerCase();
        if (hex !== check.sha256) fail("sha256_mismatch", `media sha256 is ${hex}, not the ${check.sha256} it should be`);
      }
      // Comes after all checks, so a failed download leaves the former file in place.
      if (existed) await options.remove(path);
      await options.move(part, path);
      if (hashing) {
        // Read after the move, because the proof must carry the stamp that later lookups will see.
        const placed = await safeInfo(path);
        const mtime = finiteOrNull(placed.modificationTime);
        record(key, placed.exists ? { sha256: check.sha256, size: placed.size, mtime, ok: true } : unproven());
      } else {
        // Replaces any proof of the former file, which no longer describes what is on disk.
        record(key, unproven());
      }
      knownGood.add(key);
      ticket.end(true);
      badBytes.delete(key);
      onProgress(100);
      if (existed || discarded.has(key)) {
        try {
          onReplaced(key);
        } catch {
          // A listener's failure does not undo a good file.
        }
      }
      return path;
    } catch (error) {
      timers.clearTimeout(stallTimer);
      if (error instanceof MediaDownloadError && error.badBytes) badBytes.add(key);
      const running = task;
      if (running) {
        try {
          await running.cancel();
        } catch {
          // ignored: the transfer is abandoned either way
        }
        // The writer should be done with the ".part" before it is removed or the ticket ends; the
        // limit keeps a transfer that never settles from blocking the key.
        await settleWithin(running.done, CANCEL_SETTLE_MS, timers);
      }
      // A fresh transfer that broke off keeps its bytes for one resume; anything else starts over.
      if (!(resume && !answered && fromByte === 0)) await options.remove(part).catch(noop);
      ticket.end(false);
      onError(key, error);
      return null;
    }
  };

  // The same few thousand keys come back every pass: their paths are made once.
  const paths = new Map<string, string>();
  const pathOf = (key: string) => {
    let path = paths.get(key);
    if (path === undefined) {
      // Dropping the whole memo bounds its memory; paths are simply built again.
      if (paths.size >= PATH_MEMO_LIMIT) paths.clear();
      paths.set(key, (path = dir + key));
    }
    return path;
  };

  const heldNow: MediaFetcher["heldNow"] = (key, check = null) => {
    // While the key is being hashed its verdict is open, so the caller must turn to `held`.
    if (typeof key !== "string" || key === "" || digests.has(key)) return undefined;
    const info = options.knownInfo?.(key);
    const normalized = normalizeCheck(check);
    if (info === undefined || !sizeFits(info, normalized)) return undefined;
    const hashing = normalized.sha256 !== null && digest !== undefined;
    if (hashing) {
      const proof = proofsDone ? proofTable.get(key) : undefined;
      const stamp = finiteOrNull(info.modificationTime);
      // Any doubt gives undefined rather than a no, as only `held` may read the file.
      if (!proof?.ok || proof.sha256 !== normalized.sha256 || proof.size !== info.size || proof.mtime === null || proof.mtime !== stamp) return undefined;
    }
    if (normalized.size !== null || hashing) knownGood.add(key);
    return pathOf(key);
  };

  let known: Promise<void> | null = null;
  const whenKnown = () =>
    (known ??= Promise.all([options.whenKnown?.().catch(noop), loadProofs()]).then(noop));

  const held: MediaFetcher["held"] = async (key, check = null) => {
    if (typeof key !== "string" || key === "") return null;
    const path = dir + key;
    const normalized = normalizeCheck(check);
    // What is kept answers first; the file is read only when it cannot.
    await whenKnown();
    const now = heldNow(key, normalized);
    if (now !== undefined) return now;
    let info = await safeInfo(path);
    // Without a successful adoption the file counts as missing and the answer is null.
    if (!(info.exists && info.size > 0) && adoptionOn) info = (await adopt(key)) ? await safeInfo(path) : NO_FILE;
    if (sizeFits(info, normalized) && (await holds(path, key, normalized.sha256, info).catch(() => false))) {
      if (normalized.size !== null || (normalized.sha256 !== null && digest)) knownGood.add(key);
      return path;
    }
    return null;
  };

  const fetch: MediaFetcher["fetch"] = (url, key, onProgress = noop, check = null) => {
    if (typeof key !== "string" || key === "" || typeof url !== "string" || url === "") return Promise.resolve(null);
    const running = inflight.get(key);
    // A caller that joins gets the running result; its own progress callback and check are not
    // used.
    if (running) return running;
    const run = attempt(url, key, onProgress, normalizeCheck(check)).catch((error: unknown) => {
      onError(key, error);
      return null;
    });
    const settled = run.then((result) => {
      // Removed before the listener runs, so a listener may fetch the same key again.
      inflight.delete(key);
      if (settleWanted.delete(key)) {
        try {
          onSettled(key, result !== null);
        } catch {
          // a listener's failure stays with the listener
        }
      }
      return result;
    });
    inflight.set(key, settled);
    return settled;
  };

  return {
    fetch,
    held,
    heldNow,
    whenKnown,
    async ready(url, key, check = null) {
      if (typeof key !== "string" || key === "" || typeof url !== "string" || url === "") return null;
      const normalized = normalizeCheck(check);
      const path = await held(key, normalized);
      if (path !== null) return path;
      // Keeps a key whose retry wait has not run out from starting again, unless a transfer
      // already runs that can be joined.
      if (!inflight.has(key) && (gate.retryInMs([key]) ?? 0) > 0) return null;
      settleWanted.add(key);
      void fetch(url, key, noop, normalized);
      return null;
    },
    async discard(key) {
      // Refuses keys that are downloading, known good or already discarded, so a key is discarded
      // at most once.
      if (typeof key !== "string" || key === "" || inflight.has(key) || knownGood.has(key) || discarded.has(key)) return false;
      discarded.add(key);
      // Also makes a hash that is running for this key start over.
      proofTable.set(key, unproven());
      try {
        await options.remove(dir + key);
        return true;
      } catch {
        return false;
      }
    },
    markGood(key) {
      if (typeof key === "string" && key !== "") knownGood.add(key);
    },
    pending(key) {
      return inflight.has(key);
    },
    writing() {
      // Names without `dir`: a transfer writes the ".part" and then the key's own file.
      return [...inflight.keys()].flatMap((key) => [key, `${key}.part`]);
    },
    badBytes() {
      return badBytes;
    },
  };
}

async function settleWithin(promise: Promise<unknown>, ms: number, timers: Timers): Promise<void> {
  let timer: ReturnType<Timers["setTimeout"]> | null = null;
  await Promise.race([
    promise.then(noop, noop),
    new Promise<void>((resolve) => {
      // The executor runs at once, so the timer is set before the race is awaited and can be
      // cleared after it.
      timer = timers.setTimeout(resolve, ms);
    }),
  ]);
  timers.clearTimeout(timer);
}
