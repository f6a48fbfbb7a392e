/*
 * Runs a real island session against the rig's page double and checks what it sends, at which fake
 * millisecond, and what it reports. A typical case calls `start()`, flushes so the install and
 * document promises settle, calls `load()` to attach a fresh page and fire the load end, then
 * moves time by hand. Assertions read either `sent`, which records messages even while no page is
 * attached, or `pageLog()`, which shows what the current page received. Times in `sent` count from
 * the rig's creation, so a load right after a flush happens at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIslandRig, islandOf } from "./islandSession.test-support";
import { MOUNT_MAX_ATTEMPTS, RENDER_TIMEOUT_MS, tickIntervalMs } from "./islandSession";

// Must run before a rig is built, because the rig takes `Date.now()` as its zero. The hour is
// 10:00 while `CONTEXT.now_iso` says 09:00, which lets a test tell the session's own clock from
// the context's time.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2027-01-01T10:00:00.000Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settles pending promise callbacks and timers already due without moving the clock. The document
 * is published only after such a turn, since `start()` chains two promises.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("MOUNT handshake", () => {
  it("repeats MOUNT until the page answers after the third, then sends widget states at once", async () => {
    const state = { pressed: true };
    const rig = createIslandRig({ behaviour: { answerAfterMounts: 3 }, inputs: { widgetStates: { t1: state } } });
    rig.session.start();
    await flush();
    rig.load();
    await vi.advanceTimersByTimeAsync(2000);
    // The load end sends at 0 and the 400 ms interval at 400 and 800. The third send is answered,
    // which clears the interval, so nothing follows at 1200 although the clock runs to 2000.
    expect(rig.times("MOUNT")).toEqual([0, 400, 800]);
    expect(rig.logger.texts()).toEqual([]);
    expect(rig.sent.find((s) => s.message.type === "SET_WIDGET_STATE")).toEqual({ at: 800, message: { bridge_v: 1, type: "SET_WIDGET_STATE", element_id: "t1", state } });
    expect(rig.pageLog().filter((t) => t === "MOUNT")).toHaveLength(3);
  });

  it("gives up after ten sends when the page never answers, and reports the island painted at 5000 ms", async () => {
    const rig = createIslandRig({ behaviour: { never: true } });
    rig.session.start();
    await flush();
    rig.load();
    // The load end is send one and nine repeats follow, the last at 9 × 400 = 3600. The interval's
    // next run at 4000 finds the count at ten and gives up instead of sending, so 3999 is the last
    // quiet millisecond.
    await vi.advanceTimersByTimeAsync(3999);
    expect(rig.times("MOUNT")).toEqual([0, 400, 800, 1200, 1600, 2000, 2400, 2800, 3200, 3600]);
    expect(rig.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.logger.texts()).toEqual([`island never acknowledged MOUNT after ${String(MOUNT_MAX_ATTEMPTS)} attempts — widgets will not paint`]);
    expect(rig.onError).toHaveBeenCalledWith(null, "island did not acknowledge MOUNT");
    // At 4000 now; 5000 - 4001 = 999 more reaches 4999, one millisecond short of the paint
    // timeout, which counts from the load end and not from the last MOUNT.
    await vi.advanceTimersByTimeAsync(RENDER_TIMEOUT_MS - 4001);
    expect(rig.onRendered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.onRendered).toHaveBeenCalledExactlyOnceWith(rig.inputs().island, "timeout");
    expect(rig.logger.texts()[1]).toBe("island RENDERED timeout — showing unpainted island");
  });

  it("reports RENDERED once, and nothing more at the timeout or after a lost page", async () => {
    const state = { n: 1 };
    const rig = createIslandRig({ behaviour: { renderedDelayMs: 900 }, inputs: { widgetStates: { t1: state } } });
    rig.session.start();
    await flush();
    rig.load();
    await vi.advanceTimersByTimeAsync(900);
    expect(rig.onRendered).toHaveBeenCalledExactlyOnceWith(rig.inputs().island, "rendered");
    rig.lose();
    expect(rig.session.snapshot().remount).toBe(1);
    rig.load();
    // The second page's paint timer is due at 900 + 5000 = 5900, so this runs past it. `remount()`
    // resets the acknowledgement but not the painted flag, which is why neither the second
    // RENDERED nor that timer reports again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(rig.times("MOUNT")).toEqual([0, 900]);
    // The fresh page gets its states again after its own acknowledgement.
    expect(rig.times("SET_WIDGET_STATE")).toEqual([0, 900]);
    expect(rig.onRendered).toHaveBeenCalledTimes(1);
    expect(rig.logger.texts()).toEqual([]);
  });

  it("reports a widget error of the page", async () => {
    const rig = createIslandRig({ behaviour: { error: { element_id: "qr1", msg: "text too long" } } });
    rig.session.start();
    await flush();
    rig.load();
    await flush();
    expect(rig.onError).toHaveBeenCalledWith("qr1", "text too long");
    expect(rig.logger.texts()).toContain("island widget error [qr1]: text too long");
  });

  it("ignores foreign page messages: a RENDERED without ids does not acknowledge", async () => {
    const rig = createIslandRig({ behaviour: { never: true } });
    rig.session.start();
    await flush();
    rig.load();
    // Each message has one defect: the first lacks its ids, the second carries `bridge_v` as a
    // string. Had either been accepted, the repeats would have stopped and the sends at 400 and
    // 800 would be missing.
    rig.session.pageMessage(JSON.stringify({ bridge_v: 1, type: "RENDERED" }));
    rig.session.pageMessage(JSON.stringify({ bridge_v: "1", type: "READY" }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.times("MOUNT")).toEqual([0, 400, 800]);
  });
});

describe("widget states", () => {
  it("holds states back until the acknowledgement and sends them as they stand then", async () => {
    const rig = createIslandRig({ behaviour: { answerAfterMounts: 2 } });
    rig.session.start();
    await flush();
    rig.load();
    rig.update({ widgetStates: { t1: { v: 1 } } });
    const latest = { v: 2 };
    // Replaces the state while the first MOUNT is still unanswered. Nothing is queued: the
    // acknowledgement at 400 reads the current inputs, so `{ v: 1 }` is never sent.
    rig.update({ widgetStates: { t1: latest } });
    expect(rig.types()).not.toContain("SET_WIDGET_STATE");
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.sent.filter((s) => s.message.type === "SET_WIDGET_STATE").map((s) => s.message)).toEqual([{ bridge_v: 1, type: "SET_WIDGET_STATE", element_id: "t1", state: latest }]);
    // Taking away a state that was already sent must reach the page as an empty object, or the
    // widget would keep showing `{ v: 2 }`.
    rig.update({ widgetStates: undefined });
    expect(rig.sent.at(-1)?.message).toEqual({ bridge_v: 1, type: "SET_WIDGET_STATE", element_id: "t1", state: {} });
  });
});

describe("activity and clock", () => {
  it("sends RESUME and the first TICK when the document is there, before the page loaded; ticks a clock every second", async () => {
    const clock = { element_id: "c1", type: "app", props: { app_slug: "clock" } };
    const rig = createIslandRig({ inputs: { island: islandOf([clock]) } });
    rig.session.start();
    await flush();
    // No page is attached yet, so these two appear only in `sent`. The `update()` made while
    // building the rig sent nothing, because activity waits for the document.
    expect(rig.types()).toEqual(["RESUME", "TICK"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.times("TICK")).toEqual([0, 1000, 2000, 3000]);
    rig.update({ isActive: false });
    await vi.advanceTimersByTimeAsync(5000);
    // Four ticks went out at 0, 1000, 2000 and 3000. Going inactive clears the interval before
    // PAUSE is sent, so five more seconds add none.
    expect(rig.times("TICK")).toHaveLength(4);
    expect(rig.types().at(-1)).toBe("PAUSE");
  });

  // Only the element's type and `app_slug` decide the interval; `hidden` is not looked at, so a
  // hidden countdown still ticks every second.
  it.each([
    ["a clock", [{ type: "app", props: { app_slug: "clock" } }], 1000],
    ["a hidden countdown", [{ type: "app", hidden: true, props: { app_slug: "countdown_timer" } }], 1000],
    ["only text", [{ type: "text" }], 30000],
  ])("ticks an island with %s every %s ms", (_name, rebased, ms) => expect(tickIntervalMs(islandOf(rebased))).toBe(ms));

  it("pauses an island first mounted inactive again once its page has answered", async () => {
    const rig = createIslandRig({ inputs: { isActive: false } });
    rig.session.start();
    await flush();
    expect(rig.types()).toEqual(["PAUSE"]);
    // The first PAUSE went out while the page was still loading: the page never saw it.
    expect(rig.pageLog()).toEqual([]);
    rig.load();
    await flush();
    // The first acknowledgement replays the activity after the MOUNT, which is how the page learns
    // that it is paused.
    expect(rig.pageLog()).toEqual(["MOUNT", "PAUSE"]);
    rig.update({ isActive: true });
    expect(rig.pageLog().slice(2)).toEqual(["RESUME", "TICK"]);
  });

  it("gives an active island's page the shared time once it has answered", async () => {
    const rig = createIslandRig();
    rig.session.start();
    await flush();
    rig.load();
    await flush();
    // An active island replays only the TICK. The earlier RESUME was sent before a page existed
    // and is not repeated.
    expect(rig.pageLog()).toEqual(["MOUNT", "TICK"]);
  });
});

describe("content changes", () => {
  it("sends no UPDATE before the load; the MOUNT already carries the new fragment", async () => {
    const rig = createIslandRig({ behaviour: { never: true } });
    rig.session.start();
    await flush();
    rig.update({ resolved: { qms: { fields: { a: 1 } } } });
    expect(rig.types()).not.toContain("UPDATE");
    rig.load();
    const mount = rig.sent.find((s) => s.message.type === "MOUNT")?.message as { scene_fragment: { resolved: unknown; stage: unknown }; context: { now_iso: string } };
    expect(mount.scene_fragment.resolved).toEqual({ qms: { fields: { a: 1 } } });
    // The box is 50 by 40 percent of a 1920 × 1080 stage: 960 × 432 pixels.
    expect(mount.scene_fragment.stage).toEqual({ width: 960, height: 432 });
    // Each MOUNT is stamped with the session clock as it is sent, so it carries 10:00 and not the
    // context's 09:00.
    expect(mount.context.now_iso).toBe("2027-01-01T10:00:00.000Z");
  });

  it("sends the whole new fragment as UPDATE once loaded, and only when something it depends on changed", async () => {
    const rig = createIslandRig();
    rig.session.start();
    await flush();
    rig.load();
    await flush();
    // The island, resolved data and context keep their identity and the size is the same, so the
    // fragment is not rebuilt. Passing equal but newly made objects would count as a change.
    rig.update({ isActive: true });
    expect(rig.types()).not.toContain("UPDATE");
    rig.update({ stage: { width: 1000, height: 1000 } });
    expect(rig.sent.at(-1)?.message).toMatchObject({ type: "UPDATE", patch: { scene_id: "scene", stage: { width: 500, height: 400 } } });
  });
});

describe("failures", () => {
  it("reports a failed install once and draws nothing", async () => {
    // The rejection skips `loadDocument` and goes straight to the error handler, so the document
    // stays null and no activity starts.
    const rig = createIslandRig({ runtime: { ensureInstalled: () => Promise.reject(new Error("disk full")), loadDocument: () => Promise.resolve(null) } });
    rig.session.start();
    await flush();
    expect(rig.logError).toHaveBeenCalledWith("widget-runtime bundle install failed:", new Error("disk full"));
    expect(rig.onError).toHaveBeenCalledWith(null, "bundle install failed: disk full");
    expect(rig.session.snapshot().document).toBeNull();
    expect(rig.sent).toEqual([]);
  });

  it.each([
    ["the platform's description", "net::ERR_FAILED", "net::ERR_FAILED"],
    ["none", null, "unknown WebView load error"],
  ])("reports a load error with %s", (_name, description, want) => {
    const rig = createIslandRig();
    rig.session.loadError(description);
    expect(rig.logger.texts()).toEqual([`widget-runtime WebView failed: ${want}`]);
    expect(rig.onError).toHaveBeenCalledWith(null, want);
  });

  it("drops a document that arrives after unmount and stops every timer", async () => {
    const rig = createIslandRig();
    rig.session.start();
    // Disposing before the flush makes the document resolve into a session that has already ended;
    // it must return before publishing, or a tick interval would start that nobody clears.
    rig.session.dispose();
    await flush();
    expect(rig.session.snapshot().document).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
