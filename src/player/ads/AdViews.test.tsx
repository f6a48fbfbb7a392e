/*
 * Renders the ad views to static HTML strings and checks the markup with patterns.
 * renderToStaticMarkup runs no effects and subscribes to nothing, so a view shows what its
 * services answer at that moment. The slot tests go through `inZone`, which wraps a slot in the
 * provider with fake runs that hold one fixed spot. The hook test reads a really parsed timetable
 * through the same fakes.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { parseAdTimetable } from "../../media/ads/adTimetable";
import { globalTimers } from "../../platform/memory";
import { testVideoServices } from "../views/itemViews.test-support";
import { AdBreakView, type AdShown, type AdViewServices } from "./AdBreakView";
import AdZoneSlot, { AdZonesProvider, useAdZones, type AdZone, type AdZoneServices } from "./AdZoneSlot";

const views: AdViewServices = { timers: globalTimers, markPlayable: vi.fn(), discardBroken: vi.fn(), video: testVideoServices() };
const imageSpot: AdShown = { key: "100#1:0", spot: { kind: "image" }, uri: "/media/ad.png", limitMs: 5000 };
const videoSpot: AdShown = { key: "100#1:1", spot: { kind: "video" }, uri: "/media/ad.webm", limitMs: 25000 };

const timetable = parseAdTimetable(
  JSON.stringify({
    version: 1,
    timezone: "UTC",
    break_every_min: 15,
    zones: [
      {
        zone_id: "lobby",
        layout_id: "lay-1",
        element_id: "el-7",
        sound: true,
        hours: [{ date: "2025-06-02", hour: 10, spots: [{ booking_id: "b", content_id: "c", media_url: "https://ads.example/a.mp4", sha256: "e".repeat(64), duration_s: 5, spots: 1 }] }],
      },
    ],
  }),
);

/**
 * `current` hands back the given spot whichever zone asks, so an empty result for a missing zone
 * has to come from the slot itself. `forScreen` returns the same parsed object on each call, as
 * useSyncExternalStore needs a stable snapshot.
 */
function zoneServices(shown: AdShown | null): AdZoneServices {
  return {
    timetables: { forScreen: () => timetable, onChange: () => () => undefined },
    runs: { attach: () => () => undefined, current: () => shown, ended: vi.fn() },
    views,
  };
}

const inZone = (shown: AdShown | null, zone: AdZone | null, muted = false) =>
  renderToStaticMarkup(
    <AdZonesProvider services={zoneServices(shown)}>
      <AdZoneSlot zone={zone} muted={muted} />
    </AdZonesProvider>,
  );

describe("ad break view", () => {
  it("shows an image spot contained on black, keyed by the spot", () => {
    const html = renderToStaticMarkup(<AdBreakView shown={imageSpot} ads={{ ended: vi.fn() }} services={views} />);
    expect(html).toMatch(/<div data-ad-spot="100#1:0" style="[^"]*background:#000/);
    expect(html).toMatch(/<img[^>]*src="\/media\/ad.png"[^>]*object-fit:contain/);
  });

  it.each([
    { muted: false, attr: false },
    { muted: true, attr: true },
  ])("plays a video spot contained, muted: $muted", ({ muted, attr }) => {
    const html = renderToStaticMarkup(<AdBreakView shown={videoSpot} ads={{ ended: vi.fn() }} muted={muted} services={views} />);
    expect(html).toMatch(/<video[^>]*object-fit:contain/);
    expect(/<video[^>]*muted=""/.test(html)).toBe(attr);
  });
});

describe("ad zone slot", () => {
  // The slot mutes its spot on `muted || zone?.sound !== true`, so either a zone without sound or
  // a muted layout is enough to silence it.
  it.each([
    { name: "a zone with sound", zone: { zone_id: "lobby", sound: true }, muted: false, silent: false },
    { name: "a zone without sound", zone: { zone_id: "lobby", sound: false }, muted: false, silent: true },
    { name: "a muted layout", zone: { zone_id: "lobby", sound: true }, muted: true, silent: true },
  ])("covers the element with the spot, taking no touches, in $name", ({ zone, muted, silent }) => {
    const html = inZone(videoSpot, zone, muted);
    expect(html).toMatch(/^<div data-ad-zone="lobby" style="[^"]*pointer-events:none/);
    expect(/<video[^>]*muted=""/.test(html)).toBe(silent);
  });

  // Two separate paths lead to null: the runs answer no spot, or there is no zone id and the runs
  // are not asked, although the fake holds a video spot.
  it("shows nothing while no spot shows, or without a zone", () => {
    expect(inZone(null, { zone_id: "lobby", sound: true })).toBe("");
    expect(inZone(videoSpot, null)).toBe("");
  });

  it("answers the layout's ad zones by element only while enabled", () => {
    const seen: unknown[] = [];
    function Probe({ layoutId, enabled }: { layoutId: string; enabled: boolean }) {
      // Spreading the map gives pairs of element id and zone that toEqual can compare. The probes
      // render in sibling order: one pair for lay-1, nothing while disabled, nothing for lay-2,
      // which the timetable does not book.
      seen.push([...useAdZones(layoutId, enabled)]);
      return null;
    }
    renderToStaticMarkup(
      <AdZonesProvider services={zoneServices(null)}>
        <Probe layoutId="lay-1" enabled />
        <Probe layoutId="lay-1" enabled={false} />
        <Probe layoutId="lay-2" enabled />
      </AdZonesProvider>,
    );
    expect(seen).toEqual([[["el-7", { zone_id: "lobby", sound: true }]], [], []]);
  });
});
