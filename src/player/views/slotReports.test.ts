/*
 * Drives the reports of one slot's item view against a hand-made slot context and checks which
 * callbacks, tally bookings and log lines follow. Each case builds a rig whose context names the
 * list, the position in it and the slot on screen, then calls a report. Being the item at the list
 * position and sitting in the slot on screen are separate conditions. `setSequence` is a spy, so a
 * step is recorded but the position in the context stays put.
 */
import { describe, expect, it, vi } from "vitest";
import type { SlotContext, SlotNumber } from "../../content/slotContext";
import type { PlaylistItem } from "../../content/types";
import { testSlotContext } from "./itemViews.test-support";
import { createSlotReports } from "./slotReports";

const a: PlaylistItem = { media_type: "image/jpeg", media_url: "/media/a" };
const b: PlaylistItem = { media_type: "image/jpeg", media_url: "/media/b" };
const v: PlaylistItem = { media_type: "video/mp4", media_url: "/media/v" };

/**
 * The reports call what `onSlotReady` returns at once, so its spy must return a function; with a
 * bare spy `paintedAndReady` would throw.
 */
function spiesOf() {
  return {
    setSequence: vi.fn<SlotContext["setSequence"]>(),
    onSlotReady: vi.fn<SlotContext["onSlotReady"]>(() => () => undefined),
    onPainted: vi.fn(),
    onLoneBroken: vi.fn(),
    onBroken: vi.fn(),
    onPlayable: vi.fn(),
    onLap: vi.fn(),
  };
}

function contextOf(spies: ReturnType<typeof spiesOf>, patch: Partial<SlotContext> = {}): SlotContext {
  return testSlotContext({ allContent: [a, b], ...spies, ...patch });
}

function rig(item: PlaylistItem, slot: SlotNumber, patch: Partial<SlotContext> = {}) {
  const spies = spiesOf();
  let context = contextOf(spies, patch);
  const tally = { show: vi.fn(), fail: vi.fn() };
  const logError = vi.fn();
  const reports = createSlotReports(item, slot, () => context, { tally, logError });
  // `setSequence` receives an updater, not a number. Running the first recorded one on a position
  // tells where it leads; null means that nothing asked for a step.
  const stepFrom = (position: number) => {
    const call = spies.setSequence.mock.calls[0];
    return call ? call[0](position) : null;
  };
  return {
    reports,
    spies,
    tally,
    logError,
    redraw(next: Partial<SlotContext>) {
      context = { ...context, ...next };
    },
    stepFrom,
  };
}

describe("slot reports: a file that fails", () => {
  it("logs it, books a decode failure, reports it broken and steps from the item in turn", () => {
    const r = rig(a, 0);
    r.reports.broken("Image failed to load:", "/media/a");
    expect(r.logError).toHaveBeenCalledWith("Image failed to load:", "/media/a");
    expect(r.tally.fail).toHaveBeenCalledWith("screen", a, "decode");
    expect(r.spies.onBroken).toHaveBeenCalledWith("/media/a");
    // With two items the step is (p + 1) % 2: 0 leads to 1, and 1 wraps to 0.
    expect(r.stepFrom(0)).toBe(1);
    expect(r.stepFrom(1)).toBe(0);
  });

  // Position 1 names b, so b is in turn although slot 0 is still the current one; the failure path
  // does not compare slots.
  it("skips the incoming item that fails while the previous one is still on screen", () => {
    // The loop moved to b; b sits in slot 1 fading in while slot 0 still shows a.
    const r = rig(b, 1, { sequence: 1, currentSlot: 0, incomingSlotRef: { current: 1 } });
    r.reports.broken("Image failed to load:", "/media/b");
    expect(r.spies.setSequence).toHaveBeenCalledTimes(1);
  });

  // Position 1 names b in both cases, so a is out of turn. The booking and the broken report come
  // before that check and still happen.
  it.each([
    { name: "the item fading out, after the rotation moved on", item: a, slot: 0 as const, patch: { sequence: 1, currentSlot: 0 as const, incomingSlotRef: { current: 1 as const } } },
    { name: "an item left in the idle slot", item: a, slot: 1 as const, patch: { allContent: [a, b, v], sequence: 1, currentSlot: 0 as const } },
  ])("never advances past the item on screen for $name, but books it and reports it broken", ({ item, slot, patch }) => {
    const r = rig(item, slot, patch);
    r.reports.broken("Image failed to load:", "/media/a");
    expect(r.spies.setSequence).not.toHaveBeenCalled();
    expect(r.tally.fail).toHaveBeenCalledWith("screen", item, "decode");
    expect(r.spies.onBroken).toHaveBeenCalledWith("/media/a");
  });

  // Position 1 names b, yet a is still handed over: `skipBroken` is chosen ahead of the turn
  // check, since it takes the item itself and not a step from the current position.
  it("marks the item's slot broken on the synced timeline instead of advancing", () => {
    const skipBroken = vi.fn();
    const r = rig(a, 1, { skipBroken, syncPosition: () => 0, sequence: 1 });
    r.reports.broken("Image failed to load:", "/media/a");
    expect(skipBroken).toHaveBeenCalledWith(a);
    expect(r.spies.setSequence).not.toHaveBeenCalled();
  });

  // A list of one goes to the panel whatever `holding` says; unlike the end of a video, a failure
  // does not step on to the waiting list.
  it.each([
    { name: "alone", holding: false },
    { name: "while a new list waits", holding: true },
  ])("shows the error panel over the only item of the list $name and moves nothing", ({ holding }) => {
    const r = rig(a, 0, { allContent: [a], holding });
    r.reports.broken("Image failed to load:", "/media/a");
    expect(r.spies.onLoneBroken).toHaveBeenCalledWith("/media/a");
    expect(r.spies.setSequence).not.toHaveBeenCalled();
  });

  it("reads the context of the latest draw, not of the draw that made the view", () => {
    const r = rig(a, 0);
    // From here position 1 names b. The reports fetch the context through a getter at each call;
    // bound to the first context, they would still find a in turn and step.
    r.redraw({ sequence: 1 });
    r.reports.broken("Image failed to load:", "/media/a");
    expect(r.spies.setSequence).not.toHaveBeenCalled();
  });

  it("keeps going when the play tally throws", () => {
    const r = rig(a, 0);
    // The throw is caught around the tally call alone, so the broken report and the step after it
    // still run.
    r.tally.fail.mockImplementation(() => {
      throw new Error("full");
    });
    r.reports.broken("Image failed to load:", "/media/a");
    expect(r.logError).toHaveBeenCalledWith("Play tally failed:", expect.any(Error));
    expect(r.spies.setSequence).toHaveBeenCalled();
  });
});

describe("slot reports: ready and painted", () => {
  it("sets the painted flag, then gives the slot's own ready report", () => {
    const ready = vi.fn();
    const r = rig(a, 1);
    r.spies.onSlotReady.mockReturnValue(ready);
    r.reports.paintedAndReady();
    expect(r.spies.onPainted).toHaveBeenCalled();
    expect(r.spies.onSlotReady).toHaveBeenCalledWith(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // `skip` returns for a list of one before it looks at the turn; the error panel comes from
  // `failPast`.
  it("a stall skip does nothing in a list of one", () => {
    const r = rig(v, 0, { allContent: [v] });
    r.reports.skip();
    expect(r.spies.setSequence).not.toHaveBeenCalled();
    expect(r.spies.onLoneBroken).not.toHaveBeenCalled();
  });
});

describe("slot reports: the end of a video", () => {
  it("loops a lone video: one completed play, a new lap, set to 0 and played", async () => {
    const calls: string[] = [];
    const view = {
      setPosition: vi.fn(async (ms: number) => void calls.push(`set ${ms}`)),
      play: vi.fn(async () => void calls.push("play")),
    };
    const r = rig(v, 0, { allContent: [v], videoRef: { current: view } });
    r.reports.videoEnded();
    // `play` runs in a callback on the promise of `setPosition`, so microtasks must run before the
    // order can be checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.spies.onPlayable).toHaveBeenCalledWith("/media/v");
    expect(r.tally.show).toHaveBeenCalledWith("screen", v, { completed: true });
    expect(r.spies.onLap).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["set 0", "play"]);
    expect(r.spies.setSequence).not.toHaveBeenCalled();
  });

  it("logs a restart that fails", async () => {
    const error = new Error("gone");
    const view = { setPosition: vi.fn(() => Promise.reject(error)), play: vi.fn(() => Promise.resolve()) };
    const r = rig(v, 0, { allContent: [v], videoRef: { current: view } });
    r.reports.videoEnded();
    await vi.waitFor(() => expect(r.logError).toHaveBeenCalledWith("Error restarting video:", error));
    expect(view.play).not.toHaveBeenCalled();
  });

  // The second case still calls `setSequence`, though its step is (p + 1) % 1 and so leads to 0.
  it.each([
    { name: "in a list of two", patch: { allContent: [v, a] } },
    { name: "alone while a new list waits", patch: { allContent: [v], holding: true } },
  ])("advances by one $name", ({ patch }) => {
    const r = rig(v, 0, patch);
    r.reports.videoEnded();
    expect(r.spies.setSequence).toHaveBeenCalledTimes(1);
    expect(r.tally.show).not.toHaveBeenCalled();
  });

  it("does not skip the item fading in when the video fading out ends", () => {
    const r = rig(v, 0, { allContent: [v, a], sequence: 1, currentSlot: 0, incomingSlotRef: { current: 1 } });
    r.reports.videoEnded();
    expect(r.spies.setSequence).not.toHaveBeenCalled();
  });
});

describe("slot reports: a layout's pass through its scenes", () => {
  const layout: PlaylistItem = { media_type: "layout", layout_hash: "h1" };
  // In the last row position 1 names the layout and the list holds two, so the slot check alone
  // holds the step back. In the third row the waiting list makes a lone layout step.
  it.each([
    { name: "on screen in a list of two", slot: 0 as const, patch: { allContent: [layout, a] }, advances: true },
    { name: "alone", slot: 0 as const, patch: { allContent: [layout] }, advances: false },
    { name: "alone while a new list waits", slot: 0 as const, patch: { allContent: [layout], holding: true }, advances: true },
    { name: "preloading in the idle slot", slot: 1 as const, patch: { allContent: [a, layout], sequence: 1 }, advances: false },
  ])("$name: advances=$advances", ({ slot, patch, advances }) => {
    const r = rig(layout, slot, patch);
    r.reports.layoutCycled();
    expect(r.spies.setSequence.mock.calls.length).toBe(advances ? 1 : 0);
  });
});
