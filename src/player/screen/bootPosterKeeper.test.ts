/*
 * Checks in two layers which picture is kept for the next start. The posterOf table covers the
 * pure step from rotation state to record, at a fixed time. The keeper tests then feed screen,
 * plainFrame and rotation calls into a keeper built on a fake poster store, and read back the kept
 * record and the number of releases. Fake timers pin the clock, because a record's end is computed
 * from the moment it is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBootPoster } from "../../platform/memory/fakeBootPoster";
import { globalClock, globalTimers } from "../../platform/memory/globalClock";
import type { PlaylistItem } from "../../content/types";
import { createBootPosterKeeper, LONE_POSTER_MS, posterOf } from "./bootPosterKeeper";

const ORIGIN = "http://localhost:8080";
const NOW = Date.UTC(2027, 0, 1, 12);
/**
 * A length of 8 is in seconds, so among several items the record ends at NOW + 8000.
 */
const image = (name: string, extra: Partial<PlaylistItem> = {}): PlaylistItem => ({ media_type: "image", media_url: `${ORIGIN}/media/${name}`, length: 8, ...extra });
const video: PlaylistItem = { media_type: "video", media_url: `${ORIGIN}/media/clip.mp4`, length: 8 };

/**
 * Taken from the function's parameter because the state type itself is not exported.
 */
type View = Parameters<typeof posterOf>[0];
/**
 * The defaults pass each guard in posterOf, so a table row that overrides one field shows that
 * this field alone turns the record into null.
 */
const drawn = (playing: PlaylistItem[], position = 0, extra: Partial<View> = {}): View => ({
  playing,
  position,
  painted: true,
  loading: false,
  failure: null,
  gap: null,
  adSpot: null,
  ...extra,
});

describe("posterOf", () => {
  it.each<[string, View, unknown]>([
    ["an image among others, for its dwell", drawn([image("a.png"), image("b.png")], 1), { src: "/media/b.png", fit: "contain", until: NOW + 8000 }],
    ["a lone image, for a while", drawn([image("a.png")]), { src: "/media/a.png", fit: "contain", until: NOW + LONE_POSTER_MS }],
    ["a fill image, with its fit", drawn([image("a.png", { screen_fit: "fill" }), video]), { src: "/media/a.png", fit: "cover", until: NOW + 8000 }],
    ["a stretched image, with its fit", drawn([image("a.png", { screen_fit: "stretch" }), video]), { src: "/media/a.png", fit: "fill", until: NOW + 8000 }],
    ["a video", drawn([video, image("a.png")]), null],
    ["an image not yet from the cache", drawn([{ media_type: "image", media_url: "https://cdn.example.com/a.png" }, video]), null],
    ["nothing drawn yet", drawn([image("a.png")], 0, { painted: false }), null],
    ["a forced load", drawn([image("a.png")], 0, { loading: true }), null],
    ["a failure", drawn([image("a.png")], 0, { failure: "load_failed" }), null],
    ["a schedule gap", drawn([image("a.png")], 0, { gap: "schedule_gap" }), null],
    ["an ad break", drawn([image("a.png")], 0, { adSpot: { key: "k" } as View["adSpot"] }), null],
    ["no item", drawn([]), null],
  ])("%s", (_what, state, expected) => {
    expect(posterOf(state, ORIGIN, NOW)).toEqual(expected);
  });
});

describe("the boot poster keeper", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const poster = createFakeBootPoster();
    // An older record is planted first, so a test can tell "left alone" (old.png stays) from
    // "cleared" (null).
    poster.keep({ src: "/media/old.png", fit: "contain", until: NOW + 60_000 });
    const keeper = createBootPosterKeeper({ poster, origin: ORIGIN, clock: globalClock, timers: globalTimers });
    return { poster, keeper };
  };
  const list = [image("a.png"), image("b.png")];

  it("leaves the kept record alone while the screen decides and the rotation loads", () => {
    const { poster, keeper } = make();
    keeper.screen("playing");
    // Unpainted and still loading with an item in place is the placeholder state: it neither
    // releases the start picture nor gets past the early return in keep.
    keeper.rotation(drawn(list, 0, { painted: false, loading: true }));
    expect(poster.kept()?.src).toBe("/media/old.png");
    expect(poster.releases()).toBe(0);
  });

  it("takes the start picture away once, at the rotation's first drawing, and keeps what is on screen", () => {
    const { poster, keeper } = make();
    keeper.screen("playing");
    keeper.rotation(drawn(list, 0));
    expect(poster.releases()).toBe(1);
    expect(poster.kept()).toEqual({ src: "/media/a.png", fit: "contain", until: NOW + 8000 });
    vi.setSystemTime(NOW + 8000);
    keeper.rotation(drawn(list, 1));
    expect(poster.kept()).toEqual({ src: "/media/b.png", fit: "contain", until: NOW + 16_000 });
    // A video has no record, so the key changes to null and the kept picture is cleared. The
    // release count stays at 1 because the keeper releases only once in its life.
    keeper.rotation(drawn([video, ...list], 0));
    expect(poster.kept()).toBeNull();
    expect(poster.releases()).toBe(1);
  });

  it("keeps the same picture's time while only other fields change", () => {
    const { poster, keeper } = make();
    keeper.screen("playing");
    keeper.rotation(drawn(list, 0));
    vi.setSystemTime(NOW + 3000);
    // A new object with the same position, source and fit gives the same key, so keep is not run
    // again. Otherwise the end would slide to NOW + 11000.
    keeper.rotation({ ...drawn(list, 0) });
    expect(poster.kept()?.until).toBe(NOW + 8000);
  });

  it.each<[string, Partial<View>]>([
    ["a status", { painted: false, failure: "no_content" }],
    ["a schedule gap", { painted: false, gap: "schedule_gap" }],
    ["a blank screen", { painted: false, loading: false }],
  ])("takes the start picture away when the rotation draws %s, and keeps none", (_what, extra) => {
    const { poster, keeper } = make();
    keeper.screen("playing");
    // A blank screen counts as drawn only when there is no item at the position, hence the empty
    // list for that row. In all three rows the first key is null, which differs from the initial
    // undefined, so keep still runs and clears the planted record.
    keeper.rotation(drawn(extra.loading === false ? [] : list, 0, extra));
    expect(poster.releases()).toBe(1);
    expect(poster.kept()).toBeNull();
  });

  it("takes it away and keeps none on any other screen, or while the picture is turned or cut from a wall", () => {
    const other = make();
    other.keeper.screen("other");
    expect(other.poster.releases()).toBe(1);
    expect(other.poster.kept()).toBeNull();

    const turned = make();
    turned.keeper.screen("playing");
    turned.keeper.rotation(drawn(list, 0));
    // The change of frame alone rewrites the record. Going back to plain rebuilds it from the last
    // rotation state, with no new rotation call.
    turned.keeper.plainFrame(false);
    expect(turned.poster.kept()).toBeNull();
    turned.keeper.plainFrame(true);
    expect(turned.poster.kept()?.src).toBe("/media/a.png");
  });

  it("keeps a lone image's record fresh while it stays on screen, until disposed", async () => {
    const { poster, keeper } = make();
    keeper.screen("playing");
    keeper.rotation(drawn([image("a.png")], 0));
    await vi.advanceTimersByTimeAsync(LONE_POSTER_MS / 2);
    // The refresh fires at half of the ten minutes, so the end moves from NOW + 600000 to NOW +
    // 300000 + 600000 = NOW + 900000.
    expect(poster.kept()?.until).toBe(NOW + LONE_POSTER_MS / 2 + LONE_POSTER_MS);
    keeper.dispose();
    // Long enough for a further refresh to have fired; the unchanged end shows that dispose
    // cancelled it.
    await vi.advanceTimersByTimeAsync(LONE_POSTER_MS);
    expect(poster.kept()?.until).toBe(NOW + LONE_POSTER_MS / 2 + LONE_POSTER_MS);
  });
});
