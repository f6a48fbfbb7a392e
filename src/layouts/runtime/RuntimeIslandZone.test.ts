/*
 * Covers the island view without drawing it: how the base address enters the runtime's page, and
 * how the shared services are bound into a component.
 */
import { describe, expect, it } from "vitest";
import { globalClock, globalTimers } from "../../platform/memory/globalClock";
import type { ZoneViews } from "../manager/zoneViews";
import { runtimeIslandZoneView, withBaseAddress } from "./RuntimeIslandZone";

describe("the island document's base address", () => {
  // The tag goes ahead of everything else in the head, because a base address does not apply to
  // references the parser has already resolved.
  it.each([
    ["after the head", `<html><head lang="x"><meta charset="utf-8"></head></html>`, `<html><head lang="x"><base href="/wr/"><meta charset="utf-8"></head></html>`],
    ["in front of a page without a head", `<p>x</p>`, `<base href="/wr/"><p>x</p>`],
  ])("goes %s", (_name, html, want) => expect(withBaseAddress(html, "/wr/")).toBe(want));

  // Ampersands are escaped before quotes; the other way round, `&quot;` would itself become
  // `&amp;quot;`.
  it("cannot close its attribute", () => {
    expect(withBaseAddress("<head>", `/a"b&c/`)).toBe(`<head><base href="/a&quot;b&amp;c/">`);
  });
});

describe("the view the zone manager draws islands with", () => {
  it("takes the manager's island props once the run's services are bound", () => {
    // The annotation makes the type checker compare the bound props with the manager's; the stubs
    // only fill the services' shape, since nothing is rendered.
    const views: Pick<ZoneViews, "RuntimeIslandZone"> = {
      RuntimeIslandZone: runtimeIslandZoneView({
        timers: globalTimers,
        clock: globalClock,
        logger: { warn: () => {} },
        logError: () => {},
        runtime: { ensureInstalled: () => Promise.resolve("/wr/"), loadDocument: () => Promise.resolve(null) },
        messages: { addEventListener: () => {}, removeEventListener: () => {} },
      }),
    };
    expect(views.RuntimeIslandZone.name).toBe("BoundRuntimeIslandZone");
  });
});
