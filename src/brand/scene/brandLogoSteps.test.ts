/*
 * Drives the logo's step machine without a view: each test builds one, feeds it page messages or
 * app state changes, moves the fake time and reads back the step, the log lines, the injected
 * scripts and the `onDrawn` calls. The fake timers have to be in place before a machine is built,
 * because it reads its mount time on creation and arms its first deadline on attach. The times in
 * the log lines count from that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeLifecycle, globalClock, globalTimers } from "../../platform/memory/memoryPlatform";
import { createBrandLogoSteps } from "./brandLogoSteps";
import { FALLBACK, LIVE, LOADING, STARTED } from "./sceneProtocol";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a machine and attaches it at once, as the view does on mount, so the 20 s loading
 * deadline is already running when a test gets it.
 */
function logo(settled = false) {
  const lines: string[] = [];
  const injected: string[] = [];
  const lifecycle = createFakeLifecycle();
  const onDrawn = vi.fn();
  const steps = createBrandLogoSteps({
    clock: globalClock,
    timers: globalTimers,
    lifecycle,
    logger: { log: (line) => lines.push(line) },
    inject: (script) => injected.push(script),
    onDrawn,
  });
  steps.attach(settled);
  return { steps, lines, injected, lifecycle, onDrawn };
}

const ok = (fps: number) => ({ type: "ok", still: false, fps }) as const;

describe("brand logo steps", () => {
  it("falls back 20 s after mount when the page never draws", () => {
    const { steps, lines } = logo();
    // One millisecond short of the deadline, then exactly on it, which pins the limit from both
    // sides.
    vi.advanceTimersByTime(19999);
    expect(steps.step()).toBe(LOADING);
    vi.advanceTimersByTime(1);
    expect(steps.step()).toBe(FALLBACK);
    expect(lines).toEqual(["Brand logo: static mark (timeout before the first frame; no frame, decided at 20.0 s)"]);
  });

  it("falls back 6 s after a first frame without a probe report", () => {
    const { steps, lines } = logo();
    vi.advanceTimersByTime(19000);
    // The first frame swaps the loading deadline for a fresh one of 6 s, so the timeout falls at
    // 19 + 6 = 25 s and not at 20 s.
    steps.event({ type: "started" });
    vi.advanceTimersByTime(5999);
    expect(steps.step()).toBe(STARTED);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(["Brand logo: static mark (timeout in the probe; first frame at 19.0 s, decided at 25.0 s)"]);
  });

  // The limit is inclusive: 20 fps is enough to go live, 19.9 is not.
  it.each([
    [19.9, FALLBACK, "Brand logo: static mark (19.9 fps; first frame at 1.0 s, decided at 3.0 s)"],
    [20, LIVE, "Brand logo: live 3-D mark (20 fps; first frame at 1.0 s, decided at 3.0 s)"],
  ])("takes a probe of %s fps to %s", (fps, step, line) => {
    const { steps, lines } = logo();
    vi.advanceTimersByTime(1000);
    steps.event({ type: "started" });
    vi.advanceTimersByTime(2000);
    steps.event(ok(fps));
    expect(steps.step()).toBe(step);
    // Neither LIVE nor FALLBACK leaves a deadline running, so a further minute adds no second
    // line.
    vi.advanceTimersByTime(60000);
    expect(lines).toEqual([line]);
  });

  it("goes live at once for a still page, and ignores what comes after a fallback", () => {
    const { steps, lines } = logo();
    vi.advanceTimersByTime(800);
    // A still page reports ok without a started message, so the step goes straight from LOADING to
    // LIVE and the line says "no frame".
    steps.event({ type: "ok", still: true, fps: null });
    expect(steps.step()).toBe(LIVE);
    // LIVE is not final: a page that fails later still falls back, with a second log line.
    // FALLBACK is final, so the two messages after it change nothing and log nothing.
    steps.event({ type: "fallback", reason: "" });
    steps.event({ type: "started" });
    steps.event(ok(30));
    expect(steps.step()).toBe(FALLBACK);
    expect(lines).toEqual(["Brand logo: live 3-D mark (held still; no frame, decided at 0.8 s)", "Brand logo: static mark (fallback; no frame, decided at 0.8 s)"]);
  });

  it("reports the settled mark drawn 700 ms after its first frame, and at once on a fallback", () => {
    const { steps, onDrawn } = logo(true);
    steps.event({ type: "started" });
    vi.advanceTimersByTime(699);
    expect(onDrawn).not.toHaveBeenCalled();
    // A fallback reports without waiting for the poster timer, because the static mark that
    // replaces the page has no fade-in to sit out.
    steps.event({ type: "fallback", reason: "context-lost" });
    expect(onDrawn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // the poster timer still runs: the caller takes repeated reports
    expect(onDrawn).toHaveBeenCalledTimes(2);
  });

  it("never reports a plain mark drawn, nor a settled one for going live", () => {
    const plain = logo(false);
    plain.steps.event({ type: "started" });
    plain.steps.event({ type: "fallback", reason: "no-webgl" });
    vi.advanceTimersByTime(5000);
    expect(plain.onDrawn).not.toHaveBeenCalled();
    const settled = logo(true);
    // Going from LOADING straight to LIVE skips STARTED, the one step that starts the poster
    // timer, so 5 s later there is still no report.
    settled.steps.event(ok(30));
    vi.advanceTimersByTime(5000);
    expect(settled.onDrawn).not.toHaveBeenCalled();
  });

  it("reports at once when the settled mode turns on after a fallback", () => {
    const { steps, onDrawn } = logo(false);
    // With the settled mode off this fallback reports nothing. The step can no longer change, so
    // the later attach has to make the report itself or the caller would wait forever.
    steps.event({ type: "fallback", reason: "load" });
    steps.detach();
    steps.attach(true);
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it("restarts the probe deadline and drops the poster when the settled mode changes", () => {
    const { steps, onDrawn } = logo(true);
    steps.event({ type: "started" });
    vi.advanceTimersByTime(500);
    // Detaching clears the poster timer with 200 ms left on it. Attaching again arms the full 6 s
    // for the current step, so the fallback comes 6.5 s after the first frame and not 6 s.
    steps.detach();
    steps.attach(false);
    vi.advanceTimersByTime(5999);
    expect(steps.step()).toBe(STARTED);
    expect(onDrawn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(steps.step()).toBe(FALLBACK);
  });

  it("pauses the page in the background and resumes it in front, until it falls back", () => {
    const { steps, injected, lifecycle } = logo();
    lifecycle.emit({ type: "appState", state: "background" });
    lifecycle.emit({ type: "appState", state: "active" });
    // Injected scripts are told apart by their pause call alone; a script without one counts as a
    // resume.
    expect(injected.map((s) => (s.includes("pause()") ? "pause" : "resume"))).toEqual(["pause", "resume"]);
    steps.event({ type: "fallback", reason: "gone" });
    // The lifecycle listener is still subscribed here; it is the step check inside it that keeps a
    // script from going to a page that has been replaced.
    lifecycle.emit({ type: "appState", state: "background" });
    expect(injected).toHaveLength(2);
    steps.detach();
  });

  it("stops its timers and its lifecycle listener when detached", () => {
    const { steps, injected, lifecycle } = logo();
    steps.detach();
    // Well past the 20 s loading deadline, so a timer that survived the detach would show up as a
    // fallback.
    vi.advanceTimersByTime(60000);
    lifecycle.emit({ type: "appState", state: "background" });
    expect(steps.step()).toBe(LOADING);
    expect(injected).toEqual([]);
  });
});
