/*
 * Checks the tap logic as pure functions over plain literals, with no DOM, clock or mocks. The
 * blocks follow the path of a tap: was it a tap, can the element take one, is the point inside the
 * turned shape, which element of the scene wins, and which layout operation its action stands for.
 * The action blocks share the ACTIONS table and read it by id as well as by array index, so the
 * order of its entries is part of the expectations. Remote envelopes and the idle decision come
 * last.
 */
import { describe, expect, it } from "vitest";
import type { Scene } from "../model/layoutRecord";
import { firstSceneId, handleActionEnvelope, hitTest, idleDecision, isTap, isTappable, layoutHasTappable, pointInRect, resolveAction, resolveRichAction } from "./tapActions";

/**
 * Geometry is in percent of the stage, so on this square 1 percent is 10 px and a button at x 25,
 * w 50 covers 250 to 750 px.
 */
const STAGE = { x: 0, y: 0, width: 1000, height: 1000 };
/**
 * The type alone makes it tappable, so props can stay empty unless a case needs an action or a
 * flag.
 */
const button = (id: string, geometry: Record<string, unknown>, props: Record<string, unknown> = {}) => ({ element_id: id, type: "button", geometry, props });

describe("taps and slop", () => {
  // Distance is measured along the straight line: (20, 20) stays under 24 on each axis but is no
  // tap, because the square root of 800 is above 24. A NaN coordinate or a missing point gives
  // false and does not throw.
  it.each([
    [{ x: 100, y: 100 }, { x: 110, y: 120 }, true], // about 22.4 px
    [{ x: 100, y: 100 }, { x: 120, y: 120 }, false], // about 28.3 px
    [{ x: 0, y: 0 }, { x: 24, y: 0 }, true], // the slop itself still counts
    [{ x: 0, y: 0 }, { x: Number.NaN, y: 0 }, false],
    [null, { x: 0, y: 0 }, false],
  ])("press %o, release %o: %s", (press, release, tap) => {
    expect(isTap(press, release)).toBe(tap);
  });

  it("takes another slop", () => {
    // 30 px would fail against the default of 24, so a true result shows that the third argument
    // is used.
    expect(isTap({ x: 0, y: 0 }, { x: 30, y: 0 }, 40)).toBe(true);
  });
});

describe("tappable elements", () => {
  // The flags count only as the boolean true; the string "true" from loosely typed layout data is
  // refused, and a null element is simply not tappable.
  it.each([
    [{ type: "button" }, true],
    [{ type: "media", props: { whole_layer: true } }, true],
    [{ type: "text", props: { tap_target: true } }, true],
    [{ type: "text", props: { tap_target: "true" } }, false],
    [{ type: "text" }, false],
    [null, false],
  ])("%o: %s", (element, tappable) => {
    expect(isTappable(element)).toBe(tappable);
  });

  it("a layout has taps only when interactive and some element is tappable, hidden ones too", () => {
    const scenes = [{ scene_id: "a", elements: [{ type: "button", hidden: true }] }];
    expect(layoutHasTappable({ layout_type: "interactive", scenes })).toBe(true);
    // The same scenes as above, so the layout type alone turns the answer to false.
    expect(layoutHasTappable({ layout_type: "signage", scenes })).toBe(false);
    expect(layoutHasTappable({ layout_type: "interactive", scenes: [{ elements: [{ type: "text" }] }] })).toBe(false);
  });

  it("the first scene is the first in play order", () => {
    // The list order is b, a on purpose: taking the first array entry would give "b", while
    // sorting by order gives "a".
    expect(firstSceneId({ scenes: [{ scene_id: "b", order: 2 }, { scene_id: "a", order: 1 }] })).toBe("a");
    expect(firstSceneId({ scenes: [] })).toBeNull();
  });
});

describe("points in turned rectangles", () => {
  // Unturned it spans x 0 to 100 and y 40 to 60, so the half sizes compared with the turned-back
  // offset are 50 and 10.
  const wide = { left: 0, top: 40, width: 100, height: 20, rotation: 0 }; // centre (50, 50)
  // At 90 degrees the offset (45, 0) turns back to (0, -45), beyond the half height of 10, while
  // (0, 45) turns back to (45, 0) and is inside. Those cases pass for either direction of turning;
  // only the 30 degree pair fixes it as clockwise. There (39, 22.5) turns back to (45, 0), but
  // (39, -22.5) turns back to about (22.5, -39) and misses.
  it.each([
    [{ x: 95, y: 50 }, 0, true],
    [{ x: 50, y: 95 }, 0, false],
    [{ x: 95, y: 50 }, 90, false],
    [{ x: 50, y: 95 }, 90, true],
    [{ x: 100, y: 60 }, 0, true], // the corner is inside
    // Turned 30 degrees clockwise: the far end of the long axis moves down-right.
    [{ x: 50 + 45 * Math.cos(Math.PI / 6), y: 50 + 45 * Math.sin(Math.PI / 6) }, 30, true],
    [{ x: 50 + 45 * Math.cos(Math.PI / 6), y: 50 - 45 * Math.sin(Math.PI / 6) }, 30, false],
  ])("%o at %i degrees: %s", (point, rotation, inside) => {
    expect(pointInRect(point, { ...wide, rotation })).toBe(inside);
  });
});

describe("hit tests", () => {
  it("the later of two overlapping buttons wins; a text above a button does not block it", () => {
    const scene: Scene = {
      elements: [
        button("low", { x: 0, y: 0, w: 50, h: 50 }, { action: { kind: "scene", scene_id: "s-low" } }),
        button("high", { x: 25, y: 25, w: 50, h: 50 }, { action: { kind: "scene", scene_id: "s-high" } }),
        { element_id: "caption", type: "text", geometry: { x: 0, y: 0, w: 100, h: 100 } },
      ],
    };
    // Both buttons contain (300, 300): low covers 0 to 500 px and high 250 to 750. The caption is
    // later still and covers the whole stage, but the search from the end skips it.
    expect(hitTest(scene, STAGE, { x: 300, y: 300 })?.element.element_id).toBe("high");
    expect(hitTest(scene, STAGE, { x: 100, y: 100 })).toMatchObject({ element: { element_id: "low" }, action: { scene_id: "s-low" } });
    // Only the caption lies here, so a skipped element does not become a hit when nothing tappable
    // is below it.
    expect(hitTest(scene, STAGE, { x: 900, y: 900 })).toBeNull();
  });

  it("a button turned by 90 degrees is hit in its turned shape", () => {
    // 400 x 100 px centred at (500, 500); turned it stands 100 x 400.
    const scene = { elements: [button("b", { x: 30, y: 45, w: 40, h: 10, rotation: 90 })] };
    // Unturned the button covers x 300 to 700 and y 450 to 550; turned it covers x 450 to 550 and
    // y 300 to 700. This point is inside only the turned shape, the next one only the unturned
    // shape.
    expect(hitTest(scene, STAGE, { x: 500, y: 320 })?.element.element_id).toBe("b");
    expect(hitTest(scene, STAGE, { x: 680, y: 500 })).toBeNull();
  });

  it("an element with whole_layer is hit anywhere in its layer; hidden elements never", () => {
    const scene = {
      elements: [
        { element_id: "layer", type: "layer", geometry: { x: 0, y: 0, w: 100, h: 50 } },
        { element_id: "tile", type: "media", parent_layer_id: "layer", geometry: { x: 0, y: 0, w: 10, h: 10 }, props: { whole_layer: true, action: { kind: "layer_toggle", layer_element_id: "layer" } } },
        button("gone", { x: 0, y: 50, w: 100, h: 50 }, {}),
      ],
    };
    // The tile itself is 100 px square at the top left. The point is a hit because whole_layer
    // swaps in the rectangle of the parent layer, 1000 x 500 px.
    expect(hitTest(scene, STAGE, { x: 900, y: 400 })?.element.element_id).toBe("tile");
    // A hidden copy of the same button at the same point as the next line, so the flag alone makes
    // the difference.
    expect(hitTest({ elements: [{ ...scene.elements[2], hidden: true }] }, STAGE, { x: 500, y: 800 })).toBeNull();
    // A button without an action is still a hit, with action null, which a caller can tell apart
    // from the null of a miss.
    expect(hitTest(scene, STAGE, { x: 500, y: 800 })).toMatchObject({ element: { element_id: "gone" }, action: null });
  });

  it("a stage offset is taken off the point; an empty stage hits nothing", () => {
    const scene = { elements: [button("b", { x: 0, y: 0, w: 10, h: 10 })] };
    // (250, 150) less the offset (200, 100) is (50, 50), inside the 100 px button. The next point
    // becomes (-150, -50), so it misses although its raw values would fit.
    expect(hitTest(scene, { x: 200, y: 100, width: 1000, height: 1000 }, { x: 250, y: 150 })?.element.element_id).toBe("b");
    expect(hitTest(scene, { x: 200, y: 100, width: 1000, height: 1000 }, { x: 50, y: 50 })).toBeNull();
    expect(hitTest(scene, { width: 0, height: 1000 }, { x: 5, y: 5 })).toBeNull();
  });
});

/**
 * Entries 3 to 6 are read by index further down, so a new entry belongs at the end. The id "promo"
 * occurs twice to show that the first match wins, and its "20" is text to show that wire numbers
 * are converted.
 */
const ACTIONS = [
  { action_id: "promo", type: "event", trigger: { touch: true }, event: { content_id: "c1", close_button: true, auto_dismiss_s: "20" } },
  { action_id: "remote-only", type: "event", trigger: { touch: false }, event: { content_id: "c2" } },
  { action_id: "promo", type: "modifier", modifier: { op: "goto_scene", scene_id: "ignored" } },
  { action_id: "go", type: "modifier", modifier: { op: "goto_scene", scene_id: "s2" } },
  { action_id: "hide", type: "modifier", modifier: { op: "set_layer_visibility", element_id: "layer" } },
  { action_id: "ticker", type: "modifier", modifier: { op: "set_widget_state", element_id: "w", state: { paused: true } } },
  { action_id: "bad", type: "modifier", modifier: { op: "explode" } },
];

describe("element actions", () => {
  // Options are read strictly: close_button "yes" becomes false, and a display that is an array is
  // dropped. Through an element's action, "remote-only" gives null because its touch trigger is
  // false. A missing or empty id and an unknown kind give null too.
  it.each([
    [{ kind: "scene", scene_id: "s2" }, { op: "goto_scene", scene_id: "s2" }],
    [
      { kind: "content", content_id: "c1", close_button: "yes", display: { position: "center", w: 50, h: 50 } },
      { op: "show_content", content_id: "c1", target: "overlay", close_button: false, auto_dismiss_s: null, display: { position: "center", w: 50, h: 50 } },
    ],
    [{ kind: "content", content_id: "c1", close_button: true, display: [1] }, { op: "show_content", content_id: "c1", target: "overlay", close_button: true, auto_dismiss_s: null }],
    [{ kind: "playlist", playlist_id: "p1", close_button: true }, { op: "show_playlist", playlist_id: "p1", close_button: true }],
    [{ kind: "layer_toggle", layer_element_id: "layer" }, { op: "toggle_layer", element_id: "layer" }],
    [{ kind: "action", action_id: "promo" }, { op: "show_content", content_id: "c1", target: "overlay", close_button: true, auto_dismiss_s: 20 }],
    [{ kind: "action", action_id: "remote-only" }, null],
    [{ kind: "action", action_id: "missing" }, null],
    [{ kind: "scene" }, null],
    [{ kind: "content" }, null],
    [{ kind: "playlist", playlist_id: "" }, null],
    [{ kind: "layer_toggle" }, null],
    [{ kind: "dance" }, null],
    ["scene", null],
  ])("%o resolves to %o", (action, op) => {
    expect(resolveAction(action, { layoutActions: ACTIONS })).toEqual(op);
  });
});

describe("layout actions", () => {
  // These go straight to the resolver, which does not look at the trigger. A missing state becomes
  // an empty object, while a null auto_dismiss_s stays null and is not turned into a number.
  it.each([
    [ACTIONS[3], { op: "goto_scene", scene_id: "s2" }],
    [ACTIONS[4], { op: "set_layer_visibility", element_id: "layer", state: {} }],
    [ACTIONS[5], { op: "set_widget_state", element_id: "w", state: { paused: true } }],
    [ACTIONS[6], null],
    [{ type: "event", event: { content_id: "c", target: "main", auto_dismiss_s: null } }, { op: "show_content", content_id: "c", target: "main", close_button: false, auto_dismiss_s: null }],
    [{ type: "event" }, null],
    [{ type: "modifier", modifier: { op: "goto_scene" } }, null],
    [{ type: "modifier", modifier: { op: "set_widget_state" } }, null],
  ])("%o resolves to %o", (action, op) => {
    expect(resolveRichAction(action)).toEqual(op);
  });

  it("a remote envelope runs the first action of its id, whatever its touch trigger says", () => {
    // The same id gave null as an element's tap action above; an envelope skips the touch check.
    expect(handleActionEnvelope({ type: "ACTION", action_id: "remote-only" }, ACTIONS)).toMatchObject({ op: "show_content", content_id: "c2" });
    expect(handleActionEnvelope({ type: "ACTION", action_id: "promo" }, ACTIONS)).toMatchObject({ op: "show_content", content_id: "c1" });
    expect(handleActionEnvelope({ type: "ACTION", action_id: "nope" }, ACTIONS)).toBeNull();
    // The envelope type is compared exactly, so lower case is refused even though "go" exists.
    expect(handleActionEnvelope({ type: "action", action_id: "go" }, ACTIONS)).toBeNull();
    // Without an action_id the envelope itself is read as an element action by its kind; with
    // neither of them there is nothing to run.
    expect(handleActionEnvelope({ type: "ACTION", kind: "scene", scene_id: "s9" }, ACTIONS)).toEqual({ op: "goto_scene", scene_id: "s9" });
    expect(handleActionEnvelope({ type: "ACTION" }, ACTIONS)).toBeNull();
  });
});

describe("the idle decision", () => {
  // The wait is inclusive: 60 s is 60,000 ms, so 59,999 is too early. "5" is read as 5 seconds.
  // Text that is no number and negative values both give a wait of 0, so even idleMs 0 resets.
  it.each([
    [{ layoutType: "interactive", interactionActive: true, idleMs: 60_000 }, true],
    [{ layoutType: "interactive", interactionActive: true, idleMs: 59_999 }, false],
    [{ layoutType: "interactive", interactionActive: false, idleMs: 90_000 }, false],
    [{ layoutType: "signage", interactionActive: true, idleMs: 90_000 }, false],
    [{ layoutType: "interactive", interactionActive: true, idleMs: 5_000, idleResetS: "5" }, true],
    [{ layoutType: "interactive", interactionActive: true, idleMs: 0, idleResetS: "soon" }, true],
    [{ layoutType: "interactive", interactionActive: true, idleMs: 0, idleResetS: -5 }, true],
  ])("%o: reset %s", (facts, shouldReset) => {
    expect(idleDecision(facts).shouldReset).toBe(shouldReset);
  });
});
