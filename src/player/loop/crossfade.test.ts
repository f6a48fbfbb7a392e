/*
 * Drives the two-slot crossfade on fake time, with no views mounted. The tests play both outside
 * parts: `update` stands for a draw with its list and index, and `onSlotReady` for the report of a
 * loaded view. They then read slots, opacities and the slot on screen from the snapshot. Most
 * timing checks look one millisecond before a deadline and again on it, so a changed delay shows
 * up in either direction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { globalClock, globalTimers } from "../../platform/memory";
import { createCrossfade, HELD_REVEAL_MS, initialCrossfadeState, REVEAL_FALLBACK_MS, type CrossfadeInput } from "./crossfade";
import { CROSSFADE_MS } from "./playerLoop";

/**
 * Each call makes a new object, so two images of the same name have equal content but different
 * identity. The in-place replacement tests rely on that difference.
 */
const image = (name: string, extra: Partial<PlaylistItem> = {}): PlaylistItem => ({ media_type: "image/jpeg", media_url: `/media/${name}.jpg`, ...extra });
const page = (url: string): PlaylistItem => ({ media_type: "url", media_url: url });
const layout = (hash: string): PlaylistItem => ({ media_type: "layout", layout_hash: hash, layout: { schema_version: 1, scenes: [] } });
/**
 * Streams made here share the address and `id=7` and differ only in `exp` and `sig`, which makes
 * them re-signed forms of one broadcast. `exp` is in Unix seconds, while the clock runs in
 * milliseconds.
 */
const stream = (exp: number, extra: Partial<PlaylistItem> = {}): PlaylistItem => ({
  media_type: "broadcast",
  media_url: `https://live.example/s?id=7&exp=${exp}&sig=x${exp}`,
  ...extra,
});

const START = Date.UTC(2030, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `failed` is looked up on each call, so an address in it counts as failed from the first
 * placement on. `view` shortens each slot to its address, or to its layout hash for an item
 * without one, and gives null for an empty slot.
 */
function setup(failed: Set<string> = new Set()) {
  const retry = vi.fn();
  const fade = createCrossfade({ clock: globalClock, timers: globalTimers, retry, hasFailed: (url) => failed.has(url) });
  const draws = vi.fn();
  fade.subscribe(draws);
  const view = () => {
    const s = fade.getSnapshot();
    return { slots: s.slotItems.map((item) => item?.media_url ?? item?.layout_hash ?? null), current: s.currentSlot, revealing: s.revealingSlot, opacity: s.slotOpacities };
  };
  return { fade, retry, draws, view };
}

/** Places `index` and lets its fade run through the fallback and the fade. */
async function turn(fade: ReturnType<typeof setup>["fade"], input: CrossfadeInput) {
  fade.update(input);
  // Without a ready report the fade starts at the fallback and ends CROSSFADE_MS later, so the sum
  // covers both. An item the slot already held is done sooner.
  await vi.advanceTimersByTimeAsync(REVEAL_FALLBACK_MS + CROSSFADE_MS);
}

describe("crossfade", () => {
  it("shows the first item at once in slot 0, without a fade, and retries slot 0's page", () => {
    const { fade, retry, view } = setup();
    const items = [image("a"), image("b")];
    // The state used before the first update holds the very same item object as the first
    // placement, so the first draw and the update agree.
    expect(initialCrossfadeState(items, 0).slotItems[0]).toBe(items[0]);
    fade.update({ items, index: 0 });
    expect(view()).toEqual({ slots: ["/media/a.jpg", null], current: 0, revealing: null, opacity: [1, 0] });
    expect(retry).toHaveBeenCalledWith(0);
  });

  it("fades a new item in from its ready report; the slot on screen stays until the fade completes", async () => {
    const { fade, view } = setup();
    const items = [image("a"), image("b")];
    fade.update({ items, index: 0 });
    fade.update({ items, index: 1 });
    expect(view()).toMatchObject({ slots: ["/media/a.jpg", "/media/b.jpg"], current: 0, revealing: null, opacity: [1, 0] });
    await vi.advanceTimersByTimeAsync(200);
    fade.onSlotReady(1)();
    expect(view()).toMatchObject({ current: 0, revealing: 1, opacity: [1, 1] });
    // The slot on screen changes only when the fade's own timer ends. Until then both slots have
    // opacity 1 and the old item stays beneath the incoming one, so no gap shows.
    await vi.advanceTimersByTimeAsync(CROSSFADE_MS - 1);
    expect(view().current).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(view()).toMatchObject({ current: 1, revealing: null, opacity: [0, 1] });
    expect(fade.incomingSlotRef.current).toBe(1);
  });

  it("ignores ready reports of the slot on screen, repeated ones and those after the fade began", async () => {
    const { fade, view } = setup();
    const items = [image("a"), image("b")];
    fade.update({ items, index: 0 });
    fade.update({ items, index: 1 });
    fade.onSlotReady(0)();
    expect(view().revealing).toBeNull();
    fade.onSlotReady(1)();
    await vi.advanceTimersByTimeAsync(100);
    // A second report must not restart the fade. If it did, the end would move 100 ms later and
    // the check below, made exactly CROSSFADE_MS after the first report, would still find slot 0
    // on screen.
    fade.onSlotReady(1)();
    await vi.advanceTimersByTimeAsync(CROSSFADE_MS - 100);
    expect(view()).toMatchObject({ current: 1, revealing: null });
  });

  it("fades in an item that never reports ready after the fallback", async () => {
    const { fade, view } = setup();
    const items = [image("a"), image("b")];
    fade.update({ items, index: 0 });
    fade.update({ items, index: 1 });
    await vi.advanceTimersByTimeAsync(REVEAL_FALLBACK_MS - 1);
    expect(view().revealing).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(view().revealing).toBe(1);
  });

  it("in a list of two, from the third turn each item is already held: 60 ms fallback and a retry of its slot", async () => {
    const { fade, retry, view } = setup();
    const items = [page("https://a.example/"), image("b")];
    fade.update({ items, index: 0 });
    await turn(fade, { items, index: 1 });
    // The first placement has already called `retry(0)`, so the calls are cleared to prove that
    // the third turn makes its own. By then slot 1 is on screen and slot 0 still holds the page,
    // which is why the short delay applies.
    retry.mockClear();
    fade.update({ items, index: 0 });
    expect(retry).toHaveBeenCalledWith(0);
    await vi.advanceTimersByTimeAsync(HELD_REVEAL_MS - 1);
    expect(view().revealing).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(view().revealing).toBe(0);
  });

  it("a newer index during a fade cuts it: the incoming slot drops to 0 and takes the newer item", async () => {
    const { fade, view } = setup();
    const items = [image("a"), image("b"), image("c")];
    fade.update({ items, index: 0 });
    fade.update({ items, index: 1 });
    fade.onSlotReady(1)();
    await vi.advanceTimersByTimeAsync(100);
    // Placing c clears the timer of the running fade. Otherwise that timer would end 100 ms before
    // the next check and put slot 1 on screen, although c has not reported ready.
    fade.update({ items, index: 2 });
    expect(view()).toMatchObject({ slots: ["/media/a.jpg", "/media/c.jpg"], current: 0, revealing: null, opacity: [1, 0] });
    await vi.advanceTimersByTimeAsync(CROSSFADE_MS);
    expect(view().current).toBe(0);
    fade.onSlotReady(1)();
    await vi.advanceTimersByTimeAsync(CROSSFADE_MS);
    expect(view().current).toBe(1);
  });

  // Same content means the same media type with an equal address, or an equal hash for layouts.
  // The new object goes into the slot only when its JSON differs; with equal JSON the old object
  // stays and no listener is called.
  it.each([
    { name: "same address, other fields", next: image("a", { length: 20 }), replaced: true },
    { name: "same layout hash, other fields", next: { ...layout("h"), length: 5 }, replaced: true, first: layout("h") },
    { name: "the same JSON text", next: image("a"), replaced: false },
  ])("replaces the same content in place without a fade: $name", ({ next, replaced, first }) => {
    const { fade, view, draws } = setup();
    const start = first ?? image("a");
    fade.update({ items: [start], index: 0 });
    draws.mockClear();
    fade.update({ items: [next], index: 0 });
    expect(fade.getSnapshot().slotItems[0]).toBe(replaced ? next : start);
    expect(view()).toMatchObject({ current: 0, revealing: null, opacity: [1, 0] });
    expect(draws).toHaveBeenCalledTimes(replaced ? 1 : 0);
  });

  // An empty list has no item at the index, so placing does nothing and the slot keeps its item.
  // The first placement is already used up, so b comes in through slot 1 as a normal transition
  // instead of appearing at once.
  it("after an empty list the item comes back as a transition over the last item on screen", async () => {
    const { fade, view } = setup();
    fade.update({ items: [image("a")], index: 0 });
    fade.update({ items: [], index: 0 });
    fade.update({ items: [image("b")], index: 0 });
    expect(view()).toMatchObject({ slots: ["/media/a.jpg", "/media/b.jpg"], current: 0, opacity: [1, 0] });
    await vi.advanceTimersByTimeAsync(REVEAL_FALLBACK_MS + CROSSFADE_MS);
    expect(view().current).toBe(1);
  });

  describe("retiring the idle slot", () => {
    it("empties it when a new list lacks its item, and keeps it when the list still has it", async () => {
      const { fade, view } = setup();
      const items = [image("a"), image("b")];
      fade.update({ items, index: 0 });
      await turn(fade, { items, index: 1 });
      expect(view().slots).toEqual(["/media/a.jpg", "/media/b.jpg"]);
      // b is still the item at the index, now at 2, so nothing moves. Slot 0 keeps a because the
      // new list contains it; the next list drops a, and only then is the slot emptied.
      fade.update({ items: [image("c"), image("a"), image("b")], index: 2 });
      expect(view().slots).toEqual(["/media/a.jpg", "/media/b.jpg"]);
      fade.update({ items: [image("b")], index: 0 });
      expect(view().slots).toEqual([null, "/media/b.jpg"]);
    });

    it("waits while a transition is pending", async () => {
      const { fade, view } = setup();
      fade.update({ items: [image("a"), image("b")], index: 0 });
      fade.update({ items: [image("a"), image("b")], index: 1 });
      // Retiring is skipped here because b is still on its way in. The end of the fade changes the
      // slot on screen, which is one of the inputs that make the step run again, and a is then
      // removed from slot 0.
      fade.update({ items: [image("b")], index: 0 });
      expect(view().slots).toEqual(["/media/a.jpg", "/media/b.jpg"]);
      await vi.advanceTimersByTimeAsync(REVEAL_FALLBACK_MS + CROSSFADE_MS);
      expect(view()).toMatchObject({ slots: [null, "/media/b.jpg"], current: 1 });
    });
  });

  describe("preload during synced rotation", () => {
    it("loads the upcoming item hidden in the idle slot; once ready it fades in the moment its turn comes", async () => {
      const { fade, view } = setup();
      const items = [image("a"), image("b")];
      fade.update({ items, index: 0 });
      // Items and index are unchanged, so nothing is placed again; only the preload step runs and
      // puts b into slot 1 at opacity 0. The ready report that follows is remembered rather than
      // starting a fade, because no transition is pending.
      fade.update({ items, index: 0, preloadIndex: 1 });
      expect(view()).toMatchObject({ slots: ["/media/a.jpg", "/media/b.jpg"], current: 0, opacity: [1, 0] });
      fade.onSlotReady(1)();
      fade.update({ items, index: 1, preloadIndex: null });
      expect(view().revealing).toBe(1);
    });

    it("an upcoming item not ready at its turn fades at its ready report or after the long fallback", async () => {
      const { fade, view } = setup();
      const items = [image("a"), image("b")];
      fade.update({ items, index: 0 });
      fade.update({ items, index: 0, preloadIndex: 1 });
      fade.update({ items, index: 1, preloadIndex: null });
      // Slot 1 already holds b, but the preload has not reported ready, so the 60 ms delay for
      // held items must not apply. The full 2500 ms count from the turn: 60 here and the remaining
      // 2440 below.
      await vi.advanceTimersByTimeAsync(HELD_REVEAL_MS);
      expect(view().revealing).toBeNull();
      await vi.advanceTimersByTimeAsync(REVEAL_FALLBACK_MS - HELD_REVEAL_MS);
      expect(view().revealing).toBe(1);
    });

    it.each([
      { name: "a layout", upcoming: layout("h") },
      { name: "the item on screen", upcoming: image("a") },
      { name: "the same broadcast as the one on screen", upcoming: stream(2_000_000_000), on: stream(1_999_999_999) },
    ])("does not preload $name", ({ upcoming, on }) => {
      const { fade, view } = setup();
      const first = on ?? image("a");
      const items = [first, upcoming];
      fade.update({ items, index: 0 });
      fade.update({ items, index: 0, preloadIndex: 1 });
      expect(view().slots[1]).toBeNull();
    });

    it("does not preload while a transition is pending", () => {
      const { fade, view } = setup();
      const items = [image("a"), image("b"), image("c")];
      fade.update({ items, index: 0 });
      fade.update({ items, index: 1 });
      // Slot 1 is taken by b, which has not faded in yet. Loading c there would replace the item
      // whose turn it is. The preload step runs again once the fade has changed the slot on
      // screen.
      fade.update({ items, index: 1, preloadIndex: 2 });
      expect(view().slots).toEqual(["/media/a.jpg", "/media/b.jpg"]);
    });
  });

  describe("live streams with re-signed addresses", () => {
    // One hour after the start, in seconds. The old address thus lapses after 3600 s and the
    // re-signed one after 7200 s.
    const expSeconds = START / 1000 + 3600;
    const old = stream(expSeconds);
    const resigned = stream(expSeconds + 3600);

    it("keeps a working stream on screen and adopts the new address 60 s before the old one lapses", async () => {
      const { fade, view } = setup();
      fade.update({ items: [old], index: 0 });
      fade.update({ items: [resigned], index: 0 });
      expect(view().slots).toEqual([old.media_url, null]);
      // The address is held until 60 s before its expiry: 3,600,000 minus 60,000 gives 3,540,000
      // ms. One millisecond earlier the old address is still in the slot. The change happens
      // within slot 0, so no fade runs and slot 1 stays empty.
      await vi.advanceTimersByTimeAsync(3600_000 - 60_000 - 1);
      expect(view().slots[0]).toBe(old.media_url);
      await vi.advanceTimersByTimeAsync(1);
      expect(view()).toMatchObject({ slots: [resigned.media_url, null], current: 0, revealing: null });
    });

    it("adoptLatest moves it at once; false when nothing is to adopt or a transition is pending", () => {
      const { fade, view } = setup();
      fade.update({ items: [old], index: 0 });
      expect(fade.adoptLatest()).toBe(false);
      fade.update({ items: [resigned], index: 0 });
      expect(fade.adoptLatest()).toBe(true);
      expect(view().slots[0]).toBe(resigned.media_url);
      // Placing b starts a transition, and adoption is refused until it has ended.
      fade.update({ items: [resigned, image("b")], index: 1 });
      expect(fade.adoptLatest()).toBe(false);
    });

    it.each([
      { name: "its page failed", failed: true, lapsed: false },
      { name: "its signature lapsed", failed: false, lapsed: true },
    ])("crossfades through the other slot when $name", ({ failed, lapsed }) => {
      const { fade, view } = setup(new Set(failed ? [old.media_url as string] : []));
      fade.update({ items: [old], index: 0 });
      // Moves the clock to the second in which the old address expires, without running timers. A
      // failed page or a lapsed signature rules out keeping the old stream, and the addresses
      // differ, so the new one loads in slot 1.
      if (lapsed) vi.setSystemTime(START + 3600_000);
      fade.update({ items: [resigned], index: 0 });
      expect(view().slots).toEqual([old.media_url, resigned.media_url]);
    });

    it("an address without an expiry is never adopted by time", async () => {
      const { fade, view } = setup();
      const a: PlaylistItem = { media_type: "broadcast", media_url: "https://live.example/s?id=7&sig=1" };
      const b: PlaylistItem = { media_type: "broadcast", media_url: "https://live.example/s?id=7&sig=2" };
      fade.update({ items: [a], index: 0 });
      fade.update({ items: [b], index: 0 });
      // With no `exp` in the address there is no hold time, so no adoption timer is set, and a
      // whole day passes without a change.
      await vi.advanceTimersByTimeAsync(24 * 3600_000);
      expect(view().slots[0]).toBe(a.media_url);
    });
  });

  it("dispose cancels the fallback and the fade", async () => {
    const { fade, view, draws } = setup();
    fade.update({ items: [image("a"), image("b")], index: 0 });
    fade.update({ items: [image("a"), image("b")], index: 1 });
    draws.mockClear();
    fade.dispose();
    await vi.advanceTimersByTimeAsync(REVEAL_FALLBACK_MS + CROSSFADE_MS);
    expect(view().current).toBe(0);
    expect(draws).not.toHaveBeenCalled();
    // Dispose also drops the listeners, so quiet draws alone would not prove that the fallback was
    // cancelled. The timer count does.
    expect(vi.getTimerCount()).toBe(0);
  });
});
