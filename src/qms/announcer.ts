// Says the calls of the queue state aloud: one call at a time, each from its
// verified clips, with every other sound of the player ducked meanwhile. What
// was said is remembered (and kept), so a repeated state, a reconnect or a
// restart never says a call twice.
import { isRecord } from "../core/numbers";
import type { Timers, TimerHandle } from "../platform/types";
import type { AudioDuck } from "./audioDuck";
import {
  ANNOUNCE_WITHIN_MS,
  VOICE_WITHIN_MS,
  callAge,
  freshAnnouncements,
  isSuperseded,
  isUnpinned,
  newestPerRoom,
  pastAnnouncements,
  type CallSnapshot,
  type QmsCall,
} from "./callRules";
import { attempt, bounded } from "./boundedStep";

export const HEARD_LIMIT = 100;
/** Longest time one clip may play. */
export const CLIP_CEILING_MS = 15000;
/** Wait before a call whose clips were not to be had is tried again. */
export const CALL_RETRY_MS = 10000;
/** Longest wait for one fetch, load, forget or unload. */
export const STEP_CEILING_MS = 90000;

/** The heard set as it is kept: ids oldest first. */
export interface HeardRecord {
  zone: string | null;
  ids: string[];
}

export interface ClipSound {
  /** Settles when the clip ends; a failure may carry `notStarted` (the clip never began). */
  play(): Promise<void>;
  unload(): unknown;
}

export interface AnnouncerOptions {
  /** A playable local address of the clip, or null. */
  fetchClip: (url: string, expect: { size?: unknown; sha256?: unknown }) => Promise<string | null>;
  createClipSound: (address: string) => Promise<ClipSound>;
  /** Deletes a clip that would not load, so the next try fetches it anew. */
  forgetClip?: (address: string) => unknown;
  duck: Pick<AudioDuck, "set">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Monotonic ms: the announcer's deadlines. */
  now: () => number;
  withinMs?: number;
  voiceWithinMs?: number;
  clipCeilingMs?: number;
  heardLimit?: number;
  retryMs?: number;
  stepCeilingMs?: number;
  kept?: HeardRecord | null;
  keep?: (record: HeardRecord) => void;
  log?: (line: string) => void;
  /** Origin of the queue service's host; null switches the pin rule off. */
  clipOrigin?: string | null;
  /** False where no clip digest can be computed: then no foreign clip is trusted. */
  digestAvailable?: boolean;
}

export interface Announcer {
  offer(snapshot: CallSnapshot | null): void;
  /** Settles when the running drain ends, at once when none runs. */
  idle(): Promise<void>;
  dispose(): void;
}

interface QueuedCall {
  said: QmsCall & { clips: string[] };
  gen: number;
  spell: number;
  /** Announcer-clock time at which the call leaves the voice window. */
  until: number;
}

const noop = () => undefined;
const neverStarted = (error: unknown) => isRecord(error) && error.notStarted === true;
const entries = (list: unknown, i: number) => (Array.isArray(list) ? (list[i] as unknown) : undefined);

export function createAnnouncer(options: AnnouncerOptions): Announcer {
  const { fetchClip, createClipSound, duck, timers, now } = options;
  const forgetClip = options.forgetClip ?? noop;
  const withinMs = options.withinMs ?? ANNOUNCE_WITHIN_MS;
  const voiceWithinMs = options.voiceWithinMs ?? VOICE_WITHIN_MS;
  const clipCeilingMs = options.clipCeilingMs ?? CLIP_CEILING_MS;
  const heardLimit = options.heardLimit ?? HEARD_LIMIT;
  const retryMs = options.retryMs ?? CALL_RETRY_MS;
  const stepCeilingMs = options.stepCeilingMs ?? STEP_CEILING_MS;
  const keep = options.keep ?? noop;
  const log = options.log ?? ((line: string) => console.log(line));
  const clipOrigin = options.clipOrigin ?? null;
  const digestAvailable = options.digestAvailable !== false;

  const heard = new Set((options.kept?.ids ?? []).slice(-heardLimit));
  let zone = options.kept?.zone ?? null;
  const pending = new Set<string>();
  const queue: QueuedCall[] = [];
  const retries = new Map<TimerHandle, string>();
  let newest = new Map<string, number>();
  let firstOffer = true;
  let gen = 0;
  let spell = 0;
  let draining = false;
  let drain: Promise<void> = Promise.resolve();
  let disposed = false;
  let stopPlaying: (() => void) | null = null;

  const step = <T>(promise: Promise<T>) => bounded(promise, stepCeilingMs, timers);
  const outOfDate = (q: QueuedCall) => q.gen !== gen || q.spell !== spell;
  const dropped = (id: string, reason: string) => log(`qms call dropped: id=${id} reason=${reason}`);

  function remember(id: string): void {
    heard.add(id);
    if (heard.size > heardLimit) heard.delete(heard.values().next().value!);
    save();
  }

  function save(): void {
    try {
      keep({ zone, ids: [...heard] });
    } catch {
      // The saver's own concern; what was said is still remembered here.
    }
  }

  function cancelRetries(): void {
    for (const [timer, id] of retries) {
      timers.clearTimeout(timer);
      pending.delete(id);
    }
    retries.clear();
  }

  function forgetQueued(): void {
    firstOffer = true;
    cancelRetries();
    queue.length = 0;
    pending.clear();
  }

  /** Plays one loaded clip to its end, its ceiling or dispose; "failed" carries the play's failure. */
  function playOne(sound: ClipSound): Promise<{ failed: false } | { failed: true; error: unknown }> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve({ failed: false }), clipCeilingMs);
      const end = (result: { failed: false } | { failed: true; error: unknown }) => {
        timers.clearTimeout(timer);
        resolve(result);
      };
      stopPlaying = () => end({ failed: false });
      attempt(() => sound.play()).then(
        () => end({ failed: false }),
        (error: unknown) => end({ failed: true, error }),
      );
    });
  }

  /** True when the call counts as said, false when it should be tried again. */
  async function say(q: QueuedCall): Promise<boolean> {
    const { said } = q;
    const addresses: string[] = [];
    for (const [i, url] of said.clips.entries()) {
      const expect = { size: entries(said.clip_sizes, i), sha256: entries(said.clip_sha256, i) };
      const fetched = await step(attempt(() => fetchClip(url, expect)));
      if (fetched.kind !== "done" || fetched.value === null) return false;
      addresses.push(fetched.value);
    }
    let played = false;
    const mayPlay = () => !disposed && (played || !outOfDate(q));
    for (const address of addresses) {
      if (!mayPlay()) return played;
      const loading = attempt(() => createClipSound(address));
      const loaded = await step(loading);
      if (loaded.kind === "late") {
        loading.then((sound) => void attempt(() => sound.unload()).catch(noop), noop);
        return played;
      }
      if (loaded.kind === "failed") {
        await step(attempt(() => forgetClip(address)));
        return played;
      }
      const sound = loaded.value;
      try {
        if (!mayPlay()) return played;
        const result = await playOne(sound);
        if (result.failed) return neverStarted(result.error) ? played : true;
        played = true;
      } finally {
        stopPlaying = null;
        await step(attempt(() => sound.unload()));
      }
    }
    return true;
  }

  function retry(q: QueuedCall): void {
    const { id } = q.said;
    if (outOfDate(q)) return;
    if (disposed || now() + retryMs > q.until) {
      pending.delete(id);
      if (!disposed) dropped(id, "too_old");
      return;
    }
    const timer = timers.setTimeout(() => {
      retries.delete(timer);
      if (disposed) return;
      queue.push(q);
      kick();
    }, retryMs);
    retries.set(timer, id);
  }

  async function run(): Promise<void> {
    duck.set(true);
    try {
      for (let q = queue.shift(); q !== undefined; q = queue.shift()) {
        const { id } = q.said;
        if (heard.has(id)) {
          pending.delete(id);
        } else if (isSuperseded(newest, q.said)) {
          remember(id);
          pending.delete(id);
          dropped(id, "superseded");
        } else if (!(await say(q))) {
          retry(q);
        } else if (q.gen === gen) {
          // Said across a zone change: the heard set now belongs to another zone.
          remember(id);
          // Said across a reset: a copy queued after it clears its own mark.
          if (q.spell === spell) pending.delete(id);
        }
      }
    } finally {
      duck.set(false);
      draining = false;
    }
  }

  function kick(): void {
    if (draining) return;
    draining = true;
    drain = run().catch(noop);
  }

  return {
    offer(snapshot) {
      if (disposed) return;
      if (!snapshot || !Array.isArray(snapshot.announcements)) {
        forgetQueued();
        spell += 1;
        return;
      }
      const zoneId = (snapshot as { zone_id?: unknown }).zone_id;
      const next = typeof zoneId === "string" && zoneId !== "" ? zoneId : null;
      if (next !== null && next !== zone) {
        if (zone !== null) {
          heard.clear();
          forgetQueued();
          gen += 1;
        }
        zone = next;
        save();
      }
      newest = newestPerRoom(snapshot);
      if (firstOffer) {
        firstOffer = false;
        for (const call of pastAnnouncements(snapshot, withinMs)) remember(call.id);
      }
      for (const call of freshAnnouncements(snapshot, voiceWithinMs)) {
        const { id } = call;
        if (heard.has(id) || pending.has(id)) continue;
        if (isSuperseded(newest, call)) {
          remember(id);
          dropped(id, "superseded");
        } else if (isUnpinned(call, clipOrigin, digestAvailable)) {
          remember(id);
          dropped(id, "unpinned_clip");
        } else {
          pending.add(id);
          // A call dated ahead of the state counts as said now: its window is never longer than a fresh call's.
          const age = Math.max(0, callAge(snapshot, call));
          queue.push({ said: call, gen, spell, until: now() + voiceWithinMs - age });
          log(`qms call queued: id=${id}`);
        }
      }
      if (queue.length > 0) kick();
    },
    idle: () => (draining ? drain : Promise.resolve()),
    dispose() {
      disposed = true;
      queue.length = 0;
      cancelRetries();
      stopPlaying?.();
    },
  };
}

/** Offers every published snapshot, and the current one at once; the detach disposes the announcer. */
export function attachAnnouncer(store: { getSnapshot(): CallSnapshot | null; subscribe(fn: () => void): () => void }, announcer: Announcer): () => void {
  const off = store.subscribe(() => announcer.offer(store.getSnapshot()));
  announcer.offer(store.getSnapshot());
  return () => {
    off();
    announcer.dispose();
  };
}
