/*
 * Runs the two pure decisions of the scene switch through tables of states, with no host, zone
 * manager or clock involved.
 */
import { describe, expect, it } from "vitest";
import { shownReport, switchPending } from "./hostSwitch";

describe("scene switch of the layout host", () => {
  // In the last row the settled drawing is "b" while "a" is shown, so there is no drawing of the
  // old scene to hold.
  it.each([
    ["the first scene, nothing shown yet", { shownId: null, targetId: "a", settledId: null }, false],
    ["the shown scene is the target", { shownId: "a", targetId: "a", settledId: "a" }, false],
    ["a new target while the shown scene's drawing is at hand", { shownId: "a", targetId: "b", settledId: "a" }, true],
    ["the clock moved on again before the new scene showed", { shownId: "a", targetId: "c", settledId: "a" }, true],
    ["no target", { shownId: "a", targetId: null, settledId: "a" }, false],
    ["the shown scene's drawing is not the settled one", { shownId: "a", targetId: "b", settledId: "b" }, false],
  ])("%s: pending %s", (_what, state, pending) => {
    expect(switchPending(state)).toBe(pending);
  });

  // Values are the reported id, the target and the last shown id. The first row differs from both
  // others: the target is compared first, so it is "late", not "switch".
  it.each([
    ["a scene no longer wanted", "b", "c", "a", "late"],
    ["the first scene of the host", "a", "a", null, "first"],
    ["a new scene after another", "b", "b", "a", "switch"],
    ["the scene on screen once more", "a", "a", "a", "again"],
  ] as const)("a shown report of %s is %s", (_what, id, targetId, lastShownId, report) => {
    expect(shownReport(id, targetId, lastShownId)).toBe(report);
  });
});
