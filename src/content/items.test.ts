/*
 * Covers how playlist items are sorted into kinds, filtered for the rotation and given a time on
 * screen. Kind tests feed the filter, which keeps drawable items and writes the rest into a single
 * log line; the dwell tests then turn an item's length into milliseconds or into null for no
 * timer. Much of the input is malformed on purpose, since items come from parsed JSON and a bad
 * one must not stop the others.
 */
import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../platform/memory";
import {
  DEFAULT_DWELL_SECONDS,
  filterRenderableItems,
  getDwellMs,
  isLayoutItem,
  isRenderableItem,
  isVideoItem,
  isWebPageItem,
  isWellFormedLayoutItem,
  videoBackstopMs,
} from "./items";

/**
 * Builds a layout item: `extra` lands on the item and `design` becomes its layout, so a row can
 * put schema_version on either level. With no arguments there is one scene but no schema, which is
 * not renderable. A row without a design has to pass null, as undefined would bring the default
 * back.
 */
const layout = (extra: Record<string, unknown> = {}, design: unknown = { scenes: [{}] }) => ({
  media_type: "layout",
  layout: design,
  ...extra,
});

describe("item kinds", () => {
  // Matching is case-sensitive and takes text only: "Image" does not contain "image", and
  // ["video"] is refused although arrays have an includes method too. Where both levels carry a
  // schema the layout's own wins, so a 2 there beats the item's 1.
  it.each([
    [{ media_type: "image/png" }, true],
    [{ media_type: "video/mp4" }, true],
    [{ media_type: "url" }, true],
    [{ media_type: "broadcast" }, true],
    [{ media_type: "app" }, false],
    [{ media_type: "Image" }, false],
    [{ media_type: "" }, false],
    [{ media_type: 5 }, false],
    [{ media_type: ["video"] }, false],
    [{}, false],
    [null, false],
    ["video", false],
    [layout({ schema_version: 1 }), true],
    [layout({}, { schema_version: "1", scenes: [{}] }), true],
    [layout({ schema_version: 2 }), false],
    [layout({ schema_version: 1 }, { scenes: [] }), false],
    [layout({ schema_version: 1 }, null), false],
    [layout({ schema_version: 1 }, { schema_version: 2, scenes: [{}] }), false],
    // A null schema on the layout defers to the item's.
    [layout({ schema_version: 1 }, { schema_version: null, scenes: [{}] }), true],
    [layout({}), false],
  ])("isRenderableItem(%j) is %s", (item, expected) => {
    expect(isRenderableItem(item)).toBe(expected);
  });

  it.each([
    ["video/mp4", { video: true, layout: false, web: false }],
    ["layout", { video: false, layout: true, web: false }],
    ["url", { video: false, layout: false, web: true }],
    ["broadcast", { video: false, layout: false, web: true }],
    ["image/jpeg", { video: false, layout: false, web: false }],
  ])("%s kind tests", (mediaType, kinds) => {
    const item = { media_type: mediaType };
    expect({ video: isVideoItem(item), layout: isLayoutItem(item), web: isWebPageItem(item) }).toEqual(kinds);
  });

  it("tells a malformed layout from a well-formed one", () => {
    expect(isLayoutItem(layout({ schema_version: 2 }))).toBe(true);
    expect(isWellFormedLayoutItem(layout({ schema_version: 2 }))).toBe(false);
    // A drawable design does not make a layout; media_type has to say so as well.
    expect(isWellFormedLayoutItem({ media_type: "url", layout: { schema_version: 1, scenes: [{}] } })).toBe(false);
  });
});

describe("filterRenderableItems", () => {
  it("keeps renderable items in order, as the same records, and names the dropped ones", () => {
    const logger = createRecordingLogger();
    const image = { media_type: "image/png" };
    const page = { media_type: "url" };
    const items = [
      image,
      { media_type: "app" },
      layout({ schema_version: 2 }),
      page,
      { media_type: "" },
      null,
      layout({ schema_version: 1 }, { scenes: "x" }),
      layout({}, { scenes: [{}, {}] }),
    ];
    const kept = filterRenderableItems(items, null, logger);
    expect(kept).toEqual([image, page]);
    // toEqual would also accept a copy; toBe shows that the very record is passed on.
    expect(kept[0]).toBe(image);
    expect(logger.lines).toEqual([
      {
        level: "warn",
        line:
          "WP-109 guard: skipped 6 unsupported payload item(s) [app, layout(schema=2,scenes=1), <none>, <none>, " +
          "layout(schema=1,scenes=0), layout(schema=<missing>,scenes=2)]; 2 renderable item(s) continue playing.",
      },
    ]);
  });

  it("writes nothing when nothing is dropped", () => {
    const logger = createRecordingLogger();
    expect(filterRenderableItems([{ media_type: "url" }], undefined, logger)).toHaveLength(1);
    expect(logger.lines).toEqual([]);
  });

  it("keeps what the extra test accepts", () => {
    const app = { media_type: "app" };
    const keepApps = (item: { media_type?: unknown }) => item.media_type === "app";
    // The extra test is asked only about items isRenderableItem refused, so it can add items but
    // never remove one.
    expect(filterRenderableItems([app, { media_type: "x" }], keepApps)).toEqual([app]);
  });

  it.each([[null], [undefined], [{ length: 1 }], ["items"]])("treats %j as an empty list", (value) => {
    expect(filterRenderableItems(value)).toEqual([]);
  });

  it("returns the list even when the log line cannot be built", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The cyclic media_type is not text, so its item is dropped, and JSON.stringify throws while
    // naming it for the log. That error is swallowed, so the kept items still come back.
    const kept = filterRenderableItems([{ media_type: cyclic }, { media_type: "url" }], null, createRecordingLogger());
    expect(kept).toEqual([{ media_type: "url" }]);
  });
});

describe("dwell", () => {
  // A play_full video of 30 s gets 30 + max(5, ceil(7.5)) = 38 s, and one without a length 10 + 5
  // = 15 s. The text "true" does not count as play_full, so that row stays at the plain 30 s.
  it.each([
    [{ media_type: "image/png", length: "15" }, 15000],
    [{ media_type: "image/png", length: 2.5 }, 2500],
    [{ media_type: "image/png", length: 0 }, 10000],
    [{ media_type: "image/png", length: -3 }, 10000],
    [{ media_type: "image/png", length: "abc" }, 10000],
    [{ media_type: "image/png", length: "" }, 10000],
    [{ media_type: "image/png", length: true }, 10000],
    [{ media_type: "image/png", length: "Infinity" }, 10000],
    [{ media_type: "image/png" }, 10000],
    [{ media_type: "video/mp4", play_full: true, length: 30 }, 38000],
    [{ media_type: "video/mp4", play_full: true }, 15000],
    [{ media_type: "video/mp4", play_full: "true", length: 30 }, 30000],
    [{ media_type: "image/png", play_full: true, length: 30 }, 30000],
    [layout({ schema_version: 1, length: 30 }), null],
  ])("in a list of two, %j dwells %s ms", (item, expected) => {
    expect(getDwellMs(item, 2)).toBe(expected);
  });

  it.each([[1], [0], [-1], [Number.NaN]])("a list of %s has no dwell timer", (count) => {
    // NaN is covered because the guard is written as !(count > 1); count <= 1 would let it
    // through.
    expect(getDwellMs({ media_type: "image/png", length: 5 }, count)).toBeNull();
  });

  it("has no dwell without an item", () => {
    expect(getDwellMs(null, 3)).toBeNull();
  });

  it.each([
    [10, 15000],
    [30, 38000],
    [60, 75000],
    [1, 6000],
  ])("videoBackstopMs(%s) is %s", (seconds, ms) => {
    // The margin is a quarter of the length rounded up, but at least 5 s: 60 gives 15, while 1
    // gives 5 and so 6 s in all.
    expect(videoBackstopMs(seconds)).toBe(ms);
  });

  it("defaults to ten seconds", () => {
    expect(DEFAULT_DWELL_SECONDS).toBe(10);
  });
});
