/*
 * Runs the boot intro's three time-bound parts on fake timers: the one-time claim, the step
 * machine that follows the film, and the wait for the reduce-motion answer. The step cases feed
 * events in by hand and move the clock between them, then read the result from `view()`, the log
 * lines, the injected scripts and `onDone`. Deadlines are approached to one millisecond before and
 * then crossed, so both sides of the limit are pinned. Logged times count from `ready()`, so where
 * that call falls matters to the expected text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalClock, globalTimers } from "../../platform/memory/memoryPlatform";
import { FALLBACK, LIVE, STARTED } from "../scene/sceneProtocol";
import { createBootIntroClaim } from "./bootIntroClaim";
import { createBootIntroSteps, POSTER_MS, WORD_IN_MS, WORD_OUT_MS } from "./bootIntroSteps";
import { awaitStill, REDUCED_MOTION_WAIT_MS } from "./stillAnswer";

beforeEach(() => {
  vi.useFakeTimers();
});
// Some cases end with a veil fade still pending; going back to real timers discards it, so it
// cannot fire in a later case.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Calls `ready()` at once, so the loading deadline is already running and zero on the fake clock
 * is the start that logged times are measured from.
 */
function intro() {
  const lines: string[] = [];
  const injected: string[] = [];
  const onDone = vi.fn();
  const steps = createBootIntroSteps({ clock: globalClock, timers: globalTimers, logger: { log: (line) => lines.push(line) }, inject: (script) => injected.push(script), onDone });
  steps.ready();
  return { steps, lines, injected, onDone };
}

/**
 * `as const` keeps "ok" a literal type, which `event()` needs to accept the object as a scene
 * event.
 */
const ok = (fps: number) => ({ type: "ok", still: false, fps }) as const;
const SQUARE = { cx: 640, cy: 300, size: 200 };

describe("boot intro claim", () => {
  // The window's end is inclusive: 10000 ms still passes and 10001 does not. In the late row the
  // first call fails yet still uses up the claim.
  it.each([
    [9999, true],
    [10000, true],
    [10001, false],
  ])("a first claim %i ms after start gives %s, every later one false", (afterMs, first) => {
    const claim = createBootIntroClaim(globalClock);
    vi.advanceTimersByTime(afterMs);
    expect(claim.claim()).toBe(first);
    expect(claim.claim()).toBe(false);
  });
});

describe("boot intro steps", () => {
  it("plays: poster off 250 ms after the first frame, the word out and back in, the veil fades, then onDone", () => {
    const { steps, lines, onDone } = intro();
    vi.advanceTimersByTime(1200);
    steps.event({ type: "started" });
    expect(steps.view()).toMatchObject({ step: STARTED, posterShown: true, word: { opacity: 0, ms: WORD_OUT_MS } });
    vi.advanceTimersByTime(POSTER_MS);
    expect(steps.view().posterShown).toBe(false);
    steps.event(ok(30));
    expect(steps.view().step).toBe(LIVE);
    vi.advanceTimersByTime(8000);
    steps.event({ type: "landing" });
    expect(steps.view().word).toEqual({ opacity: 1, ms: WORD_IN_MS });
    vi.advanceTimersByTime(1050);
    steps.event({ type: "settled" });
    // The times add up from the advances: 1200 ms to the first frame, then 250 + 8000 + 1050 more,
    // which makes 10500 ms, or 10.5 s.
    expect(lines).toEqual(["Boot intro: played (30 fps; first frame at 1.2 s, settled at 10.5 s)"]);
    expect(steps.view()).toMatchObject({ finished: true, veil: 0 });
    vi.advanceTimersByTime(499);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("skips 8 s after the start when the film draws no frame", () => {
    const { steps, lines } = intro();
    vi.advanceTimersByTime(8000);
    expect(steps.view().step).toBe(FALLBACK);
    expect(lines).toEqual(["Boot intro: skipped (timeout before the first frame; no frame, decided at 8.0 s)"]);
  });

  it("counts the start from ready, not from when the view was made", () => {
    const lines: string[] = [];
    const steps = createBootIntroSteps({ clock: globalClock, timers: globalTimers, logger: { log: (line) => lines.push(line) }, inject: () => {}, onDone: () => {} });
    vi.advanceTimersByTime(5000);
    steps.ready();
    vi.advanceTimersByTime(7999);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(["Boot intro: skipped (timeout before the first frame; no frame, decided at 8.0 s)"]);
  });

  // Entering a step replaces the previous deadline, so each wait counts from the last event and
  // not from `ready()`. In the second row both events arrive at 0 ms, and the probe's answer swaps
  // the 6000 ms limit for 13450 ms.
  it.each([
    ["no probe within 6 s of the first frame", [{ type: "started" }], 6000, "timeout in the probe"],
    ["no settle within 13450 ms of the probe", [{ type: "started" }, ok(25)], 13450, "timeout before the mark settled"],
  ] as const)("skips on %s", (_case, events, waitMs, reason) => {
    const { steps, lines } = intro();
    for (const e of events) steps.event(e);
    vi.advanceTimersByTime(waitMs - 1);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines[0]).toContain(`skipped (${reason};`);
  });

  it("skips a slow probe at once, the word snapping back and the poster standing in", () => {
    const { steps, lines } = intro();
    steps.event({ type: "started" });
    vi.advanceTimersByTime(POSTER_MS);
    steps.event(ok(19));
    expect(steps.view()).toMatchObject({ step: FALLBACK, word: { opacity: 1, ms: 0 }, veil: 0 });
    // The decision falls at 250 ms, and `toFixed(1)` rounds the tie 0.25 up to 0.3.
    expect(lines[0]).toMatch(/^Boot intro: skipped \(19 fps; first frame at 0\.0 s, decided at 0\.3 s\)$/);
  });

  // An early "settled" is only remembered, because the step is not yet LIVE. The probe's answer
  // moves the step to LIVE, finds the flag set and finishes without waiting for another event.
  it("finishes as played the moment the probe comes when the film settled before it", () => {
    const { steps, lines } = intro();
    steps.event({ type: "started" });
    steps.event({ type: "settled" });
    expect(lines).toEqual([]);
    steps.event(ok(24));
    expect(lines[0]).toMatch(/^Boot intro: played \(24 fps;/);
  });

  it("takes a page failure's reason, and finishes only once", () => {
    const { steps, lines, onDone } = intro();
    steps.event({ type: "fallback", reason: "gone" });
    steps.event({ type: "fallback", reason: "load" });
    steps.event({ type: "settled" });
    // Long enough to pass the loading deadline and the fade, so a deadline left armed or a second
    // fade would show up as an extra line or call.
    vi.advanceTimersByTime(20000);
    expect(lines).toEqual(["Boot intro: skipped (gone; no frame, decided at 0.0 s)"]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("changes only the word for a landing before any frame", () => {
    const { steps } = intro();
    steps.event({ type: "landing" });
    expect(steps.view()).toMatchObject({ step: "loading", posterShown: true, word: { opacity: 1, ms: WORD_IN_MS } });
  });

  it("sends the latest square on every change, at load end and at the first frame", () => {
    const { steps, injected } = intro();
    steps.loaded();
    expect(injected).toEqual([]);
    steps.box(SQUARE);
    steps.loaded();
    steps.box({ ...SQUARE, cy: 310 });
    steps.event({ type: "started" });
    // The four scripts come, in order, from the first `box`, the second `loaded`, the second `box`
    // and the first frame. The first `loaded` sent nothing, as no square was known.
    expect(injected.map((script) => /box\(([^)]*)\)/.exec(script)?.[1])).toEqual(["640,300,200", "640,300,200", "640,310,200", "640,310,200"]);
  });

  it("calls nothing once disposed", () => {
    const { steps, onDone } = intro();
    steps.event({ type: "fallback", reason: "load" });
    // The skip has already started the veil's fade, whose end would call `onDone`; disposing has
    // to cancel that pending timer.
    steps.dispose();
    vi.advanceTimersByTime(1000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("the reduce-motion answer", () => {
  it.each([
    ["an answer of true", () => Promise.resolve(true), true],
    ["an answer of false", () => Promise.resolve(false), false],
    ["a failed read", () => Promise.reject(new Error("no")), false],
    ["a read that throws", () => {
      // Throws before any promise exists, so this row reaches the `catch` around `read()` and not
      // the rejection handler.
      throw new Error("no");
    }, false],
  ])("decides on %s", async (_case, read, still) => {
    const decide = vi.fn();
    awaitStill(read, decide, globalTimers);
    // Lets promise callbacks run without moving the clock, so the decision cannot have come from
    // the 1000 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(decide.mock.calls).toEqual([[still]]);
  });

  it("goes on as if motion were allowed when no answer comes in time, and ignores a late one", async () => {
    // Assigned while `awaitStill` runs, since a promise executor is called synchronously; hence
    // the `!`.
    let answer!: (still: boolean) => void;
    const decide = vi.fn();
    awaitStill(() => new Promise<boolean>((resolve) => (answer = resolve)), decide, globalTimers);
    await vi.advanceTimersByTimeAsync(REDUCED_MOTION_WAIT_MS - 1);
    expect(decide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(decide.mock.calls).toEqual([[false]]);
  });
});
