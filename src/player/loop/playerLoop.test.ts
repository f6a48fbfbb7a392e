/*
 * Runs the whole player loop over the fakes of the rig and reads the outcome from its snapshot,
 * its logs and the spies. A typical test mounts, moves the fake clock to a known point in an
 * item's dwell, changes the stored text or the pass answer, fires a trigger and checks what is on
 * screen. Times are exact to the millisecond, because dwell, poll, retry and watchdog timers all
 * run on the same fake clock. An image of 3 s is due to leave after 3350 ms, and many waits build
 * on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { SCREEN } from "../../media/proof/playTally";
import type { AdBreakSeam } from "./adBreakSeam";
import type { MediaPassResult } from "../../media/pass/mediaSupply";
import { syncTarget } from "../../content/syncedSlots";
import { globalTimers } from "../../platform/memory";
import { createLoopRig, image, passOf, stored, video, type LoopRig } from "./playerLoop.test-support";
import { createSyncedRotation } from "./syncedRotation";

// The date is fixed as well as the timers: the layout context contains the current time, and the
// synced tests rely on where 10:00:00 falls in their cycle.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2030-01-07T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const [a, b, c, x, y, z] = ["a", "b", "c", "x", "y", "z"].map((id) => image(id)) as [
  PlaylistItem,
  PlaylistItem,
  PlaylistItem,
  PlaylistItem,
  PlaylistItem,
  PlaylistItem,
];
/** b, changed but still at its address. */
const bLonger = { ...b, length: 5 };

/** Raises the revision: a load that is not forced, with the last-seen text cleared. */
async function deliver(rig: LoopRig, text: string, pass: MediaPassResult, revision: number): Promise<void> {
  // The text and the answer must both be in place before the revision is raised, since that starts
  // the load that reads them. Advancing by 0 ms settles the load and leaves the dwell of the item
  // on screen untouched.
  await rig.store(text);
  rig.answer(pass);
  rig.loop.setRevision(revision);
  await vi.advanceTimersByTimeAsync(0);
}

describe("mount", () => {
  it("runs a forced load that covers the screen until it ends, then plays the list", async () => {
    const rig = createLoopRig({ screenCode: "ABC123" });
    // The screen is covered from creation on, before `start` has been called, so no empty frame
    // shows ahead of the first load.
    expect(rig.loop.getSnapshot().loading).toBe(true);
    await rig.mount();
    const state = rig.loop.getSnapshot();
    expect(state.loading).toBe(false);
    expect(rig.ids()).toEqual(["a", "b"]);
    expect(rig.logger.texts()).toContain("Downloaded data: 2 item(s)");
    // Both get the parsed record of the stored text, not the text to parse again.
    expect(rig.ticker.arm).toHaveBeenCalledWith(JSON.parse(stored(1)), expect.any(Date));
    expect(rig.display.syncDisplay).toHaveBeenCalledWith(JSON.parse(stored(1)), expect.any(Date));
    expect(rig.keepAwake.activate).toHaveBeenCalledWith("default");
    expect(state.layoutContext).toEqual({
      screen_code: "ABC123",
      api_base: "https://api.example.test",
      locale: "en-US",
      now_iso: "2030-01-07T10:00:00.000Z",
    });
  });

  it("takes an empty screen code when none is stored", async () => {
    const rig = createLoopRig();
    await rig.mount();
    expect(rig.loop.getSnapshot().layoutContext.screen_code).toBe("");
  });
});

describe("adoption", () => {
  // The old list [a, b, c] has b on screen for 1000 ms when the new pass lands.
  const syncedIndex = (items: readonly unknown[]) =>
    items.some((item) => (item as PlaylistItem).content_id === "y") && items.length === 2 ? 1 : null;

  // Each row delivers `items` 1000 ms into b's dwell and names what is on screen right after and
  // one wait later. In the second row b moves from index 1 to index 2, and z at index 0 follows it
  // instead of c, because a new item is queued ahead of the normal order.
  it.each([
    {
      name: 'new text in mode "now" cuts to its first new item',
      text: stored(2, { applyMode: "now" }),
      items: [a, b, x, c],
      holding: false,
      onScreen: "x",
      nextOnScreen: "c",
    },
    {
      name: "default mode keeps the item on screen at its new index, its elapsed time, and queues the first new item",
      text: stored(2),
      items: [z, a, b, c],
      holding: false,
      onScreen: "b",
      nextOnScreen: "z",
    },
    {
      name: "default mode holds a list that drops the item on screen until it finishes",
      text: stored(2),
      items: [x, y],
      holding: true,
      onScreen: "b",
      nextOnScreen: "x",
    },
    {
      name: "an item that changed but kept its address is adopted at once and queued",
      text: stored(2),
      items: [a, bLonger, c],
      holding: false,
      onScreen: "b",
      // The changed item starts afresh with its own dwell.
      waitMs: 5350,
      nextOnScreen: "c",
    },
    {
      name: "the same text again is adopted at once and stays on the item",
      text: stored(1),
      items: [c, b, a],
      holding: false,
      onScreen: "b",
      nextOnScreen: "a",
    },
    {
      name: "a takeover text is adopted at once",
      text: stored(2, { takeover: { end_time: 1, restore: {} } }),
      items: [x, y],
      holding: false,
      onScreen: "x",
      nextOnScreen: "y",
    },
    {
      name: "a synced list is adopted at once at the index server time selects",
      text: stored(2),
      items: [x, y],
      holding: false,
      onScreen: "y",
      nextOnScreen: "x",
    },
  ] as { name: string; text: string; items: PlaylistItem[]; holding: boolean; onScreen: string; waitMs?: number; nextOnScreen: string }[])(
    "$name",
    async ({ text, items, holding, onScreen, waitMs, nextOnScreen, name }) => {
    // `syncedIndex` goes to the synced row alone, picked by its name. It answers 1 for a list of
    // two that holds y and null for the first list, so [a, b, c] still plays unsynced before the
    // delivery.
    const rig = createLoopRig({
      pass: passOf([a, b, c]),
      loop: name.includes("synced") ? { syncedIndex } : {},
    });
    await rig.mount();
    // 3350 ms brings b on screen and 1000 ms more are spent on it, which leaves 2350 of its own
    // 3350.
    await vi.advanceTimersByTimeAsync(3350 + 1000);
    expect(rig.onScreen()).toBe("b");

    await deliver(rig, text, passOf(items), 1);
    // Checked with no time passed since the delivery, so it tells a list adopted at once from one
    // that waits for b to finish.
    expect(rig.loop.getSnapshot().holding).toBe(holding);
    expect(rig.onScreen()).toBe(onScreen);

    // b keeps its start: what remains of its dwell, not a fresh one.
    await vi.advanceTimersByTimeAsync(waitMs ?? (onScreen === "b" ? 2350 : 3350));
    // b kept on screen leaves after the remaining 2350 ms, while an item that has just been cut to
    // gets a full 3350. The changed b has a length of 5 and so needs 5000 + 350 = 5350 ms.
    expect(rig.onScreen()).toBe(nextOnScreen);
    expect(rig.loop.getSnapshot().holding).toBe(false);
    },
  );

  // The old list has b at index 1. The new list [a, c] drops b but brings nothing that was not in
  // the old one, so nothing is queued and index 1 now means c.
  it("shows a released held list at the same index when it has no queued item", async () => {
    const rig = createLoopRig({ pass: passOf([a, b, c]) });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(3350);
    // The first new item x is what the queue asks for; without a new item the index holds.
    await deliver(rig, stored(2), passOf([a, c]), 1);
    expect(rig.loop.getSnapshot().holding).toBe(true);
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.ids()).toEqual(["a", "c"]);
    expect(rig.onScreen()).toBe("c");
  });

  // The first pass reports x as missing and returns the old items, so there is nothing new to cut
  // to yet. The mode of the text has to survive until a later pass over that same text delivers x.
  it('a "now" text whose new item is still missing plays on and cuts in once the download settles', async () => {
    const rig = createLoopRig({ pass: passOf([a, b, c]) });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(3350);
    await deliver(rig, stored(2, { applyMode: "now" }), passOf([a, b, c], ["x-key"]), 1);
    expect(rig.loop.getSnapshot().holding).toBe(false);
    expect(rig.onScreen()).toBe("b");

    // Switched before the settle, because the settle starts the pass that takes this answer.
    rig.answer(passOf([a, b, x, c]));
    rig.settle("x-key", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.onScreen()).toBe("x");
  });

  // A lone item has no timer of its own, so a held list could wait for ever. Measured as in a list
  // of two, a was due after 3350 ms; at 20000 that is long past, and the held list is released
  // without further waiting.
  it("times a lone item as in a list of two while a list is held, so an image shown too long gives way at once", async () => {
    const rig = createLoopRig({ pass: passOf([a]) });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.onScreen()).toBe("a");
    await deliver(rig, stored(2), passOf([x, y]), 1);
    expect(rig.ids()).toEqual(["x", "y"]);
    expect(rig.onScreen()).toBe("x");
  });

  // Two rigs, one for each way a held list can end. In the first, [y] replaces the held [x] and is
  // what a gives way to. In the second, [a, z] still contains a, so it is adopted at once and the
  // held [x] must not come back later.
  it("a held list is replaced by the next held pass and dropped by a pass adopted at once", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    await deliver(rig, stored(2), passOf([x]), 1);
    await deliver(rig, stored(3), passOf([y]), 2);
    expect(rig.loop.getSnapshot().holding).toBe(true);
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.ids()).toEqual(["y"]);

    const second = createLoopRig({ pass: passOf([a, b]) });
    await second.mount();
    await deliver(second, stored(2), passOf([x]), 1);
    await deliver(second, stored(3), passOf([a, z]), 2);
    expect(second.loop.getSnapshot().holding).toBe(false);
    // Waits until a would have finished, the moment at which a held list left behind by mistake
    // would take over.
    await vi.advanceTimersByTimeAsync(3350);
    expect(second.ids()).toEqual(["a", "z"]);
  });

  // The delivered items are fresh copies with equal content. The check is by identity: a new array
  // would look like a new list to whatever compares the snapshot by reference, even though no
  // value differs.
  it("keeps the old list object when the new one has the same JSON, so nothing restarts", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    const before = rig.loop.getSnapshot().playing;
    await deliver(rig, stored(1), passOf([{ ...a }, { ...b }]), 1);
    expect(rig.loop.getSnapshot().playing).toBe(before);
  });

  // The list on screen comes first, then the held one. Without a and b in the call, their files
  // would not be named as in use while they are still playing.
  it("keeps the files of both lists while a list is held", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    await deliver(rig, stored(2), passOf([x]), 1);
    expect(rig.media.keepOnScreen).toHaveBeenLastCalledWith([a, b, x]);
  });
});

describe("nothing to play", () => {
  // Each row mounts with a pass that has no items. Gap, failure and loading are compared together,
  // so a row also pins what must stay unset: a running download keeps the screen loading, and a
  // display switched off by schedule shows neither a gap nor a failure.
  it.each([
    { name: "files missing, none downloading", pass: passOf([], ["k"]), pending: [], blank: false, off: false, gap: "not_downloaded", failure: null, loading: false },
    { name: "files missing, one downloading", pass: passOf([], ["k"]), pending: ["k"], blank: false, off: false, gap: null, failure: null, loading: true },
    { name: "a schedule gap with the display on", pass: passOf([]), pending: [], blank: true, off: false, gap: "schedule_gap", failure: null, loading: false },
    { name: "a schedule gap with the display off by schedule", pass: passOf([]), pending: [], blank: true, off: true, gap: null, failure: null, loading: false },
    { name: "no content at all", pass: passOf([]), pending: [], blank: false, off: false, gap: null, failure: "no_content", loading: false },
  ])("$name", async ({ pass, pending, blank, off, gap, failure, loading }) => {
    const rig = createLoopRig({ pass });
    // Set before the mount, since the first load already asks for the pending keys, the schedule
    // and the display state.
    rig.setPending(...pending);
    rig.setBlank(blank);
    rig.setDisplayOff(off);
    await rig.mount();
    const state = rig.loop.getSnapshot();
    expect({ gap: state.gap, failure: state.failure, loading: state.loading, playing: state.playing }).toEqual({
      gap,
      failure,
      loading,
      playing: [],
    });
  });

  // The new text has no playable item yet, so the old list stays while the gap is reported beside
  // it. A gap in the snapshot therefore does not mean that `playing` is empty.
  it("keeps playing the list on screen while the files of the new one are missing", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    await deliver(rig, stored(2), passOf([], ["x-key"]), 1);
    expect(rig.ids()).toEqual(["a", "b"]);
    expect(rig.loop.getSnapshot().gap).toBe("not_downloaded");
  });

  // The schedule still answers blank during the second load, yet the gap goes away: missing files
  // that are being downloaded decide the outcome before the schedule is considered.
  it("clears a schedule gap, and only that, while the missing files download", async () => {
    const rig = createLoopRig({ pass: passOf([]) });
    rig.setBlank(true);
    await rig.mount();
    expect(rig.loop.getSnapshot().gap).toBe("schedule_gap");
    rig.setPending("k");
    await deliver(rig, stored(2), passOf([], ["k"]), 1);
    expect(rig.loop.getSnapshot().gap).toBeNull();
  });
});

describe("load triggers", () => {
  // The first poll finds the revision the mount has already seen. The empty text does raise the
  // revision, so that poll gets past the comparison's reach and is stopped by the check for an
  // empty text instead.
  it("polls the stored text every 3000 ms and loads only a new, non-empty text", async () => {
    const rig = createLoopRig();
    await rig.mount();
    expect(rig.passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.passes()).toBe(1);

    await rig.store("");
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.passes()).toBe(1);

    await rig.store(stored(2));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.passes()).toBe(2);
    expect(rig.logger.texts()).toContain("✅ New playlist detected from MQTT → Reloading in background...");
  });

  // The minute holds 20 polls, all answered by the revision kept in memory. The spy is placed
  // after the mount because the first load does read the storage.
  it("polls the revision, not storage: an idle minute reads nothing", async () => {
    const rig = createLoopRig();
    await rig.mount();
    const getItem = vi.spyOn(rig.kv, "getItem");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getItem).not.toHaveBeenCalled();
    expect(rig.passes()).toBe(1);
  });

  // After a failed write it is unknown what the storage holds, so the poll has to read it. The
  // failed read is logged and swallowed, and the interval stays armed, so the next good write is
  // found 3000 ms later.
  it("reads storage again after a write that failed, logging a failed read and polling on", async () => {
    const rig = createLoopRig();
    await rig.mount();
    rig.kv.faults.failNext("kv.setItem", new Error("disk full"));
    await expect(rig.store(stored(2))).rejects.toThrow("disk full");
    rig.kv.faults.failNext("kv.getItem", new Error("disk"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.logError).toHaveBeenCalledWith("Error checking new data:", expect.any(Error));
    await rig.store(stored(3));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.passes()).toBe(2);
  });

  // The mount has already loaded this text, so a plain check would skip it. These triggers mean
  // that something other than the text may have changed, such as files or the schedule, and must
  // reach the media pass all the same.
  it.each([
    { name: "a raised revision", fire: (rig: LoopRig) => rig.loop.setRevision(5) },
    { name: "a schedule boundary", fire: (rig: LoopRig) => rig.ticker.boundary("slot:mon") },
    { name: "a settled download", fire: (rig: LoopRig) => rig.settle("k", true) },
    {
      name: "the network back while downloads waited",
      // The gate's answer is set first, since the notice asks for it at once and passes it on as
      // the wish for a full pass.
      fire: (rig: LoopRig) => {
        rig.setNetworkCleared(true);
        rig.networkNotice({ connected: true });
      },
    },
  ])("$name runs a full pass over an unchanged text", async ({ fire }) => {
    const rig = createLoopRig();
    await rig.mount();
    fire(rig);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.passes()).toBe(2);
    // The missing skip message shows that the last-seen text was cleared before the load compared
    // it.
    expect(rig.logger.texts()).not.toContain("⚡ Background sync: itemsData has not changed. Skipping update.");
  });

  it("a schedule boundary logs its key and tells the clock boundary listener", async () => {
    const rig = createLoopRig();
    await rig.mount();
    rig.ticker.boundary("slot:mon:0900");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.logger.texts()).toContain("⏰ Schedule boundary crossed → slot:mon:0900; re-resolving content");
    expect(rig.onClockBoundary).toHaveBeenCalledTimes(1);
  });

  // A connection whose internet is known to be unreachable counts as offline, which is why the
  // gate hears false twice. A notice that leaves the reachability out counts as online.
  it("a network notice without waiting downloads is only a text check; an offline one only tells the gate", async () => {
    const rig = createLoopRig();
    await rig.mount();
    rig.networkNotice({ connected: false });
    rig.networkNotice({ connected: true, internetReachable: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.media.network.mock.calls).toEqual([[false], [false]]);
    expect(rig.passes()).toBe(1);

    rig.networkNotice({ connected: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.media.network).toHaveBeenLastCalledWith(true);
    expect(rig.logger.texts()).toContain("🌍 Network Online: Triggering silent background sync...");
    expect(rig.logger.texts()).toContain("⚡ Background sync: itemsData has not changed. Skipping update.");
    // The load did run, as its skip message shows, but it ended at the unchanged text and started
    // no second pass.
    expect(rig.passes()).toBe(1);
  });

  // The revision is set before `start`, so the mount runs two loads: the forced one and the one
  // for the revision.
  it("a revision that is non-zero at mount loads as well", async () => {
    const rig = createLoopRig();
    rig.loop.setRevision(3);
    await rig.mount();
    expect(rig.passes()).toBe(2);
  });

  // The delay is the smaller of the known values, raised to at least 1000 ms. A backoff of 200
  // becomes 1000, and 8000 with a hold of 2500 becomes 2500.
  it.each([
    { name: "a short backoff waits at least 1000 ms", backoff: 200, holdMs: null, due: 1000 },
    { name: "a backoff", backoff: 5000, holdMs: null, due: 5000 },
    { name: "the layout hold when it ends sooner", backoff: 8000, holdMs: 2500, due: 2500 },
  ])("retries missing media: $name", async ({ backoff, holdMs, due }) => {
    // A single item has no dwell timer, so no change of item falls into the wait.
    const rig = createLoopRig({ pass: passOf([a], ["k"], holdMs) });
    rig.setBackoff(backoff);
    await rig.mount();
    await vi.advanceTimersByTimeAsync(due - 1);
    expect(rig.passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.passes()).toBe(2);
  });

  it("a failed download settle retries for its key instead of loading", async () => {
    const rig = createLoopRig();
    await rig.mount();
    // Set after the mount and used by the failed settle alone: the first pass missed no file and
    // so had no keys to ask a backoff for.
    rig.setBackoff(4000);
    rig.settle("k", false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(rig.passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.passes()).toBe(2);
  });

  it.each([
    { name: '"no_content"', pass: passOf([]), fail: false, status: "no_content" },
    { name: '"load_failed"', pass: passOf([]), fail: true, status: "load_failed" },
  ])("self-heals 10000 ms after $name with a forced load", async ({ pass, fail, status }) => {
    const rig = createLoopRig({ pass });
    // Rejects the first pass only. The retry falls back to the rig's answer, which is why the list
    // set below can heal the loop.
    if (fail) rig.media.fetchData.mockRejectedValueOnce(new Error("pass broke"));
    await rig.mount();
    expect(rig.loop.getSnapshot().failure).toBe(status);
    rig.answer(passOf([a, b]));
    // One millisecond short of the retry, to pin the delay exactly. The content is already good by
    // then, but nothing looks at it until the timer fires.
    await vi.advanceTimersByTimeAsync(9999);
    expect(rig.passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.logger.texts()).toContain("Self-healing: Retrying loadData after failure...");
    expect(rig.passes()).toBe(2);
    expect(rig.loop.getSnapshot().failure).toBeNull();
    expect(rig.ids()).toEqual(["a", "b"]);
  });

  // Both passes are held open and then ended in reverse order. The late one must change neither
  // the list nor the ticker, the display or the retry timer, since its answer belongs to a text
  // that has been replaced.
  it("the newest pass wins: an older pass that ends later changes nothing", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    const answers: ((result: MediaPassResult) => void)[] = [];
    // Stores each pass's resolver in the order the passes start: `answers[0]` belongs to version 2
    // and `answers[1]` to version 3.
    rig.media.fetchData.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await rig.store(stored(2));
    rig.loop.setRevision(1);
    await vi.advanceTimersByTimeAsync(0);
    await rig.store(stored(3));
    rig.loop.setRevision(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(2);
    // Counted while both passes are open, so the mount's own calls are left out and an increase of
    // exactly one must come from the newer pass.
    const armed = rig.ticker.arm.mock.calls.length;
    const synced = rig.display.syncDisplay.mock.calls.length;

    answers[1]?.(passOf([a, y]));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.(passOf([x], ["old-key"]));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ids()).toEqual(["a", "y"]);
    expect(rig.ticker.arm.mock.calls.length).toBe(armed + 1);
    expect(rig.display.syncDisplay.mock.calls.length).toBe(synced + 1);
    expect(rig.media.retryInMs).not.toHaveBeenCalledWith(["old-key"]);
  });
});

describe("failed loads", () => {
  // The poll at 3000 ms starts the pass that fails, and the retry follows at 4000. It is not
  // forced and the text is still the same, so it would be skipped as unchanged if the failure had
  // left that text marked as seen.
  it("a failed load that was not forced forgets its text and retries after 1000 ms, so the content is not skipped", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    await rig.store(stored(2));
    rig.answer(passOf([a, x]));
    rig.media.fetchData.mockRejectedValueOnce(new Error("pass broke"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.logError).toHaveBeenCalledWith("Error loading data:", expect.any(Error));
    expect(rig.ids()).toEqual(["a", "b"]);
    // No failure is shown, as the old list plays on and a retry is already armed.
    expect(rig.loop.getSnapshot().failure).toBeNull();

    await vi.advanceTimersByTimeAsync(999);
    expect(rig.passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.passes()).toBe(3);
    // b is on screen and the new list drops it: it waits for b to finish.
    expect(rig.loop.getSnapshot().holding).toBe(true);
    // b came on at 3350 and finishes at 6700. The clock stands at 4000 here and moves on to 7350,
    // past that end, so the held list has taken over.
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.ids()).toEqual(["a", "x"]);
  });

  // The forced pass set the loading flag but is no longer the current one, so it cannot be the one
  // to clear it. If the newer, unforced pass left the flag alone when it failed, the screen would
  // stay covered.
  it("a failing current pass clears the loading flag even when it was not forced", async () => {
    const rig = createLoopRig();
    let endForced: (result: MediaPassResult) => void = () => undefined;
    // The one-time answers are used up in order: the mount's forced pass gets the open promise,
    // and the load for revision 1 gets the rejection.
    rig.media.fetchData.mockImplementationOnce(() => new Promise((resolve) => (endForced = resolve)));
    rig.media.fetchData.mockRejectedValueOnce(new Error("pass broke"));
    await rig.mount();
    expect(rig.loop.getSnapshot().loading).toBe(true);
    rig.loop.setRevision(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.loop.getSnapshot().loading).toBe(false);
    // The forced pass is outdated now and is dropped.
    endForced(passOf([x]));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ids()).toEqual([]);
  });

  it("a forced load whose read fails shows \"load_failed\"", async () => {
    const rig = createLoopRig();
    // Set after the rig is built and before the mount, so the reads made by the first load meet
    // the fault.
    rig.kv.faults.failNext("kv.getItem", new Error("disk"), 3);
    await rig.mount();
    expect(rig.loop.getSnapshot()).toMatchObject({ failure: "load_failed", loading: false, gap: null });
  });
});

describe("advance", () => {
  it("moves on after each item's dwell plus the crossfade", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    await rig.mount();
    // 3000 ms of dwell plus 350 of crossfade: at 3349 a is still there, and the next millisecond
    // brings b. After the second item the position wraps round to a.
    await vi.advanceTimersByTimeAsync(3349);
    expect(rig.onScreen()).toBe("a");
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.onScreen()).toBe("b");
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.onScreen()).toBe("a");
  });

  it("a lone item has no timer", async () => {
    const rig = createLoopRig({ pass: passOf([a]) });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(600000);
    expect(rig.onScreen()).toBe("a");
    // The long wait alone could not tell an idle loop from one that keeps returning to a; the
    // count shows that neither a dwell timer nor a watchdog is armed.
    expect(vi.getTimerCount()).toBe(1); // the poll
  });

  // At 22000 ms the video is past the 20350 that a dwell of 20 s plus the crossfade would allow,
  // so the ordinary dwell does not end it. The call to `advance` stands for the view's report that
  // playback has ended.
  it("a video that plays to its end advances when its view reports the end, before its backstop", async () => {
    const full = video("v", 20, { play_full: true });
    const rig = createLoopRig({ pass: passOf([full, a]) });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(22000);
    expect(rig.onScreen()).toBe("v");
    rig.loop.advance((p) => (p + 1) % 2);
    expect(rig.onScreen()).toBe("a");
  });

  it("the watchdog advances a rotation whose advance got lost and books it as skipped", async () => {
    // The first call to `hold` claims to keep the action but drops it, so the advance at 3350 ms
    // is lost. Later calls hold nothing, which lets the watchdog's own advance through.
    let swallow = true;
    const stuck: AdBreakSeam = {
      hold: () => {
        const held = swallow;
        swallow = false;
        return held;
      },
      // Not busy, so the watchdog may treat the standstill as a fault and not as a break in
      // progress.
      busy: () => false,
      current: () => null,
      subscribe: () => () => undefined,
      dispose: () => undefined,
    };
    const rig = createLoopRig({ pass: passOf([a, b]), adBreaks: () => stuck });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.onScreen()).toBe("a");
    // The watchdog is due 30000 ms after a came on screen, and 3350 of those have already passed.
    await vi.advanceTimersByTimeAsync(30000 - 3350);
    expect(rig.onScreen()).toBe("b");
    expect(rig.logger.lines).toContainEqual({ level: "warn", line: "⚠️ Watchdog: the rotation is stuck. Advancing the sequence..." });
    expect(rig.tally.fail).toHaveBeenCalledWith(SCREEN, a, "skipped");
  });

  it("the watchdog does nothing while an ad break runs", async () => {
    const running: AdBreakSeam = {
      hold: () => true,
      busy: () => true,
      current: () => null,
      subscribe: () => () => undefined,
      dispose: () => undefined,
    };
    const rig = createLoopRig({ pass: passOf([a, b]), adBreaks: () => running });
    await rig.mount();
    // Twice the watchdog's 30000 ms. A long break must neither be cut short nor booked as a
    // skipped item.
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.onScreen()).toBe("a");
    expect(rig.tally.fail).not.toHaveBeenCalled();
  });

  it("an advance asked for during an ad break runs when the break ends", async () => {
    let resumeBreak: (() => void) | null = null;
    const seam: AdBreakSeam = {
      hold: (action) => {
        // Keeps the first action and holds nothing after that, so the advance is not caught again
        // when it is resumed.
        if (resumeBreak === null) {
          resumeBreak = action;
          return true;
        }
        return false;
      },
      busy: () => false,
      current: () => null,
      subscribe: () => () => undefined,
      dispose: () => undefined,
    };
    const rig = createLoopRig({ pass: passOf([a, b]), adBreaks: () => seam });
    await rig.mount();
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.onScreen()).toBe("a");
    // The assignment happens inside a callback, which the type checker does not follow: it still
    // takes the variable for null here, hence the cast.
    (resumeBreak as unknown as () => void)();
    expect(rig.onScreen()).toBe("b");
  });

});

describe("synced rotation", () => {
  // Three slots of 4 s on a 12 s cycle anchored at 0; the server runs 1 s ahead of the device.
  const slot = (start_ms: number) => ({ anchor_ms: 0, cycle_ms: 12_000, start_ms, duration_ms: 4_000 });
  // The images have a length of 10 s but slots of only 4 s, so a move made by a dwell timer would
  // come at a visibly different time from one made at a slot start.
  const [sa, sb, sc] = ["a", "b", "c"].map((id, i) => ({ ...image(id, 10), sync_slot: slot(i * 4_000) })) as [
    PlaylistItem,
    PlaylistItem,
    PlaylistItem,
  ];

  function serverClock() {
    const listeners = new Set<() => void>();
    let measured = false;
    const holds = { count: 0 };
    return {
      holds,
      // Null until `measure` is called, which stands for a server time that is not known yet;
      // after that the server is 1000 ms ahead of the device.
      now: () => (measured ? Date.now() + 1_000 : null),
      acquire: () => {
        // Counts the holders, so a test can see that the clock is kept while a synced list plays
        // and released on dispose.
        holds.count += 1;
        return () => void (holds.count -= 1);
      },
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
      invalidate: () => null,
      measure() {
        // Set before the listeners are told, so a listener that asks for the time gets the
        // measured one.
        measured = true;
        listeners.forEach((fn) => fn());
      },
    };
  }

  async function syncedRig(items: PlaylistItem[] = [sa, sb, sc]) {
    const clock = serverClock();
    // The device's 10:00:00 is 10:00:01 on the server: 1 s into slot a of its cycle.
    vi.setSystemTime(new Date("2030-01-07T10:00:00Z"));
    const rig = createLoopRig({
      pass: passOf(items),
      loop: {
        // Reads the same clock as the rotation, so the index at adoption and the later slot
        // changes cannot disagree.
        syncedIndex: (list) => syncTarget(list, clock.now())?.index ?? null,
        syncedRotation: (setIndex) => createSyncedRotation({ serverClock: clock, timers: globalTimers, setIndex }),
      },
    });
    await rig.mount();
    return { rig, clock };
  }

  it("holds the server clock, takes its position from server time and moves only at slot starts", async () => {
    const { rig, clock } = await syncedRig();
    // The clock is already held before any time is known. Only the measurement switches the sync
    // on, so until then `syncActive` stays false.
    expect(clock.holds.count).toBe(1);
    expect(rig.loop.getSnapshot().syncActive).toBe(false);
    clock.measure();
    expect(rig.loop.getSnapshot()).toMatchObject({ syncActive: true, position: 0 });
    // No dwell timer (10 s) and no watchdog (30 s): only the slot starts move it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(rig.onScreen()).toBe("a");
    // At mount the server is at 1000 ms of the cycle, and slot b starts at 4000, which is 3000 ms
    // on the device. The two steps end at 2999 and 3001, either side of that start.
    await vi.advanceTimersByTimeAsync(2);
    expect(rig.onScreen()).toBe("b");
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rig.onScreen()).toBe("c");
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rig.onScreen()).toBe("a");
    // Five whole cycles of 12 s and twice the watchdog's time: the slot changes go on without the
    // watchdog booking anything as skipped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.tally.fail).not.toHaveBeenCalled();
    rig.loop.dispose();
    expect(clock.holds.count).toBe(0);
  });

  it("names the next slot's item ahead of its start for the idle crossfade slot", async () => {
    const { rig, clock } = await syncedRig();
    clock.measure();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.loop.getSnapshot().syncUpcoming).toBe(1); // slot b starts in 3 s
    await vi.advanceTimersByTimeAsync(3_001);
    expect(rig.loop.getSnapshot()).toMatchObject({ position: 1, syncUpcoming: null });
    // The next item is named 3000 ms ahead. Slot c starts at 7000 ms on the device, so at 3999 it
    // is still 3001 away and unnamed, and one millisecond later it is named.
    await vi.advanceTimersByTimeAsync(998);
    expect(rig.loop.getSnapshot().syncUpcoming).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.loop.getSnapshot().syncUpcoming).toBe(2);
  });

  it("goes where server time says when an item view finishes, and passes a failed slot over", async () => {
    const { rig, clock } = await syncedRig();
    clock.measure();
    // The updater asks for the next index, but in a synced list the server's time decides. It is
    // still 1000 ms into slot a, so a stays on screen.
    rig.loop.advance((p) => p + 1); // a video that ended early, say
    expect(rig.onScreen()).toBe("a");
    expect(rig.loop.syncPosition(sa)).toBe(1_000);
    // Slot c starts at 8000 of the cycle and the server is at 1000, which leaves 7000 ms.
    expect(rig.loop.syncStartsIn(sc)).toBe(7_000);
    rig.loop.skipSynced(sa); // a failed: the previous usable slot's item (c) holds until a's occurrence ends
    expect(rig.onScreen()).toBe("c");
    // The skip lasts for this occurrence of slot a, which ends 3000 ms from here. At 3001 slot b
    // takes over as usual, so the failure does not shift the timeline.
    await vi.advanceTimersByTimeAsync(3_001);
    expect(rig.onScreen()).toBe("b");
  });

  it("plays an unsynced list by dwell timers and answers no timeline positions", async () => {
    const clock = serverClock();
    // The rotation is supplied, but the items carry no slots. It must therefore stay idle: no hold
    // on the clock, no positions, and the 3350 ms dwell still in charge.
    const rig = createLoopRig({
      pass: passOf([a, b]),
      loop: { syncedRotation: (setIndex) => createSyncedRotation({ serverClock: clock, timers: globalTimers, setIndex }) },
    });
    await rig.mount();
    clock.measure();
    expect(clock.holds.count).toBe(0);
    expect(rig.loop.syncPosition(a)).toBeNull();
    await vi.advanceTimersByTimeAsync(3_350);
    expect(rig.onScreen()).toBe("b");
  });
});

describe("play tally", () => {
  it("hears of every item shown, with an empty list while loading, and of the close", async () => {
    const rig = createLoopRig({ pass: passOf([a, b]) });
    rig.loop.start();
    await vi.advanceTimersByTimeAsync(0);
    const playing = rig.loop.getSnapshot().playing;
    expect(rig.tally.rotate).toHaveBeenCalledWith(SCREEN, playing, 0);
    await vi.advanceTimersByTimeAsync(3350);
    expect(rig.tally.rotate).toHaveBeenLastCalledWith(SCREEN, playing, 1);
    // This pass never ends, so the forced load below keeps the screen covered for the rest of the
    // test.
    rig.media.fetchData.mockImplementationOnce(() => new Promise(() => undefined));
    void rig.loop.loadData(true);
    await vi.advanceTimersByTimeAsync(0);
    // The position stays at 1 while the list is empty, so the tally stops counting b although b
    // has not left the rotation.
    expect(rig.tally.rotate).toHaveBeenLastCalledWith(SCREEN, [], 1);

    rig.loop.dispose();
    expect(rig.tally.show).toHaveBeenLastCalledWith(SCREEN, null);
  });

  it("is told nothing plays while an ad spot is on screen", async () => {
    let notify: () => void = () => undefined;
    let spot: ReturnType<AdBreakSeam["current"]> = null;
    const seam: AdBreakSeam = {
      hold: () => false,
      busy: () => spot !== null,
      current: () => spot,
      subscribe: (fn) => {
        notify = fn;
        return () => undefined;
      },
      dispose: () => undefined,
    };
    const rig = createLoopRig({ adBreaks: () => seam });
    await rig.mount();
    // The spot is set before `notify`, because the loop asks the seam for its current spot when it
    // is told of a change.
    spot = { key: "s1", spot: {}, uri: "/media/ad.mp4", limitMs: 15000 };
    notify();
    expect(rig.loop.getSnapshot().adSpot).toBe(spot);
    expect(rig.tally.show).toHaveBeenLastCalledWith(SCREEN, null);
  });
});

describe("dispose", () => {
  it("ends every timer and subscription, turns the display on and releases keep-awake", async () => {
    // Two items, a missing key and a backoff of 5000, so that dwell and retry timers are pending
    // next to the poll. A timer count of 0 after dispose then covers all of them.
    const rig = createLoopRig({ pass: passOf([a, b], ["k"]) });
    rig.setBackoff(5000);
    await rig.mount();
    rig.loop.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.subscriberCounts()).toEqual({ settle: 0, network: 0 });
    expect(rig.ticker.dispose).toHaveBeenCalled();
    expect(rig.display.displayOn).toHaveBeenCalled();
    expect(rig.keepAwake.deactivate).toHaveBeenCalledWith("default");
  });
});
