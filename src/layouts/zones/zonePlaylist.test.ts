/*
 * Runs a zone's playlist on a fake clock and records what it reports: shows, tally calls, finished
 * cycles and requests for the next item. The tests follow two ways of timing. In free timing each
 * item's dwell, a video's end or a backstop moves the list on, and a resume slot can carry the
 * place over to a later zone. On the shared clock the position follows from a start time and the
 * server's time, so the zone joins mid-list and ignores video ends. A zone does its work after
 * start, and dispose must leave no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { globalTimers } from "../../platform/memory/memoryPlatform";
import { createZonePlaylist, type ZonePlaylistOptions } from "./zonePlaylist";
import { createStandInMemory, type ResumeSlot } from "./zoneResume";

/**
 * A fixed start lets every recorded time be a plain offset from 0 and lets the shared-clock tests
 * place the scene's start a known distance in the past.
 */
const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // Set again before each test, because advancing the timers also moves Date.now and the offsets
  // are measured against T0.
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a length the field is left out altogether, which selects the default dwell of 10 s. The
 * extras come last, so a test can replace the media type or the content_id while the address still
 * follows the name.
 */
const image = (name: string, length?: number, extra: Record<string, unknown> = {}): PlaylistItem => ({ media_type: "image/jpeg", media_url: `file:///${name}`, content_id: name, ...(length === undefined ? {} : { length }), ...extra });
const video = (name: string, length?: number, extra: Record<string, unknown> = {}): PlaylistItem => image(name, length, { media_type: "video/mp4", ...extra });
/**
 * Gives null for a missing item, which is how a tally call that closes a play stays recognisable
 * in the recorded rows.
 */
const nameOf = (item: unknown) => (item && typeof item === "object" ? String((item as PlaylistItem).content_id) : null);

/**
 * The extras are spread over the defaults, so a test that passes its own onShow replaces the
 * recorder and its shows array stays empty.
 */
function makeZone(items: unknown, extra: Partial<ZonePlaylistOptions> = {}) {
  const shows: { name: string | null; index: number; replay: boolean; at: number }[] = [];
  const tallied: unknown[][] = [];
  const cycles: number[] = [];
  const upcoming: { name: string | null; at: number }[] = [];
  const warn = vi.fn();
  const zone = createZonePlaylist({
    items,
    onShow: (item, index, { replay }) => shows.push({ name: nameOf(item), index, replay, at: Date.now() - T0 }),
    onCycleComplete: (count) => cycles.push(count),
    onUpcoming: (item) => upcoming.push({ name: nameOf(item), at: Date.now() - T0 }),
    tally: {
      surface: () => "zone-1",
      // The options are appended only when given, so a show without them is a row of three
      // entries. The shared-clock test relies on that difference.
      show: (surface, item, options) => tallied.push(["show", surface, nameOf(item), ...(options ? [options] : [])]),
      fail: (surface, item, kind) => tallied.push(["fail", surface, nameOf(item), kind]),
    },
    timers: globalTimers,
    now: () => Date.now(),
    logger: { warn },
    ...extra,
  });
  // names is a function so that it reads the shows at the time of the call and not at the time the
  // zone was made.
  return { zone, shows, tallied, cycles, upcoming, warn, names: () => shows.map((s) => s.name) };
}

const advance = (ms: number) => vi.advanceTimersByTime(ms);

describe("free timing", () => {
  // a runs from 0 to 5000 and b from 5000 to 8000, where the list wraps and the first cycle is
  // counted. The first show tells whether it was resumed; the later ones carry completed instead.
  // The second a is no replay, because b was on screen in between.
  it("shows each item for its length, counting plays and cycles", () => {
    const { zone, shows, tallied, cycles } = makeZone([image("a", 5), image("b", 3)]);
    zone.start();
    advance(8000);
    expect(shows.map((s) => [s.name, s.at, s.replay])).toEqual([
      ["a", 0, false],
      ["b", 5000, false],
      ["a", 8000, false],
    ]);
    expect(cycles).toEqual([1]);
    expect(tallied).toEqual([
      ["show", "zone-1", "a", { resumed: false }],
      ["show", "zone-1", "b", { completed: true }],
      ["show", "zone-1", "a", { completed: true }],
    ]);
    expect(zone.cycleCount()).toBe(1);
    expect(zone.itemCount()).toBe(2);
    expect(nameOf(zone.current())).toBe("a");
  });

  // With no length each dwell is 10 s, so 30 s bring three wraps. Replay is what tells the view to
  // restart the same item rather than load it.
  it("one item: every dwell end completes a cycle and shows it again as a replay", () => {
    const { zone, shows, cycles } = makeZone([image("a")]);
    zone.start();
    advance(30000);
    expect(shows.map((s) => [s.at, s.replay])).toEqual([
      [0, false],
      [10000, true],
      [20000, true],
      [30000, true],
    ]);
    expect(cycles).toEqual([1, 2, 3]);
  });

  // A video played to its end has no dwell, so a backstop keeps a stalled one from blocking the
  // zone: 8 s beyond its 30 s length, or 15 s when the length is unknown. Reaching it counts as a
  // skip, unlike an end that was reported.
  it.each([
    { name: "a play-to-end video of 30 s has a backstop of 38 s", length: 30, backstop: 38000 },
    { name: "without a length, 15 s", length: undefined, backstop: 15000 },
  ])("$name, then counts it skipped", ({ length, backstop }) => {
    const { zone, shows, tallied } = makeZone([video("v", length, { play_full: true }), image("b")]);
    zone.start();
    advance(backstop - 1);
    expect(shows).toHaveLength(1);
    advance(1);
    expect(shows[1]).toMatchObject({ name: "b", at: backstop });
    // The first row, the opening show of v, is the same in both cases and is cut off.
    expect(tallied.slice(1)).toEqual([
      ["fail", "zone-1", "v", "skipped"],
      ["show", "zone-1", "b", { completed: true }],
    ]);
  });

  // The video's end is not known beforehand, so there is no moment 7 s ahead of it at which b
  // could be requested. The report at 12 s moves the list on well before the 38 s backstop.
  it("a play-to-end video loads nothing ahead and moves on at its end", () => {
    const { zone, shows, upcoming } = makeZone([video("v", 30, { play_full: true }), image("b")]);
    zone.start();
    advance(12000);
    zone.notifyVideoEnded();
    expect(shows[1]).toMatchObject({ name: "b", at: 12000 });
    expect(upcoming.filter((u) => u.name === "b")).toEqual([]);
  });

  // The report at 0 falls on an image and has no effect. The one at 8000 comes 3 s into v, which
  // would otherwise stay until 25000, and brings c at once.
  it("a video with a dwell that ends early moves on at its end; an image ignores the report", () => {
    const { zone, names } = makeZone([image("a", 5), video("v", 20), image("c")]);
    zone.start();
    zone.notifyVideoEnded();
    advance(5000);
    advance(3000);
    zone.notifyVideoEnded();
    expect(names()).toEqual(["a", "v", "c"]);
  });

  // The request falls at the item's end less 7 s, and not before its start. In the second row a
  // ends at 5000 and b then stays 10 s, so b is asked for at 0 and a at 15000 - 7000 = 8000. In
  // the third row the address is the same, so there is nothing to load ahead even though the
  // content_id differs.
  it.each([
    { name: "an item of 20 s asks for the next 7 s ahead", items: [image("a", 20), image("b")], upcoming: [{ name: "b", at: 13000 }] },
    { name: "an item shorter than 7 s asks at once", items: [image("a", 5), image("b")], upcoming: [{ name: "b", at: 0 }, { name: "a", at: 8000 }] },
    { name: "the same media next asks for nothing", items: [image("a", 20), image("a", 5, { content_id: "a2" })], upcoming: [] },
    { name: "a single item asks for nothing", items: [image("a", 20)], upcoming: [] },
  ])("$name", ({ items, upcoming }) => {
    const zone = makeZone(items);
    zone.zone.start();
    advance(13000);
    expect(zone.upcoming).toEqual(upcoming);
  });

  // The request moves to 20000 - 2000 = 18000. The run stops as b begins, before a request for a
  // could fall due.
  it("the lead is an option", () => {
    const { zone, upcoming } = makeZone([image("a", 20), image("b")], { leadMs: 2000 });
    zone.start();
    advance(20000);
    expect(upcoming).toEqual([{ name: "b", at: 18000 }]);
  });
});

describe("errors", () => {
  // The error for b is ignored because a is on screen, and the second one for a adds nothing. The
  // reported records are new objects without a length, so they are matched by their media and not
  // by identity. Staying until 5000 keeps a broken image from making the list race ahead.
  it("a failed image is counted once and stays until its dwell ends", () => {
    const { zone, tallied, shows } = makeZone([image("a", 5), image("b")]);
    zone.start();
    zone.notifyError(image("b"));
    zone.notifyError(image("a"));
    zone.notifyError(image("a"));
    advance(4999);
    expect(shows).toHaveLength(1);
    advance(1);
    expect(tallied).toEqual([
      ["show", "zone-1", "a", { resumed: false }],
      ["fail", "zone-1", "a", "decode"],
      ["show", "zone-1", "b", { completed: true }],
    ]);
  });

  // No second error is reported here: the replay restarts the item in place, so the zone itself
  // repeats the failure it already knows for this image.
  it("a failed image shown again as a replay counts as failing again", () => {
    const { zone, tallied } = makeZone([image("a", 5)]);
    zone.start();
    zone.notifyError(image("a"));
    advance(5000);
    expect(tallied.slice(2)).toEqual([
      ["show", "zone-1", "a", { completed: true }],
      ["fail", "zone-1", "a", "decode"],
    ]);
  });

  // The failure is tallied with a null surface, which leaves the play on zone-1 open. At 38 s a
  // show of null closes it before b starts, and no skip is added, so one broken play does not
  // count as two failures.
  it("a failed play-to-end video keeps its play open and is closed, not skipped, at its backstop", () => {
    const { zone, tallied } = makeZone([video("v", 30, { play_full: true }), image("b")]);
    zone.start();
    zone.notifyError(video("v"));
    advance(38000);
    expect(tallied).toEqual([
      ["show", "zone-1", "v", { resumed: false }],
      ["fail", null, "v", "decode"],
      ["show", "zone-1", null],
      ["show", "zone-1", "b", { completed: true }],
    ]);
  });

  // Each of the two plays receives its own error report, and both are counted. The guard against
  // repeated reports therefore lasts for one play and has to be cleared when the video is shown
  // again.
  it("a video that failed and is shown again gets a fresh try", () => {
    const { zone, tallied } = makeZone([video("v", 5)]);
    zone.start();
    zone.notifyError(video("v"));
    advance(5000);
    zone.notifyError(video("v"));
    expect(tallied.filter((call) => call[0] === "fail")).toHaveLength(2);
  });
});

describe("resume", () => {
  const list = [image("a", 10), image("b", 10)];

  // Plays a list for the given time and disposes it, which writes the position into the returned
  // slot. The clock is not reset, so times recorded by a second zone still count from T0 and
  // include this first run.
  function stoppedAt(ms: number, items: unknown = list) {
    const slot: ResumeSlot = createStandInMemory().slot("scene/zone");
    const first = makeZone(items, { resume: slot });
    first.zone.start();
    advance(ms);
    first.zone.dispose();
    return { slot, first };
  }

  // After 13 s a has had its 10 s and b is 3 s in, hence index 1 and offset 3000. The resumed b
  // needs the remaining 7 s and gives way at 20000. It is marked as resumed so that the
  // interrupted play is not counted twice.
  it("a resumed image continues its dwell and is not counted as a new start", () => {
    const { slot } = stoppedAt(13000);
    expect(slot.position).toEqual({ key: "|file:///a|10|0;|file:///b|10|0", index: 1, offsetMs: 3000 });
    const again = makeZone(list, { resume: slot });
    again.zone.start();
    expect(again.tallied[0]).toEqual(["show", "zone-1", "b", { resumed: true }]);
    advance(6999);
    expect(again.shows).toHaveLength(1);
    advance(1);
    expect(again.shows[1]).toMatchObject({ name: "a", at: 20000 });
  });

  // The index is taken over but the offset is not: the video begins at 0, so it needs all 10 s and
  // not the 7 s left to an image. Since it plays from the start again, it counts as a new show.
  it("a resumed video starts from its beginning with its whole dwell and is counted", () => {
    const videos = [image("a", 10), video("v", 10)];
    const { slot } = stoppedAt(13000, videos);
    const again = makeZone(videos, { resume: slot });
    again.zone.start();
    expect(again.tallied[0]).toEqual(["show", "zone-1", "v", { resumed: false }]);
    advance(9999);
    expect(again.shows).toHaveLength(1);
    advance(1);
    expect(again.shows[1]?.name).toBe("a");
  });

  // b's length of 11 instead of 10 changes the list key, so the stored index and offset no longer
  // apply.
  it("a changed list starts at its first item", () => {
    const { slot } = stoppedAt(13000);
    const again = makeZone([image("a", 10), image("b", 11)], { resume: slot });
    again.zone.start();
    expect(again.shows[0]).toMatchObject({ name: "a", index: 0 });
  });

  // Clearing the position between the two calls makes a second write visible. A late dispose must
  // not overwrite what a newer zone may have stored in the slot, nor close the same play again.
  it("dispose twice writes the resume point and closes the play once", () => {
    const { slot, first } = stoppedAt(4000);
    slot.position = null;
    first.zone.dispose();
    expect(slot.position).toBeNull();
    expect(first.tallied.filter((call) => call[2] === null)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("lists that show nothing", () => {
  // The third list has entries, but none is playable: the app record lacks its app_element. With
  // nothing left there must be no timer either, or the zone would spin through empty cycles.
  it.each([
    { name: "an empty list", items: [] },
    { name: "not a list", items: "x" },
    { name: "a wholly unplayable list", items: [{ media_type: "pdf", media_url: "x" }, { media_type: "app" }] },
  ])("$name: no show, no timer, no cycle", ({ items }) => {
    const { zone, shows, cycles } = makeZone(items);
    zone.start();
    advance(60000);
    // A video end can still be reported when there is no current item, and must pass without a
    // show or an error.
    zone.notifyVideoEnded();
    expect(shows).toEqual([]);
    expect(cycles).toEqual([]);
    expect(zone.current()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The app has no address but passes as a zone app, so two of the three items remain. The dropped
  // ones are logged together and not one by one.
  it("drops what the player cannot render with one log line, keeping zone apps", () => {
    const app = { media_type: "app", content_id: "app", app_element: { element_id: "e", type: "app", props: { app_slug: "clock" } } };
    const { zone, warn } = makeZone([image("a"), { media_type: "pdf" }, app]);
    expect(zone.itemCount()).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("on the shared clock", () => {
  let serverOffset = 0;
  const serverNow = () => Date.now() + serverOffset;
  beforeEach(() => {
    serverOffset = 0;
  });

  // The timeline takes a's duration_ms of 5 s over its length of 99, so a lap lasts 10 s and 7 s
  // after the start b is 2 s in. The next boundary is 3 s away, and the switch comes 1 ms past it,
  // so that the clock reads inside the new slot. The first show carries no resumed flag, as the
  // place comes from the clock and not from a stored position.
  it("starts mid-list where the scene's timeline stands and follows its boundaries", () => {
    const { zone, shows, tallied, cycles } = makeZone([image("a", 99, { duration_ms: 5000 }), image("b", 5)], { sync: { from: T0 - 7000, now: serverNow } });
    zone.start();
    expect(shows[0]).toMatchObject({ name: "b", index: 1 });
    expect(tallied[0]).toEqual(["show", "zone-1", "b"]);
    expect(zone.position(zone.current())).toBe(2000);
    advance(3000);
    expect(shows).toHaveLength(1);
    advance(1);
    expect(shows[1]).toMatchObject({ name: "a", at: 3001 });
    expect(cycles).toEqual([1]);
  });

  // The dropped pdf keeps its 3 s in the timeline, so zones that can and cannot render it stay in
  // step. At 6 s the clock stands in its slot (5 to 8 s) and a is held on screen, with a null
  // position because its own slot is over. c follows at 8 s, 2 s after the start.
  it("holds the item before a dropped one through its slot", () => {
    const items = [image("a", 5), { media_type: "pdf", media_url: "x", length: 3 }, image("c", 2)];
    const { zone, shows } = makeZone(items, { sync: { from: T0 - 6000, now: serverNow } });
    zone.start();
    expect(shows[0]).toMatchObject({ name: "a" });
    expect(zone.position(items[0])).toBeNull();
    advance(2001);
    expect(shows[1]).toMatchObject({ name: "c", at: 2001 });
  });

  // The laps end at 4 s and 8 s. The run lasts 8002 ms because each switch comes just after its
  // boundary, and the second would be missed at exactly 8000.
  it("a one-item list replays at every lap", () => {
    const { zone, shows, cycles } = makeZone([image("a", 4)], { sync: { from: T0, now: serverNow } });
    zone.start();
    advance(8002);
    expect(shows.map((s) => s.replay)).toEqual([false, true, true]);
    expect(cycles).toEqual([1, 2]);
  });

  // b's slot begins at 20 s, and the default lead of 7 s puts the request at 13 s, as in free
  // timing.
  it("asks for the next item ahead of its slot", () => {
    const { zone, upcoming } = makeZone([image("a", 20), image("b", 5)], { sync: { from: T0, now: serverNow } });
    zone.start();
    advance(14000);
    expect(upcoming).toEqual([{ name: "b", at: 13000 }]);
  });

  // Moving on early would take this zone ahead of others that follow the same clock, so only the
  // slot boundary at 20 s may change the item.
  it("ignores the end of a video", () => {
    const { zone, shows } = makeZone([video("v", 20), image("b")], { sync: { from: T0, now: serverNow } });
    zone.start();
    zone.notifyVideoEnded();
    expect(shows).toHaveLength(1);
  });

  // The clock falls silent after the start, so at the boundary the zone cannot tell where the
  // timeline stands and keeps a. It then goes on with its own dwell, and b is up within another 5
  // s. The position is null because it cannot be worked out without a time.
  it("keeps its own time once the server clock gives no time", () => {
    let known = true;
    const { zone, names } = makeZone([image("a", 5), image("b", 5)], { sync: { from: T0, now: () => (known ? serverNow() : null) } });
    zone.start();
    known = false;
    advance(5001);
    expect(names()).toEqual(["a"]);
    advance(5000);
    expect(names()).toEqual(["a", "b"]);
    expect(zone.position(zone.current())).toBeNull();
  });

  // The zone is disposed from inside its own onShow, while the switch to b is still under way. The
  // code that follows the callback must notice this and not arm a timer for the next boundary. The
  // holder is needed because onShow is passed in before the zone exists.
  it("a zone disposed by its own show at a boundary leaves no timer", () => {
    const holder: { zone?: { dispose(): void } } = {};
    const made = makeZone([image("a", 5), image("b", 5)], { sync: { from: T0, now: serverNow }, onShow: (item) => item.content_id === "b" && holder.zone?.dispose() });
    holder.zone = made.zone;
    made.zone.start();
    advance(5001);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A free zone has no timeline to measure against, and a disposed one must not go on giving a
  // place for an item it no longer plays.
  it("position is null without a timeline and after dispose", () => {
    const free = makeZone([image("a")]);
    free.zone.start();
    expect(free.zone.position(free.zone.current())).toBeNull();
    const synced = makeZone([image("a")], { sync: { from: T0, now: serverNow } });
    synced.zone.start();
    synced.zone.dispose();
    expect(synced.zone.position(synced.zone.current())).toBeNull();
  });
});
