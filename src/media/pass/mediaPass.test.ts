/*
 * Runs the media pass against a rig with its own server, key-value store and file system, under
 * fake timers that start at MONDAY_10. A typical test stores an envelope, calls fetchData and
 * checks the answered items, the settled keys and the bytes on disk. Downloads and prefetches go
 * on in the background after a pass has answered, so tests call settle before looking at their
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStoredContent } from "../../content/storedContent";
import { createRecordingLogger } from "../../platform/memory/memoryPlatform";
import { parseAdTimetable } from "../ads/adTimetable";
import { mediaCacheKey } from "../cache/cacheKeys";
import { DIR, createRig, type Rig } from "../download/mediaFetcher.test-support";
import { createLayoutHold, HOLD_MS } from "./layoutHold";
import { createMediaPass, SCHEDULE_CLOCK_SKEW_KEY, type MediaPass } from "./mediaPass";
import { createPlayerFileSystem } from "../cache/playerFileSystem";
import { createPrefetcher, type Prefetcher } from "../download/prefetcher";
import { createSettleRelay } from "../download/settleRelay";

const API = "https://api.example.com";
const CDN = "https://cdn.example.com";
// Monday 2024-01-01 10:00 UTC.
const MONDAY_10 = Date.UTC(2024, 0, 1, 10, 0);

const image = (name: string, more: Record<string, unknown> = {}) => ({ media_type: "image", media_url: `${CDN}/${name}.jpg`, content_id: name, ...more });
const keyOf = (item: unknown) => mediaCacheKey(item) ?? "";
/**
 * The extra fields are spread last, so a test can add a takeover or replace the hosts and
 * playlists.
 */
const envelopeOf = (data: unknown[], more: Record<string, unknown> = {}) => ({ status: "ok", media_hosts: ["cdn.example.com"], playlists: [{ playlist_id: "p", data }], ...more });

interface Setup {
  rig: Rig;
  pass: MediaPass;
  prefetcher: Prefetcher;
  settled: [string, boolean][];
  errors: [string, unknown][];
  logger: ReturnType<typeof createRecordingLogger>;
  store(envelope: unknown): void;
  storeText(text: string): void;
  serve(item: { media_url: string }, body?: string): void;
  onDisk(item: unknown, body?: string): Promise<void>;
}

/**
 * Builds a fresh rig and pass for one test, with extra overriding any option. The relay comes
 * first because the rig's fetcher reports settled downloads through it, and the pass emits on that
 * same relay when it discards a file.
 */
async function setup(extra: Partial<Parameters<typeof createMediaPass>[0]> = {}): Promise<Setup> {
  const relay = createSettleRelay();
  const settled: [string, boolean][] = [];
  // Records downloads and discards alike, in the order they are relayed.
  relay.subscribe((key, ok) => settled.push([key, ok]));
  const rig = await createRig({ onSettled: (key, ok) => relay.emit(key, ok) });
  const errors: [string, unknown][] = [];
  const logError = (context: string, error: unknown) => void errors.push([context, error]);
  const logger = createRecordingLogger();
  const prefetcher = createPrefetcher({ fetcher: rig.fetcher });
  const content = createStoredContent(rig.kv);
  const pass = createMediaPass({
    dir: DIR,
    kv: rig.kv,
    content,
    fs: createPlayerFileSystem(rig.fs),
    fetcher: rig.fetcher,
    settleRelay: relay,
    layoutHold: createLayoutHold({ pending: (key) => rig.fetcher.pending(key), now: () => Date.now() }),
    prefetcher,
    apiBaseUrl: API,
    screenZone: "UTC",
    clock: { now: () => Date.now() },
    logger,
    logError,
    ...extra,
  });
  return {
    rig,
    pass,
    prefetcher,
    settled,
    errors,
    logger,
    store: (envelope) => void content.kv.setItem("itemsData", JSON.stringify(envelope)),
    storeText: (text) => void content.kv.setItem("itemsData", text),
    serve: (item, body = "bytes") => rig.server.serve(item.media_url, { body }),
    // Writes straight to the path where the pass looks for the item, so the file is there without
    // having been downloaded.
    onDisk: (item, body = "bytes") => rig.fs.writeBytes(DIR + keyOf(item), new TextEncoder().encode(body)),
  };
}

/**
 * Runs timers already due and the promise callbacks around them, without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY_10);
});
afterEach(() => vi.useRealTimers());

describe("fetchData", () => {
  it("answers nothing, and starts no prefetch, without stored data", async () => {
    const s = await setup();
    // The pass returns before it asks the layout hold, so there is no holdMs here, unlike in the
    // passes below that read an envelope.
    expect(await s.pass.fetchData()).toEqual({ items: [], missing: [] });
    expect(s.logger.texts()).toContain("No stored data found");
    // Null means no list was ever handed to the prefetcher, which differs from an empty one.
    expect(s.prefetcher.lastEnvelopeDownloads()).toBeNull();
  });

  it("points files on disk at their local address and leaves web pages as they are", async () => {
    const s = await setup();
    const page = { media_type: "url", media_url: "https://news.example.com/" };
    await s.onDisk(image("a"));
    s.store(envelopeOf([image("a"), page]));
    const result = await s.pass.fetchData();
    // The web page is neither rewritten nor reported missing. holdMs is null because no layout is
    // being held.
    expect(result).toEqual({ items: [{ ...image("a"), media_url: DIR + keyOf(image("a")) }, page], missing: [], holdMs: null });
    expect(s.logger.texts()).toEqual(expect.arrayContaining(["Found 2 items in storage", "Media pass: 0 file(s) not on disk yet"]));
  });

  it("leaves out a missing file, starts its download, and relays its arrival", async () => {
    const s = await setup();
    s.serve(image("a"));
    s.store(envelopeOf([image("a")]));
    // The pass answers before the download it starts has finished, so the item is missing now and
    // present in the second pass, after settle.
    const first = await s.pass.fetchData();
    expect(first.items).toEqual([]);
    expect(first.missing).toEqual([keyOf(image("a"))]);
    expect(s.logger.texts()).toContain("Media pass: 1 file(s) not on disk yet");
    await settle();
    expect(s.settled).toEqual([[keyOf(image("a")), true]]);
    expect((await s.pass.fetchData()).items).toEqual([{ ...image("a"), media_url: DIR + keyOf(image("a")) }]);
  });

  it("relays a failed download and backs the key off", async () => {
    const s = await setup();
    // Nothing is served for this address, so the download fails and settles with false.
    s.store(envelopeOf([image("gone")]));
    await s.pass.fetchData();
    await settle();
    expect(s.settled).toEqual([[keyOf(image("gone")), false]]);
    expect(s.rig.gate.retryInMs([keyOf(image("gone"))])).toBeGreaterThanOrEqual(0);
  });

  it("does not play a file whose size is not the one the item names", async () => {
    const s = await setup();
    // The item names 999 bytes while "short" has 5, so the file on disk does not count as present.
    const item = image("a", { size: 999 });
    await s.onDisk(item, "short");
    s.store(envelopeOf([item]));
    const result = await s.pass.fetchData();
    expect(result.items).toEqual([]);
    expect(result.missing).toEqual([keyOf(item)]);
  });

  it("drops media of unlisted hosts without downloading them", async () => {
    const s = await setup();
    const evil = { media_type: "video", media_url: "https://evil.example.net/v.mp4" };
    s.store(envelopeOf([evil]));
    // The refused item is dropped before files are looked up, so its key is not in missing either:
    // nothing should wait for it.
    expect(await s.pass.fetchData()).toEqual({ items: [], missing: [], holdMs: null });
    await settle();
    // Checked after settle, so the background prefetch is covered as well as the pass itself.
    expect(s.rig.server.requests).toEqual([]);
    expect(s.errors).toEqual([["Refused media from an unlisted host:", evil.media_url]]);
  });

  it("holds a layout while its file downloads, then shows it with that file withheld", async () => {
    const s = await setup();
    const asset = `${CDN}/bg.png`;
    s.rig.server.serve(asset, { body: "x".repeat(10000) });
    // Keeps the download unfinished, so the fetcher still reports the key as pending and the hold
    // applies.
    s.rig.server.hangNext(asset, 10);
    const layout = {
      media_type: "layout",
      layout_hash: "h1",
      layout: { schema_version: 1, scenes: [{ id: "s" }] },
      resolved: { media: { c1: { url: asset, media_type: "image" } } },
    };
    s.store(envelopeOf([layout]));
    const held = await s.pass.fetchData();
    expect(held.items).toEqual([]);
    expect(held.missing).toHaveLength(1);
    // The hold starts in this very pass and the clock has not moved, so the full 10000 ms are
    // left.
    expect(held.holdMs).toBe(HOLD_MS);

    // Exactly at the limit the hold is over: 10000 < 10000 is false, so the layout is released
    // with its image withheld.
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    const released = await s.pass.fetchData();
    expect(released.items).toEqual([{ ...layout, resolved: { media: { c1: { url: null, media_type: "image", withheld: true } } } }]);
    // The released signature no longer counts as a hold, so there is nothing left to wait for.
    expect(released.holdMs).toBeNull();
  });

  it("still frees space and prefetches the whole envelope when an off slot gives nothing", async () => {
    // Monday 10:00 lies inside the dark slot of 09:00 to 12:00, so the schedule resolves to no
    // items, while the default playlist still names a file that will be needed later.
    const s = await setup();
    const schedule = {
      schedule_id: "week",
      timezone_mode: "UTC",
      slots: [{ slot_id: "dark", days: ["mon"], start: "09:00", end: "12:00", display: "off" }],
      default_playlist: { data: [image("later")] },
    };
    s.store({ status: "ok", media_hosts: ["cdn.example.com"], schedule });
    expect(await s.pass.fetchData()).toEqual({ items: [], missing: [], holdMs: null });
    expect(s.logger.texts()).toContain("📅 Schedule 'week' resolved → off(dark), 0 items");
    expect(s.rig.kv.data.get(SCHEDULE_CLOCK_SKEW_KEY)).toBe("0");
    // The download list comes from the whole envelope and not from the items of now, which are
    // empty here.
    expect(s.prefetcher.lastEnvelopeDownloads()?.map((e) => e.key)).toEqual([keyOf(image("later"))]);
  });

  it("orders a new envelope's downloads in a task of its own, and only for the newest of overlapping passes", async () => {
    // Collects the resolvers of nextTask, so the test decides when each pass may go on to order
    // its downloads.
    const waiting: (() => void)[] = [];
    const s = await setup({ nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)) });
    s.store(envelopeOf([image("old")]));
    const older = s.pass.fetchData();
    await settle();
    expect(waiting).toHaveLength(1);
    // The older pass is parked before it builds its list, so nothing has reached the prefetcher.
    expect(s.prefetcher.lastEnvelopeDownloads()).toBeNull();
    s.store(envelopeOf([image("new")]));
    const newer = s.pass.fetchData();
    await settle();
    // The newer pass goes on first; the older one wakes after it.
    for (const next of waiting.splice(0).reverse()) {
      next();
      await settle();
    }
    // Releases the newer pass from its second wait, after the prefetch was started; without this
    // the Promise.all below would not resolve.
    for (const next of waiting.splice(0)) next();
    await Promise.all([older, newer]);
    expect(s.prefetcher.lastEnvelopeDownloads()?.map((e) => e.key)).toEqual([keyOf(image("new"))]);
  });

  // Each of these makes the pass throw. The failed flag lets a caller keep the list on screen,
  // where a plain empty list would mean there is nothing to play.
  it.each([
    ["the store cannot be read", (s: Setup) => s.rig.kv.faults.failNext("kv.getItem")],
    ["the stored text is not JSON", (s: Setup) => s.storeText("{not json")],
    ["the schedule names an unknown zone", (s: Setup) => s.store({ status: "ok", schedule: { timezone_mode: "Not/AZone", slots: [] } })],
  ])("answers a failure, not an empty list, when %s", async (_case, fault) => {
    const s = await setup();
    // Applied after setup, so that the fault meets the read made by fetchData and not one made
    // while building the rig.
    fault(s);
    expect(await s.pass.fetchData()).toEqual({ items: [], missing: [], failed: true });
    expect(s.errors.map(([context]) => context)).toEqual(["Error fetching media data:"]);
  });

  it("plays what a takeover restores after it ends, offline, because it was prefetched", async () => {
    const s = await setup();
    const back = { media_type: "image", media_url: "https://other.example.org/back.jpg" };
    s.rig.server.serve(back.media_url, { body: "restored" });
    s.serve(image("urgent"));
    // Takeover times are in seconds: this one ends 600 s, or ten minutes, after the fake clock's
    // time.
    const endTime = MONDAY_10 / 1000 + 600;
    s.store(
      envelopeOf([image("urgent")], {
        takeover: { end_time: endTime, restore: { status: "ok", media_hosts: ["other.example.org"], schedule: { slots: [], default_playlist: { data: [back] } } } },
      }),
    );
    // The takeover is in force, so only "urgent" belongs to this pass. The restored image can
    // reach the disk through the prefetch alone, under the host list of the envelope being
    // restored.
    await s.pass.fetchData();
    await settle();
    await settle();
    expect(s.rig.fs.text(DIR + keyOf(back))).toBe("restored");

    // From here the server answers 503, so the item below can only come from the disk.
    s.rig.server.serve(back.media_url, { body: "", status: 503 });
    // The instant is passed in, one second past the end of the takeover; the fake system clock
    // stays at 10:00.
    const after = await s.pass.fetchData(endTime * 1000 + 1000);
    expect(after.items).toEqual([{ ...back, media_url: DIR + keyOf(back) }]);
  });
});

describe("onArrival", () => {
  it("prefetches an arriving envelope as it came, the files its takeover restores included", async () => {
    const s = await setup();
    const back = image("back");
    s.serve(back, "restored");
    // The envelope is handed over without being stored, and its own playlist is empty, so the one
    // expected key must come from the takeover's restore.
    s.pass.onArrival(envelopeOf([], { takeover: { end_time: MONDAY_10 / 1000 + 60, restore: envelopeOf([back]) } }));
    await settle();
    expect(s.prefetcher.lastEnvelopeDownloads()?.map((e) => e.key)).toEqual([keyOf(back)]);
    expect(s.rig.fs.text(DIR + keyOf(back))).toBe("restored");
  });
});

describe("broken and playable files", () => {
  it("discards a file found on disk unverified once, and relays it so the pass runs again", async () => {
    const s = await setup();
    // Placed on disk directly, so no download has verified its bytes.
    await s.onDisk(image("a"));
    s.store(envelopeOf([image("a")]));
    const [shown] = (await s.pass.fetchData()).items;
    // The background prefetch looks at the file too; a file in hand is never discarded.
    await settle();
    await s.pass.discardBroken(shown?.media_url);
    expect(s.rig.fs.text(DIR + keyOf(image("a")))).toBeNull();
    // Relayed with true although the file is gone: the signal asks for a new pass, which then
    // finds the file missing and fetches it again.
    expect(s.settled).toEqual([[keyOf(image("a")), true]]);
    await s.pass.discardBroken(shown?.media_url);
    // The second discard finds nothing to delete and relays nothing, so a broken file cannot set
    // off passes without end.
    expect(s.settled).toHaveLength(1);
  });

  // Two of the addresses must yield no key at all: one lies outside DIR, and "../kv" is not a flat
  // file name. The third names the real file, which markPlayable protects from being discarded.
  it.each([
    ["outside the media directory", async (_s: Setup) => ({ address: "/elsewhere/a.jpg", before: () => {} })],
    ["marked playable", async (s: Setup) => ({ address: DIR + keyOf(image("a")), before: () => s.pass.markPlayable(DIR + keyOf(image("a"))) })],
    ["climbing out of the directory", async (_s: Setup) => ({ address: `${DIR}../kv`, before: () => {} })],
  ])("does nothing for an address %s", async (_case, make) => {
    const s = await setup();
    await s.onDisk(image("a"));
    const { address, before } = await make(s);
    // Runs once the file exists and before the discard, since the mark has to be in place by then.
    before();
    await s.pass.discardBroken(address);
    expect(s.rig.fs.text(DIR + keyOf(image("a")))).toBe("bytes");
    expect(s.settled).toEqual([]);
  });
});

describe("ad files", () => {
  // Builds a timetable with one spot in the given hour of 2024-01-01. Its file lies under API,
  // which is allowed without any envelope; no pass has run in these tests to bring in other hosts.
  const booked = (hour: number) =>
    parseAdTimetable(
      JSON.stringify({
        version: 1,
        timezone: "UTC",
        break_every_min: 15,
        hours: [{ date: "2024-01-01", hour, spots: [{ booking_id: "b", content_id: "c", media_url: `${API}/ads/a.png`, sha256: "f".repeat(64), duration_s: 5, spots: 1 }] }],
      }),
    );

  it.each([
    // The device clock says 10:00; the ad clock says 15:00, the booked hour.
    { name: "the ad clock's hours", adNow: () => MONDAY_10 + 5 * 3600000, fetched: 1 },
    { name: "not the device clock's", adNow: undefined, fetched: 0 },
  ])("fetches the files of $name", async ({ adNow, fetched }) => {
    const timetable = booked(15);
    // An undefined adNow makes the pass fall back to its own clock, at 10:00, from which the spot
    // booked for 15:00 is too far off to fetch.
    const s = await setup({ adTimetable: { forScreen: () => timetable }, adNow });
    // The pass calls ahead on this same prefetcher object, so the spy sees the call.
    const ahead = vi.spyOn(s.prefetcher, "ahead");
    s.pass.prefetchAds();
    // ahead is called in both cases; with no ad due it receives an empty list.
    expect(ahead.mock.calls[0]?.[0]).toHaveLength(fetched);
  });
});
