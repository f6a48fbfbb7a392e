/*
 * Drives a real controller through taps, bus messages and elapsed time, and checks its answers,
 * its state and the calls it makes on the scene clock. The controller is built with a mocked
 * clock, a recording logger and the real overlay builder over fixed data. Time has two sources
 * that must move together: the fake timers that fire callbacks and a hand-kept monotonic value
 * that the controller reads. Most cases move both with one helper, while the idle cases pull them
 * apart on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLogger, globalTimers } from "../../platform/memory/memoryPlatform";
import type { Layout, Scene } from "../model/layoutRecord";
import { createActionBus } from "./actionBus";
import { buildOverlay } from "./actionOverlays";
import { createInteractionController, type InteractionControllerOptions } from "./interactionController";

// With fake timers the minute-long waits pass at once and fire at exact milliseconds.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each case, so one case's fake time does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * At 1000 by 1000 one percent is 10 px, so a point divided by 10 can be compared with an element's
 * geometry.
 */
const STAGE = { x: 0, y: 0, width: 1000, height: 1000 };
const RESOLVED = { media: { c1: { url: "/media/c1.jpg", media_type: "image" } }, action_playlists: { p1: [{ media_url: "/media/a.jpg" }] } };
/**
 * The four buttons fill one row from y 500 to 750, each 250 px wide, so x alone picks the button:
 * 100 is go, 400 promo, 600 locked and 900 plain. The menu layer is hidden by design, and its item
 * carries no hidden flag of its own, which makes the effect of the cascade visible.
 */
const home: Scene = {
  scene_id: "home",
  elements: [
    { element_id: "menu", type: "layer", hidden: true, geometry: { x: 0, y: 0, w: 100, h: 50 } },
    { element_id: "menu-item", type: "text", parent_layer_id: "menu", geometry: { x: 0, y: 0, w: 50, h: 10 } },
    { element_id: "go", type: "button", geometry: { x: 0, y: 50, w: 25, h: 25 }, props: { action: { kind: "scene", scene_id: "offers" } } },
    { element_id: "promo", type: "button", geometry: { x: 25, y: 50, w: 25, h: 25 }, props: { action: { kind: "content", content_id: "c1" } } },
    { element_id: "locked", type: "button", geometry: { x: 50, y: 50, w: 25, h: 25 }, props: { action: { kind: "action", action_id: "remote-only" } } },
    { element_id: "plain", type: "button", geometry: { x: 75, y: 50, w: 25, h: 25 } },
  ],
};
const offers: Scene = { scene_id: "offers", elements: [] };
/**
 * Each action covers one path: remote-only refuses taps, show stays until closed, flash goes after
 * 5 s, and nothing names content that the fixture lacks, so its overlay cannot be built.
 */
const ACTIONS = [
  { action_id: "remote-only", type: "modifier", trigger: { touch: false }, modifier: { op: "goto_scene", scene_id: "offers" } },
  { action_id: "show", type: "event", event: { content_id: "c1", close_button: true } },
  { action_id: "flash", type: "event", event: { content_id: "c1", auto_dismiss_s: 5 } },
  { action_id: "nothing", type: "event", event: { content_id: "missing" } },
];
const interactive: Layout = { layout_type: "interactive", scenes: [home, offers], actions: ACTIONS };

/**
 * Extra options are spread last, so a case can replace any default, such as passing a null clock
 * or adding a bus.
 */
function makeController(layout: Layout = interactive, extra: Partial<InteractionControllerOptions> = {}) {
  // A monotonic clock of its own, so a step of the wall clock can be made apart from it.
  let mono = 0;
  // jump answers true just for the two scenes that exist, because perform hands that answer on as
  // its own result.
  const clock = { jump: vi.fn((id: string) => id === "home" || id === "offers"), hold: vi.fn(), release: vi.fn() };
  const logger = createRecordingLogger();
  const changes: number[] = [];
  const controller = createInteractionController({
    layout,
    clock,
    // Collects the version numbers reported, so a case can count how many changes were announced.
    onChange: (v) => changes.push(v),
    resolveOverlay: (op) => buildOverlay(op, RESOLVED),
    timers: globalTimers,
    now: () => mono,
    logger,
    ...extra,
  });
  // The monotonic value moves before the timers run. The other way round, the idle callback would
  // read 0 ms elapsed at 60 s and wait a full minute again instead of resetting.
  const advance = (ms: number) => {
    mono += ms;
    vi.advanceTimersByTime(ms);
  };
  return { controller, clock, logger, changes, advance };
}

const at = (x: number, y: number) => ({ x, y });

describe("taps", () => {
  it("a tap on a scene button holds the clock and jumps", () => {
    const { controller, clock } = makeController();
    expect(controller.tap(home, STAGE, at(100, 600))).toMatchObject({ element: { element_id: "go" }, op: { op: "goto_scene", scene_id: "offers" }, performed: true });
    expect(clock.hold).toHaveBeenCalledOnce();
    expect(clock.jump).toHaveBeenCalledWith("offers");
    expect(controller.isActive()).toBe(true);
  });

  it("a tap that hits nothing still holds the clock and starts the idle wait", () => {
    const { controller, clock, advance } = makeController();
    // The point lies at 90% of the height, below the button row. tap calls touch before the hit
    // test, so even a miss counts as activity.
    expect(controller.tap(home, STAGE, at(500, 900))).toBeNull();
    expect(clock.hold).toHaveBeenCalledOnce();
    advance(60_000);
    expect(clock.jump).toHaveBeenCalledWith("home");
    expect(clock.release).toHaveBeenCalledOnce();
  });

  it("a button without an action, or with one a tap may not start, performs nothing", () => {
    const { controller, clock } = makeController();
    // Both buttons are hit, so the result is an object and not null; the missing op is what tells
    // that nothing could be started.
    expect(controller.tap(home, STAGE, at(900, 600))).toMatchObject({ element: { element_id: "plain" }, op: null, performed: false });
    expect(controller.tap(home, STAGE, at(600, 600))).toMatchObject({ op: null, performed: false });
    expect(clock.jump).not.toHaveBeenCalled();
  });

  it("a layout that is not interactive takes no taps and no touches", () => {
    const { controller, clock } = makeController({ ...interactive, layout_type: "signage" });
    expect(controller.tap(home, STAGE, at(100, 600))).toBeNull();
    controller.touch();
    expect(clock.hold).not.toHaveBeenCalled();
    expect(controller.isActive()).toBe(false);
  });
});

describe("remote actions", () => {
  it("run from the bus on any layout, actions a tap may not start included, without touching", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    const { controller, clock } = makeController({ ...interactive, layout_type: "signage" }, { actionBus: bus });
    // dispatch answers with the number of listeners it reached, here the one controller.
    expect(bus.dispatch(JSON.stringify({ type: "ACTION", action_id: "remote-only" }))).toBe(1);
    expect(clock.jump).toHaveBeenCalledWith("offers");
    // trigger does not go through touch, so a remote action neither holds the clock nor starts the
    // idle wait.
    expect(clock.hold).not.toHaveBeenCalled();
    expect(controller.isActive()).toBe(false);
  });

  it("two running layouts both act on one dispatch", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    const shown = makeController(interactive, { actionBus: bus });
    const prepared = makeController(interactive, { actionBus: bus });
    expect(bus.dispatch(JSON.stringify({ type: "ACTION", action_id: "show", nonce: "n-1" }))).toBe(2);
    expect(shown.controller.getOverlay()?.key).toBe("content:c1");
    expect(prepared.controller.getOverlay()?.key).toBe("content:c1");
    // Repeating the nonce reaches no listener, so the overlay keeps count 1; a second delivery
    // would have raised it to 2.
    expect(bus.dispatch(JSON.stringify({ type: "ACTION", action_id: "show", nonce: "n-1" }))).toBe(0);
    expect(shown.controller.getOverlay()?.seq).toBe(1);
  });

  it("warns about an action it cannot perform, and ignores what it cannot resolve", () => {
    const { controller, logger } = makeController();
    // The action resolves to an operation, but "missing" is not in the media data, so the resolver
    // returns null and the operation fails with a warning. An unknown action id gives no operation
    // at all and returns before the warning.
    expect(controller.trigger({ type: "ACTION", action_id: "nothing" })).toEqual({ op: expect.objectContaining({ op: "show_content" }) as unknown, performed: false });
    expect(logger.texts()).toEqual(["triggered action not performed on this player: show_content"]);
    expect(controller.trigger({ type: "ACTION", action_id: "unknown" })).toBeNull();
  });

  it("a remote jump on a layout without a clock is not performed", () => {
    const { controller } = makeController(interactive, { clock: null });
    expect(controller.trigger({ type: "ACTION", action_id: "remote-only" })).toMatchObject({ performed: false });
  });
});

describe("layers and widget states", () => {
  it("toggling a hidden layer shows it and what lies under it; unknown ids answer false", () => {
    const { controller, changes } = makeController();
    // No override exists yet, so the hidden flag on menu-item comes purely from its parent layer.
    expect(controller.effectiveScene(home).elements).toEqual(expect.arrayContaining([expect.objectContaining({ element_id: "menu-item", hidden: true })]));
    expect(controller.perform({ op: "toggle_layer", element_id: "menu" })).toBe(true);
    const shown = controller.effectiveScene(home);
    // The first two elements are the layer and its item. Comparing with true treats an absent flag
    // and a false one alike.
    expect((shown.elements as { element_id: string; hidden?: boolean }[]).slice(0, 2).map((e) => e.hidden === true)).toEqual([false, false]);
    expect(controller.effectiveScene(home)).toBe(shown); // cached while nothing changes
    expect(controller.perform({ op: "toggle_layer", element_id: "ghost" })).toBe(false);
    // The unknown id is refused before anything is written, so only the first toggle was
    // announced.
    expect(changes).toEqual([1]);
  });

  // The flag must be a real boolean. The text "true" and an empty state are refused, and the layer
  // stays as designed.
  it.each([
    [{ hidden: false }, true, false],
    [{ hidden: true }, true, true], // already hidden by design: true without a change
    [{ hidden: "true" }, false, true],
    [{}, false, true],
  ])("set_layer_visibility %o answers %s", (state, answer, hidden) => {
    const { controller } = makeController();
    expect(controller.perform({ op: "set_layer_visibility", element_id: "menu", state })).toBe(answer);
    expect(controller.isHidden("menu")).toBe(hidden);
  });

  it("a widget state replaces the element's earlier one", () => {
    const { controller } = makeController();
    // The id "w" belongs to no element of the layout: widget states, unlike layer visibility, are
    // not checked against the design.
    expect(controller.perform({ op: "set_widget_state", element_id: "w", state: { page: 1, paused: true } })).toBe(true);
    expect(controller.perform({ op: "set_widget_state", element_id: "w", state: { page: 2 } })).toBe(true);
    // paused is gone because the new state replaces the old one whole and is not merged into it.
    expect(controller.getWidgetStates()).toEqual({ w: { page: 2 } });
    expect(controller.perform({ op: "set_widget_state", element_id: "", state: {} })).toBe(false);
    expect(controller.perform({ op: "explode" } as never)).toBe(false);
  });
});

describe("overlays", () => {
  it("each showing raises the count; a close button keeps it until closed", () => {
    const { controller, advance } = makeController();
    expect(controller.trigger({ type: "ACTION", action_id: "show" })?.performed).toBe(true);
    expect(controller.getOverlay()).toMatchObject({ key: "content:c1", seq: 1, close_button: true });
    controller.trigger({ type: "ACTION", action_id: "show" });
    expect(controller.getOverlay()?.seq).toBe(2);
    // Nothing is left to end it: a close button rules out the cap, and a remote trigger starts no
    // idle wait.
    advance(10 * 60_000);
    expect(controller.getOverlay()?.seq).toBe(2);
    expect(controller.dismissOverlay()).toBe(true);
    expect(controller.getOverlay()).toBeNull();
    expect(controller.dismissOverlay()).toBe(false);
  });

  it("goes after its auto-dismiss time", () => {
    const { controller, advance } = makeController();
    controller.trigger({ type: "ACTION", action_id: "flash" });
    // Five seconds become a 5,000 ms timer, so the overlay is still there at 4,999 and gone one
    // millisecond later.
    advance(4_999);
    expect(controller.getOverlay()).not.toBeNull();
    advance(1);
    expect(controller.getOverlay()).toBeNull();
  });

  it("without close button or auto-dismiss it goes after 60 s; every touch restarts them", () => {
    const { controller, advance } = makeController();
    controller.tap(home, STAGE, at(400, 600)); // the promo button: a plain content overlay
    expect(controller.getOverlay()?.key).toBe("content:c1");
    advance(50_000);
    // Two 60 s timers run here, the idle wait and the overlay's cap. This touch at 50 s restarts
    // both, so the overlay is still there at 100 s.
    controller.touch();
    advance(50_000);
    expect(controller.getOverlay()).not.toBeNull();
    controller.touch();
    advance(59_999);
    expect(controller.getOverlay()).not.toBeNull();
    advance(1);
    expect(controller.getOverlay()).toBeNull();
  });

  it("the cap holds whatever the idle wait is", () => {
    // On a signage layout there is no idle reset to remove the overlay, and the 5 s setting must
    // not shorten the cap, which is a fixed 60 s.
    const { controller, advance } = makeController({ ...interactive, layout_type: "signage" }, { idleResetS: 5 });
    controller.trigger({ type: "ACTION", kind: "content", content_id: "c1" });
    advance(59_999);
    expect(controller.getOverlay()).not.toBeNull();
    advance(1);
    expect(controller.getOverlay()).toBeNull();
  });
});

describe("the idle reset", () => {
  it("after 60 s without a touch: overrides, states and overlay dropped, first scene, clock released", () => {
    const { controller, clock, changes, advance } = makeController();
    // The jump to "offers" is the clock's own business and does not raise the version.
    controller.tap(home, STAGE, at(100, 600));
    controller.perform({ op: "toggle_layer", element_id: "menu" });
    controller.perform({ op: "set_widget_state", element_id: "w", state: { a: 1 } });
    controller.trigger({ type: "ACTION", action_id: "show" });
    advance(30_000);
    controller.touch();
    // The touch at 30 s started the minute again, so the reset is due at 90 s and not at 60 s.
    advance(59_999);
    expect(clock.release).not.toHaveBeenCalled();
    advance(1);
    expect(clock.jump).toHaveBeenLastCalledWith("home");
    expect(clock.release).toHaveBeenCalledOnce();
    expect(controller.isActive()).toBe(false);
    expect(controller.isHidden("menu")).toBe(true);
    expect(controller.getWidgetStates()).toEqual({});
    expect(controller.getOverlay()).toBeNull();
    // The toggle, the widget state and the overlay make three changes; the reset drops all of them
    // in a single fourth.
    expect(changes).toHaveLength(4);
  });

  it("is measured on the monotonic clock: a step of the wall clock changes nothing", () => {
    const { controller, clock, advance } = makeController();
    controller.touch();
    // This moves Date alone. The controller reads now(), which still stands at 0, so two steps of
    // 30 s make exactly the minute.
    vi.setSystemTime(Date.now() + 3_600_000); // the wall clock jumps an hour ahead
    advance(30_000);
    expect(clock.release).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() - 7_200_000); // and two hours back
    advance(30_000);
    expect(clock.release).toHaveBeenCalledOnce();
  });

  it("waits again for what is left when the timer fires early", () => {
    // The spy passes calls on to the fake timers and records the delay asked for, which is how the
    // shortened second wait is seen.
    const timers = { setTimeout: vi.fn((fn: () => void, ms: number) => globalTimers.setTimeout(fn, ms)), clearTimeout: (h: unknown) => globalTimers.clearTimeout(h as never) };
    let mono = 0;
    const clock = { jump: vi.fn(() => true), hold: vi.fn(), release: vi.fn() };
    createInteractionController({ layout: interactive, clock, timers, now: () => mono, logger: createRecordingLogger() }).touch();
    // The timer fires after 60 s on its own clock while only 40 s passed on the monotonic one.
    mono = 40_000;
    vi.advanceTimersByTime(60_000);
    expect(clock.release).not.toHaveBeenCalled();
    // 60,000 - 40,000 = 20,000 ms are left, and only that much is waited for.
    expect(timers.setTimeout).toHaveBeenLastCalledWith(expect.any(Function), 20_000);
    mono = 60_000;
    vi.advanceTimersByTime(20_000);
    expect(clock.release).toHaveBeenCalledOnce();
  });
});

describe("disposal", () => {
  it("ends the bus subscription and both timers; later operations do nothing", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    const { controller, clock, advance } = makeController(interactive, { actionBus: bus });
    // The promo tap leaves both an idle timer and an overlay timer running, so the count of 0
    // after disposal covers the two.
    controller.tap(home, STAGE, at(400, 600));
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(bus.dispatch(JSON.stringify({ type: "ACTION", action_id: "show" }))).toBe(0);
    expect(controller.tap(home, STAGE, at(100, 600))).toBeNull();
    expect(controller.trigger({ type: "ACTION", action_id: "show" })).toBeNull();
    expect(controller.perform({ op: "goto_scene", scene_id: "offers" })).toBe(false);
    // Two minutes pass without a release, since disposal cancels the idle reset and does not run
    // it early.
    advance(120_000);
    expect(clock.release).not.toHaveBeenCalled();
  });
});
