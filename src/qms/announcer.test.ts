/*
 * Checks which calls of the offered snapshots are spoken, in what order, and which ids are
 * remembered as heard. Each case builds a rig around the real announcer and the real duck, offers
 * snapshots, moves a fake clock forward and then reads what the rig's callbacks recorded.
 * Fetching, sounds and the kept record are replaced by in-memory fakes. The last case puts a real
 * store in front, to cover attaching and detaching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAudioDuck } from "./audioDuck";
import { attachAnnouncer, createAnnouncer, type AnnouncerOptions, type ClipSound, type HeardRecord } from "./announcer";
import { createQmsStore } from "./qmsStore";

/**
 * Every snapshot is stamped with this moment, while the fake clock is not set to it. The expected
 * results therefore hold only if a call's age is measured against the snapshot's as_of and not
 * against now().
 */
const AS_OF = Date.UTC(2027, 0, 1, 10, 5);
const HOME = "https://qms.example.com";
/**
 * Has the 64 hex characters of a SHA-256 digest. No case compares it with real bytes, because the
 * fake fetch looks at the address alone.
 */
const DIGEST = "ab".repeat(32);
const iso = (ms: number) => new Date(ms).toISOString();

interface CallSpec {
  id: string;
  ageS?: number;
  room?: string;
  clips?: string[];
  /**
   * Typed unknown so that a case can pass a malformed digest.
   */
  sha?: unknown[];
}
/**
 * Room and digests are left out of the object entirely when not given, instead of being present as
 * undefined. By default a call is 10 s old and has one clip on the queue host, named after its id.
 */
const call = ({ id, ageS = 10, room, clips = [`${HOME}/clips/${id}.wav`], sha }: CallSpec) => ({
  id,
  at: iso(AS_OF - ageS * 1000),
  ...(room ? { room } : {}),
  clips,
  ...(sha ? { clip_sha256: sha } : {}),
});
const snap = (calls: unknown[], extra: Record<string, unknown> = {}) => ({ as_of: iso(AS_OF), announcements: calls, ...extra });

/** Clips play for `clipMs` unless told otherwise; fetches of addresses in `missing` give null. */
function rig(overrides: Partial<AnnouncerOptions> = {}, { clipMs = 1000 } = {}) {
  const duck = createAudioDuck();
  const played: string[] = [];
  const lines: string[] = [];
  const saved: HeardRecord[] = [];
  // Holds source addresses, whereas unloadable holds the local ones that a fetch returns. The two
  // sets fail different stages: a fetch that gives null, and a fetched clip that throws on
  // loading.
  const missing = new Set<string>();
  const unloadable = new Set<string>();
  const forgot: string[] = [];
  const volumes: number[] = [];
  // Keeps only the last path segment, so the clip of call "a" is fetched as /media/a.wav, the form
  // that the played list shows.
  const fetchClip = vi.fn(async (url: string) => (missing.has(url) ? null : `/media/${url.slice(url.lastIndexOf("/") + 1)}`));
  const createClipSound = async (address: string): Promise<ClipSound> => {
    if (unloadable.has(address)) throw new Error("clip would not load");
    return {
      play: () =>
        new Promise<void>((resolve) => {
          // Read at the moment play starts, which lets a case prove the duck was already down by
          // then.
          volumes.push(duck.volume());
          played.push(address);
          setTimeout(resolve, clipMs);
        }),
      // Unloading does not settle the play promise. The cases that cut or detach a clip thus show
      // that the announcer moves on without waiting for it.
      unload: () => undefined,
    };
  };
  const announcer = createAnnouncer({
    fetchClip,
    createClipSound,
    forgetClip: (address) => void forgot.push(address),
    duck,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    now: () => Date.now(),
    // Records are appended in the order they are kept, so the last entry is what a restarted
    // announcer would be given.
    keep: (record) => void saved.push(record),
    log: (line) => void lines.push(line),
    clipOrigin: HOME,
    ...overrides,
  });
  const settle = async () => {
    // Passes 20 s of fake time in half-second steps, with promise callbacks running in between.
    // That covers several one-second clips and also a retry after 10 s.
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(500);
  };
  return { announcer, duck, played, lines, saved, missing, unloadable, forgot, volumes, fetchClip, settle };
}

// Has to run before a rig is built and used, since the clips, the announcer's timers and now() all
// depend on the faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("call announcer: order and windows", () => {
  // The first offer has a narrower window than later ones: b at 120 s stays silent, yet c at 200 s
  // is said on the second offer. The cases in this suite place the first limit between 50 s, still
  // said, and 90 s, not said.
  it("on a first offer says the recent call and keeps the older one unspoken; a later offer says an older call", async () => {
    const r = rig();
    r.announcer.offer(snap([call({ id: "a", ageS: 30 }), call({ id: "b", ageS: 120 })]));
    await r.settle();
    expect(r.played).toEqual(["/media/a.wav"]);
    expect(r.lines).toEqual(["qms call queued: id=a"]);
    // b comes first because it is recorded without being spoken, and a only once it has been said.
    // The silent call leaves no log line either.
    expect(r.saved.at(-1)).toEqual({ zone: null, ids: ["b", "a"] });
    r.announcer.offer(snap([call({ id: "a", ageS: 30 }), call({ id: "c", ageS: 200 })]));
    await r.settle();
    expect(r.played).toEqual(["/media/a.wav", "/media/c.wav"]);
  });

  // The second x in the list is a duplicate and is ignored, so three entries give two queued
  // lines.
  it("says the calls of one snapshot one after another in list order, each clip in order", async () => {
    const r = rig();
    r.announcer.offer(snap([call({ id: "x", clips: [`${HOME}/1.wav`, `${HOME}/2.wav`] }), call({ id: "y" }), call({ id: "x" })]));
    await r.settle();
    expect(r.played).toEqual(["/media/1.wav", "/media/2.wav", "/media/y.wav"]);
    expect(r.lines.filter((l) => l.includes("queued"))).toHaveLength(2);
  });

  it.each([
    [300, true],
    [301, false],
  ])("a call %i s old on a later offer is said: %s", async (ageS, said) => {
    const r = rig();
    // An empty snapshot uses up the first offer, so the next one is judged by the wider limit,
    // which includes 300 s itself.
    r.announcer.offer(snap([]));
    r.announcer.offer(snap([call({ id: "old", ageS })]));
    await r.settle();
    expect(r.played.length > 0).toBe(said);
  });

  it("drops the older call of a room as superseded, also one queued before the newer came", async () => {
    const r = rig();
    r.announcer.offer(snap([call({ id: "r1", ageS: 20, room: "A" }), call({ id: "r2", ageS: 0, room: "A" }), call({ id: "n", ageS: 30 })]));
    // Asserted before any time passes: within one snapshot the older call is dropped during the
    // offer itself. Call n has no room and is not affected by this rule.
    expect(r.lines).toContain("qms call dropped: id=r1 reason=superseded");
    await r.settle();
    expect(r.played).toEqual(["/media/r2.wav", "/media/n.wav"]);

    const later = rig();
    later.announcer.offer(snap([call({ id: "p", ageS: 50 }), call({ id: "q1", ageS: 40, room: "B" })]));
    // While p plays, room B calls again: q1 is dropped when its turn comes.
    later.announcer.offer(snap([call({ id: "p", ageS: 50 }), call({ id: "q1", ageS: 40, room: "B" }), call({ id: "q2", ageS: 5, room: "B" })]));
    await later.settle();
    expect(later.played).toEqual(["/media/p.wav", "/media/q2.wav"]);
    expect(later.lines).toContain("qms call dropped: id=q1 reason=superseded");
    // The superseded call is remembered along with the spoken ones.
    expect(later.saved.at(-1)?.ids).toEqual(["p", "q1", "q2"]);
  });

  it("never repeats a call: not for the same state again, nor for a new announcer given the kept record", async () => {
    const r = rig();
    const state = snap([call({ id: "once" })]);
    r.announcer.offer(state);
    await r.settle();
    r.announcer.offer(state);
    // A gap without any state must not clear the memory of what was said.
    r.announcer.offer(null);
    r.announcer.offer(state);
    await r.settle();
    expect(r.played).toEqual(["/media/once.wav"]);
    const next = rig({ kept: r.saved.at(-1) ?? null });
    next.announcer.offer(state);
    await next.settle();
    expect(next.played).toEqual([]);
  });

  it("keeps at most 100 ids, dropping the oldest", async () => {
    // The record starts full. Adding "new" makes 101 ids, so k0 goes and k1 becomes the oldest.
    const r = rig({ kept: { zone: null, ids: Array.from({ length: 100 }, (_, i) => `k${i}`) } });
    r.announcer.offer(snap([call({ id: "new" })]));
    await r.settle();
    const ids = r.saved.at(-1)?.ids ?? [];
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe("k1");
    expect(ids.at(-1)).toBe("new");
  });

  // Going from no zone to z1 keeps "h" as heard. Going from z1 to z2 empties the record, so "h" is
  // spoken although it had been remembered before.
  it("forgets what was said when the zone changes, but not when a first zone arrives", async () => {
    const r = rig({ kept: { zone: null, ids: ["h"] } });
    r.announcer.offer(snap([], { zone_id: "z1" }));
    expect(r.saved.at(-1)).toEqual({ zone: "z1", ids: ["h"] });
    // The first offer of the new zone keeps its old calls unspoken.
    r.announcer.offer(snap([call({ id: "old", ageS: 90 }), call({ id: "h", ageS: 10 })], { zone_id: "z2" }));
    // Searches all the records, because the calls handled after the zone change add further ones
    // behind the emptied one.
    expect(r.saved).toContainEqual({ zone: "z2", ids: [] });
    await r.settle();
    expect(r.played).toEqual(["/media/h.wav"]);
  });
});

describe("call announcer: clips from elsewhere", () => {
  const foreign = "https://cdn.example.net/clips/x.wav";
  // The columns after the clips are the digests, whether digests can be checked, and whether the
  // call is queued. An https clip on the queue host passes without a digest and on another port.
  // Any other clip here needs a well-formed digest and the means to check it.
  it.each([
    ["a clip of the queue host without a digest", [`${HOME}:8443/c.wav`], undefined, true, true],
    ["a foreign clip without a digest", [foreign], undefined, true, false],
    ["a foreign clip with a malformed digest", [foreign], ["abc"], true, false],
    ["a foreign clip with a digest", [foreign], [DIGEST], true, true],
    ["a plain http clip of the queue host", ["http://qms.example.com/c.wav"], undefined, true, false],
    ["a foreign clip with a digest nothing can check", [foreign], [DIGEST], false, false],
    ["a clip of the queue host where nothing can check digests", [`${HOME}/c.wav`], undefined, false, true],
  ])("%s: queued %s", async (_name, clips, sha, digestAvailable, queued) => {
    const r = rig({ digestAvailable });
    r.announcer.offer(snap([call({ id: "c", clips, sha })]));
    await r.settle();
    expect(r.lines).toEqual([queued ? "qms call queued: id=c" : "qms call dropped: id=c reason=unpinned_clip"]);
    expect(r.played.length > 0).toBe(queued);
    // A call refused for its clip is remembered just like a spoken one.
    expect(r.saved.at(-1)?.ids).toEqual(["c"]);
  });
});

describe("call announcer: retries", () => {
  it("tries a call whose clip cannot be had every 10 s inside its window, then drops it unremembered", async () => {
    const r = rig();
    r.missing.add(`${HOME}/clips/m.wav`);
    const fresh = rig();
    fresh.missing.add(`${HOME}/clips/m.wav`);
    // Makes the next offer a later one. A call of 250 s would fall outside the first offer's
    // window and not be tried at all.
    fresh.announcer.offer(snap([]));
    fresh.announcer.offer(snap([call({ id: "m", ageS: 250 })]));
    await vi.advanceTimersByTimeAsync(60_000);
    // Tries at 0, 10, ... 50 s: the call had 50 s left, and one more wait would pass them.
    expect(fresh.fetchClip).toHaveBeenCalledTimes(6);
    expect(fresh.lines.at(-1)).toBe("qms call dropped: id=m reason=too_old");
    // Looks through every kept record and not just the last, so the id must not have been stored
    // even for a while.
    expect(fresh.saved.flatMap((s) => s.ids)).not.toContain("m");
  });

  it("holds a call dated in the future no longer than a fresh call", async () => {
    const r = rig();
    r.missing.add(`${HOME}/clips/f.wav`);
    // Dated an hour ahead. If the negative age were counted as it is, the retries could go on for
    // 3900 s instead of 300 s. The case also shows that a call queued on a first offer is retried
    // up to the longer limit.
    r.announcer.offer(snap([call({ id: "f", ageS: -3600 })]));
    await vi.advanceTimersByTimeAsync(400_000);
    expect(r.lines.at(-1)).toBe("qms call dropped: id=f reason=too_old");
    // 0 to 300 s: the same tries as a call made the moment the state was taken.
    expect(r.fetchClip).toHaveBeenCalledTimes(31);
  });

  // One clip heard is enough for a call to count as said, so it is not repeated for the sake of
  // the second. The address that would not load is handed to forgetClip.
  it("counts a call said when its first clip played and the second would not load; retries one that never started", async () => {
    const r = rig();
    r.unloadable.add("/media/2.wav");
    r.announcer.offer(snap([call({ id: "half", clips: [`${HOME}/1.wav`, `${HOME}/2.wav`] })]));
    await r.settle();
    expect(r.played).toEqual(["/media/1.wav"]);
    expect(r.forgot).toEqual(["/media/2.wav"]);
    expect(r.saved.at(-1)?.ids).toEqual(["half"]);

    const refused = rig({
      // The notStarted mark on the rejection tells a sound that did not begin from one that failed
      // midway. Such a call is not remembered and is tried at 0, 10 and 20 s, which makes three
      // fetches in 25 s.
      createClipSound: async () => ({ play: () => Promise.reject(Object.assign(new Error("clip did not start"), { notStarted: true })), unload: () => undefined }),
    });
    refused.announcer.offer(snap([call({ id: "mute" })]));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(refused.fetchClip).toHaveBeenCalledTimes(3);
    expect(refused.saved).toEqual([]);
  });

  // The first clip is cut at 15 s and the next has begun by 15.1 s. Only "long" is in the record
  // then, because "next" is still playing.
  it("cuts a clip of 40 s at 15 s and counts it as said", async () => {
    const r = rig({}, { clipMs: 40_000 });
    r.announcer.offer(snap([call({ id: "long" }), call({ id: "next" })]));
    await vi.advanceTimersByTimeAsync(15_100);
    expect(r.played).toEqual(["/media/long.wav", "/media/next.wav"]);
    expect(r.saved.at(-1)?.ids).toEqual(["long"]);
  });
});

describe("call announcer: the duck", () => {
  it("holds the duck from the first fetch to the end of the drain, and lets go between drains", async () => {
    let release: (v: string) => void = () => undefined;
    // The fetch stays open until the case calls release, which is assigned only once the announcer
    // has asked for the clip. The volume can so be read while nothing is playing yet.
    const r = rig({ fetchClip: () => new Promise<string>((resolve) => (release = resolve)) });
    const told = vi.fn();
    r.duck.subscribe(told);
    r.announcer.offer(snap([call({ id: "d" })]));
    // Advancing by zero moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.duck.volume()).toBe(0.2);
    release("/media/d.wav");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.volumes).toEqual([0.2]);
    await vi.advanceTimersByTimeAsync(1000);
    await r.announcer.idle();
    expect(r.duck.volume()).toBe(1);
    // One notice for going down and one for coming back up: the volume did not bounce between the
    // fetch and the clip.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("stops the clip on detach, lets the duck go, remembers the call and ignores later states", async () => {
    const store = createQmsStore({ now: () => Date.now() });
    const r = rig({}, { clipMs: 10_000 });
    const detach = attachAnnouncer(store, r.announcer);
    store.ingest(JSON.stringify({ kind: "lobby", ver: 1, fields: {}, ...snap([call({ id: "s" })]) }));
    await vi.advanceTimersByTimeAsync(100);
    expect(r.duck.volume()).toBe(0.2);
    // The clip is 0.1 s into its 10 s. Having started, it counts as said although it is stopped
    // here.
    detach();
    await vi.advanceTimersByTimeAsync(0);
    // Resolves when the drain has ended. If detaching left the announcer waiting for the clip,
    // this would hang, as nothing moves the fake clock during the wait.
    await r.announcer.idle();
    expect(r.duck.volume()).toBe(1);
    expect(r.saved.at(-1)?.ids).toEqual(["s"]);
    // Version and call id are both new, so t cannot be silent for being a repeat; the detach is
    // what keeps it from being played.
    store.ingest(JSON.stringify({ kind: "lobby", ver: 2, fields: {}, ...snap([call({ id: "t" })]) }));
    await r.settle();
    expect(r.played).toEqual(["/media/s.wav"]);
  });
});
