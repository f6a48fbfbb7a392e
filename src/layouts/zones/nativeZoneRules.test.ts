/*
 * Tests the rules of a native zone in two ways. The kind, fit, mute, fill and media lookups are
 * checked as plain functions over tables. The slot rules run against a real playlist and
 * hand-over, joined by `playlistZone` much as the playlist zone joins them: the playlist shows and
 * preloads items, the hand-over publishes a view, and `slotDraw` turns that view into what each
 * slot draws. Those cases move a fake clock forward and read both slots after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { globalTimers } from "../../platform/memory";
import { layerBackground, layerMedia, nativeZoneKind, slotDraw, zoneFit, zoneItemsOf, zoneMediaOf, zoneMuted } from "./nativeZoneRules";
import { createZoneHandover, HOLD_MAX_MS, type HandoverView } from "./zoneHandover";
import { createZonePlaylist } from "./zonePlaylist";

// The fake clock must be in place before a case builds its playlist. It replaces `Date` along with
// the timers, so `now` and the timeouts advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the kind of a native zone", () => {
  it.each([
    { element: { type: "layer", props: { url: "https://www.youtube.com/watch?v=abc" } }, kind: "layer" },
    { element: { type: "app", props: { app_slug: "youtube", app_config: { url: "https://youtu.be/abc" } } }, kind: "youtube" },
    { element: { type: "web", props: { url: "https://www.youtube.com/watch?v=abc" } }, kind: "youtube" },
    { element: { type: "web", props: { url: "https://board.example/" } }, kind: "web" },
    { element: { type: "playlist" }, kind: "playlist" },
    { element: { type: "media", props: { content_id: "c" } }, kind: "media" },
    { element: { type: "sparkles" }, kind: "media" },
    { element: null, kind: "media" },
  ])("$element.type gives $kind", ({ element, kind }) => {
    // The order of the rules matters: a layer with a YouTube address stays a layer, while a "web"
    // element with one becomes YouTube before the web rule is reached. Unknown types and null end
    // as media.
    expect(nativeZoneKind(element)).toBe(kind);
  });
});

describe("fit, mute and layer fill", () => {
  it.each([
    { display_mode: undefined, fit: "cover" },
    { display_mode: "crop", fit: "cover" },
    { display_mode: "origin", fit: "contain" },
    { display_mode: "stretch", fit: "stretch" },
    { display_mode: "sideways", fit: "contain" },
  ])("display_mode $display_mode fits $fit", ({ display_mode, fit }) => {
    // Only a missing mode is turned into "crop" and covers; an unknown one such as "sideways" is
    // passed on and ends as contain.
    expect(zoneFit({ type: "media", props: { display_mode } })).toBe(fit);
  });

  it.each([
    { muted: undefined, inherited: false, expected: true },
    { muted: "false", inherited: false, expected: true },
    { muted: false, inherited: false, expected: false },
    { muted: false, inherited: true, expected: true },
  ])("props.muted $muted, inherited $inherited: muted $expected", ({ muted, inherited, expected }) => {
    // The string "false" is not the boolean false, so it leaves the zone muted.
    expect(zoneMuted({ props: { muted } }, inherited)).toBe(expected);
  });

  it.each([
    { props: { background_color: "#112233" }, fill: "#112233" },
    { props: { background_color: "#112233", background_opacity: 0.5 }, fill: "#11223380" },
    { props: { background_color: "#112233", background_opacity: "0.5" }, fill: "#112233" },
    { props: {}, fill: "transparent" },
  ])("layer $props fills $fill", ({ props, fill }) => {
    // An opacity of 0.5 adds the alpha byte 80, hex for 128 of 255. Given as a string it is
    // ignored and counts as 1, which leaves the colour as written.
    expect(layerBackground({ type: "layer", props })).toBe(fill);
  });

  it("finds local media only: a withheld or missing entry gives none", () => {
    const resolved = { media: { bg: { url: "/media/bg", media_type: "video/mp4" }, later: { url: null, withheld: true } } };
    expect(layerMedia({ props: { background_content_id: "bg" } }, resolved)).toEqual({ url: "/media/bg", mediaType: "video/mp4" });
    expect(layerMedia({ props: { background_content_id: "later" } }, resolved)).toBeNull();
    expect(zoneMediaOf(resolved, "gone")).toBeNull();
    expect(zoneItemsOf({ element_id: "z" }, { playlists: { z: "not a list" } })).toEqual([]);
  });
});

/**
 * `length` is in seconds: the default of 5 is why the cases advance by 5000 ms.
 */
const image = (name: string, length = 5): PlaylistItem => ({ media_type: "image/jpeg", media_url: `/media/${name}.jpg`, length });
const video = (name: string, length = 6): PlaylistItem => ({ media_type: "video/mp4", media_url: `/media/${name}.mp4`, length });

/** A zone playlist driving a hand-over, as the playlist zone wires them, with what each slot draws. */
function playlistZone(items: PlaylistItem[], zoneActive = true) {
  let view: HandoverView | null = null;
  const handover = createZoneHandover({ onChange: (next) => (view = next), timers: globalTimers });
  const playlist = createZonePlaylist({
    items,
    onShow: (item, _index, { replay }) => handover.show(item, { replay }),
    onUpcoming: (item) => handover.preload(item),
    tally: { surface: () => "zone-1", show: vi.fn(), fail: vi.fn() },
    timers: globalTimers,
    now: () => Date.now(),
  });
  playlist.start();
  /** Per slot: "<file>:<a|-><s|->" active and shown flags, "-" for empty. */
  const slots = () =>
    ([0, 1] as const).map((slot) => {
      // Until the hand-over first calls `onChange` there is no stored view, so its own current one
      // is read, as the component does.
      const draw = slotDraw(view ?? handover.view(), slot, items, zoneActive);
      return draw.item ? `${draw.uri.replace("/media/", "")}:${draw.isActive ? "a" : "-"}${draw.shown ? "s" : "-"}` : "-";
    });
  return { handover, playlist, slots, latest: () => (view ?? handover.view()).latest };
}

describe("playlist zone slots over time", () => {
  it("an image follows an image in place; a video loads hidden and active in the other slot until its first frame", async () => {
    const zone = playlistZone([image("a"), image("b"), video("v")]);
    expect(zone.slots()).toEqual(["a.jpg:as", "-"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(zone.slots()).toEqual(["b.jpg:as", "-"]);
    // The image has lost its active flag, so slot 1 is already the latest although its video is
    // still hidden. `framed(1)` then reveals the video and empties slot 0.
    await vi.advanceTimersByTimeAsync(5000);
    // The picture stays up while the video opens beneath it, playing but unseen.
    expect(zone.slots()).toEqual(["b.jpg:-s", "v.mp4:a-"]);
    expect(zone.handover.framed(1)).toBe(true);
    expect(zone.slots()).toEqual(["-", "v.mp4:as"]);
  });

  it("reveals a video that never shows a frame after the hold", async () => {
    const zone = playlistZone([image("a"), video("v")]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(zone.slots()).toEqual(["a.jpg:-s", "v.mp4:a-"]);
    // No `framed` call is made here, so only the passing of the hold time can reveal the video.
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS);
    expect(zone.slots()).toEqual(["-", "v.mp4:as"]);
  });

  it("the same media shown again keeps its slot and raises its replay epoch", async () => {
    const zone = playlistZone([video("v", 4), video("v", 4)]);
    // The item list only feeds `latest`, so an empty one is enough to read the epoch.
    const before = slotDraw(zone.handover.view(), 0, [], true).replayEpoch;
    await vi.advanceTimersByTimeAsync(4000);
    const after = slotDraw(zone.handover.view(), 0, [], true);
    expect(after.uri).toBe("/media/v.mp4");
    expect(after.replayEpoch).toBe(before + 1);
  });

  it("only the latest slot reports a video's end, and an inactive zone plays and shows nothing", async () => {
    // False reaches only `slotDraw`; the playlist still runs, which is how both slots come to hold
    // an item after 5 seconds.
    const zone = playlistZone([image("a"), video("v")], false);
    await vi.advanceTimersByTimeAsync(5000);
    const view = zone.handover.view();
    // `reportsEnd` depends on the latest slot alone, not on whether the zone is active.
    expect(slotDraw(view, zone.latest(), [], false).reportsEnd).toBe(true);
    expect(slotDraw(view, zone.latest() === 0 ? 1 : 0, [], false).reportsEnd).toBe(false);
    expect(zone.slots()).toEqual(["a.jpg:--", "v.mp4:--"]);
  });

  it("an empty list leaves both slots empty", () => {
    expect(playlistZone([]).slots()).toEqual(["-", "-"]);
  });

  it("a broadcast slot is told the newest delivery of its stream", () => {
    const first = { media_type: "broadcast", media_url: "https://live.example/s.m3u8?sig=1&exp=1" };
    const renewed = { media_type: "broadcast", media_url: "https://live.example/s.m3u8?sig=2&exp=2" };
    // The view is written by hand, with the slot still holding the first delivery while the list
    // has only the renewed one. Its `uri` would remain the first address; `latest` carries the new
    // one.
    const view: HandoverView = { latest: 0, slots: [{ item: first, hidden: false, preload: false, epoch: 0, cue: 0 }, { item: null, hidden: false, preload: false, epoch: 0, cue: 0 }] };
    expect(slotDraw(view, 0, [renewed], true).latest).toBe(renewed.media_url);
  });
});
