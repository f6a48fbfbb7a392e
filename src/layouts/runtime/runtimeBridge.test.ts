/*
 * Exercises both directions of the bridge between the host and the runtime page. Host messages are
 * built as plain objects, turned into a script and run in a separate VM context, where recorded
 * events show what a page would receive. Page messages go through the parser, which gives back the
 * message or null. The widget state tests carry one record of sent states from call to call, so
 * their assertions depend on order. The last group checks which layer type an island gets from its
 * slides and resolved media.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { LayoutElement } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";
import {
  injectionForHostMessage,
  islandLayerType,
  makeMountMessage,
  makeSceneFragment,
  makeSetWidgetStateMessage,
  makeTickMessage,
  makeUpdateMessage,
  parseRuntimeMessage,
  pendingWidgetStateMessages,
  stampMountNow,
  type HostMessage,
  type SentStateRecord,
} from "./runtimeBridge";

const NOW = "2027-01-01T12:00:00.000Z";
/**
 * `elements` stays empty while `rebased` is filled, so a fragment that shows the elements must
 * have taken them from `rebased`. The `sceneId` key is absent, not undefined, when none is given.
 */
const island = (rebased: LayoutElement[], sceneId?: string): IslandGroup =>
  ({ kind: "island", zIndex: 0, elements: [], box: { x: 0, y: 0, w: 100, h: 100 }, rebased, ...(sceneId ? { sceneId } : {}) });

describe("host messages", () => {
  it("builds a MOUNT with the fragment and a context normalised for the page", () => {
    const fragment = makeSceneFragment({ island: island([{ element_id: "t1", type: "text" }]), stagePx: { width: 640.5, height: 360 }, resolved: null });
    // Leaves out `entity_uuid` and `locale` and sets `is_editor` to true: the context expected
    // below has "" and "en-US" for the missing ones, and false for the editor flag whatever was
    // passed.
    const wire = { screen_code: "ABC", api_base: "https://api.test", now_iso: NOW, is_editor: true };
    const mount = makeMountMessage(fragment, wire);
    expect(mount).toEqual({
      bridge_v: 1,
      type: "MOUNT",
      scene_fragment: { scene_id: "scene", elements: [{ element_id: "t1", type: "text" }], stage: { width: 640.5, height: 360 }, resolved: {} },
      context: { screen_code: "ABC", entity_uuid: "", api_base: "https://api.test", now_iso: NOW, locale: "en-US", is_editor: false },
    });
    // toEqual ignores key order, so the order on the wire is checked separately.
    expect(Object.keys(mount)).toEqual(["bridge_v", "type", "scene_fragment", "context"]);
    // Stamping returns a new message with a new context; the first one keeps its time, and the
    // fragment is shared by reference, not copied.
    const later = stampMountNow(mount, "2027-01-01T12:00:00.400Z");
    expect(later.context.now_iso).toBe("2027-01-01T12:00:00.400Z");
    expect(mount.context.now_iso).toBe(NOW);
    expect(later.scene_fragment).toBe(mount.scene_fragment);
  });

  it("names the zone app's scene and keeps hidden elements in the fragment", () => {
    const fragment = makeSceneFragment({ island: island([{ element_id: "a", hidden: true }], "zone-app-clock1"), stagePx: { width: 10, height: 10 } });
    expect(fragment.scene_id).toBe("zone-app-clock1");
    // A widget state of `hidden: false` can show an element its design hides, so the page needs
    // hidden elements too.
    expect(fragment.elements).toEqual([{ element_id: "a", hidden: true }]);
  });

  it.each([
    ["a numeric id, an array state", 7, [1], { element_id: "7", state: {} }],
    ["null state", "b", null, { element_id: "b", state: {} }],
    ["an object state", "c", { on: true }, { element_id: "c", state: { on: true } }],
  ])("SET_WIDGET_STATE with %s", (_name, id, state, want) => {
    // Anything but a plain object becomes {}, which the page takes as "forget this element's
    // state".
    expect(makeSetWidgetStateMessage(id, state)).toEqual({ bridge_v: 1, type: "SET_WIDGET_STATE", ...want });
  });

  it("sends an empty patch when there is no fragment, and TICK with the time given", () => {
    // The page ignores a patch without an `elements` array, so {} leaves its current scene
    // standing.
    expect(makeUpdateMessage()).toEqual({ bridge_v: 1, type: "UPDATE", patch: {} });
    expect(makeTickMessage(NOW)).toEqual({ bridge_v: 1, type: "TICK", now_iso: NOW });
    expect((makeTickMessage() as { now_iso: string }).now_iso).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("widget states to send", () => {
  const elements = [{ element_id: "a" }, { element_id: "b" }, { element_id: "" }];

  it("sends each state object once, again only when it is replaced, and clears forgotten ones once", () => {
    // Every call below updates this record, so each expectation builds on the calls before it.
    const sent: SentStateRecord = new Map();
    const a = { n: 1 };
    const b = { n: 2 };
    // `z` has a state but no element, and the element with an empty id has no state: neither gives
    // a message.
    expect(pendingWidgetStateMessages(elements, { a, b, z: { n: 3 } }, sent).map((m) => (m as { element_id: string }).element_id)).toEqual(["a", "b"]);
    expect(pendingWidgetStateMessages(elements, { a, b }, sent)).toEqual([]);
    // Equal content, new object: sent again.
    expect(pendingWidgetStateMessages(elements, { a: { n: 1 }, b }, sent)).toEqual([makeSetWidgetStateMessage("a", { n: 1 })]);
    // With no states left, both recorded ids get one {} and leave the record, so the next call has
    // nothing to send.
    expect(pendingWidgetStateMessages(elements, undefined, sent)).toEqual([makeSetWidgetStateMessage("a", {}), makeSetWidgetStateMessage("b", {})]);
    expect(sent.size).toBe(0);
    expect(pendingWidgetStateMessages(elements, undefined, sent)).toEqual([]);
  });

  it("puts the clears before the sets and reads numeric ids as text", () => {
    // "gone" was sent earlier but now has neither element nor state, so it must be cleared.
    const sent: SentStateRecord = new Map([["gone", {}]]);
    const state = { x: 1 };
    expect(pendingWidgetStateMessages([{ element_id: 5 }], { 5: state }, sent)).toEqual([makeSetWidgetStateMessage("gone", {}), makeSetWidgetStateMessage("5", state)]);
  });
});

describe("page messages", () => {
  it.each([
    ["not JSON", "{"],
    ["an array", "[1]"],
    ["null", "null"],
    ["bridge_v as text", JSON.stringify({ bridge_v: "1", type: "READY" })],
    ["another version", JSON.stringify({ bridge_v: 2, type: "READY" })],
    ["a host type", JSON.stringify({ bridge_v: 1, type: "MOUNT" })],
    ["RENDERED without ids", JSON.stringify({ bridge_v: 1, type: "RENDERED" })],
    ["NAVIGATE without a scene", JSON.stringify({ bridge_v: 1, type: "NAVIGATE", scene_id: 3 })],
    ["ACTION without a kind", JSON.stringify({ bridge_v: 1, type: "ACTION" })],
    ["a number", 5],
  ])("refuses %s", (_name, input) => expect(parseRuntimeMessage(input)).toBeNull());

  it.each([
    { bridge_v: 1, type: "READY" },
    { bridge_v: 1, type: "RENDERED", element_ids: ["a"], extra: 1 },
    { bridge_v: 1, type: "ERROR", element_id: "a", msg: "bad" },
    { bridge_v: 1, type: "NAVIGATE", scene_id: "s2" },
    { bridge_v: 1, type: "SIZE_REPORT" },
    { bridge_v: 1, type: "ACTION", kind: "tap" },
  ])("accepts $type as text and as an object", (message) => {
    expect(parseRuntimeMessage(JSON.stringify(message))).toEqual(message);
    // An object is handed back as the same reference, with unknown keys such as `extra` kept.
    expect(parseRuntimeMessage(message)).toBe(message);
  });
});

describe("delivery into the page", () => {
  /** Runs the injection in a bare context that records the dispatched events. */
  function deliver(script: string, withConstructor = true): { value: unknown; seen: string[] } {
    const seen: string[] = [];
    class FakeEvent {
      constructor(
        readonly type: string,
        readonly init: { data: unknown },
      ) {}
      get data() {
        return this.init.data;
      }
    }
    const target = (name: string) => ({ dispatchEvent: (e: { type: string; data: unknown }) => seen.push(`${name}:${e.type}:${typeof e.data}:${String(e.data)}`) });
    const document = {
      ...target("document"),
      createEvent: () => {
        // The older way to make an event: created empty, then filled by type, two flags and data
        // in that order.
        const event = { type: "", data: undefined as unknown, initMessageEvent(type: string, _b: boolean, _c: boolean, data: unknown) {
          event.type = type;
          event.data = data;
        } };
        return event;
      },
    };
    // An arrow function cannot be called with `new`, so the second variant makes the constructor
    // fail and forces the createEvent path.
    const value: unknown = runInNewContext(script, { document, window: target("window"), ...(withConstructor ? { MessageEvent: FakeEvent } : { MessageEvent: () => { throw new Error("no"); } }) });
    return { value, seen };
  }

  it.each([true, false])("dispatches the JSON text on the document, then the window (event constructor %s)", (withConstructor) => {
    // Holds a closing script tag, both quotes, the replacement pattern $& and a U+2028 line
    // separator: each can break text placed in a script, yet the page must get the exact JSON.
    const message: HostMessage = makeSetWidgetStateMessage("t", { label: "</script><b>'\"$&\u2028" });
    const text = JSON.stringify(message);
    const script = injectionForHostMessage(message);
    expect(script).not.toContain("</script");
    const { value, seen } = deliver(script, withConstructor);
    expect(value).toBe(true);
    expect(seen).toEqual([`document:message:string:${text}`, `window:message:string:${text}`]);
  });

  it("swallows a failure inside the page", () => {
    // The empty context has neither document nor window, so the lookups throw, and the script
    // still has to evaluate to true.
    expect(runInNewContext(injectionForHostMessage(makeTickMessage(NOW)), {})).toBe(true);
  });
});

describe("layer type", () => {
  const slider = (slides: unknown[]) => ({ element_id: "s", type: "app", props: { app_slug: "slider", app_config: { slides } } });
  // A video slide found through its content id gives "none", whether the media entry is at the top
  // level or under `app_data` by element id, and "VIDEO/MP4" counts like "video". A slide with its
  // own `url` stays "software" even though its media entry says video.
  it.each([
    ["a video slide by content id", [slider([{ content_id: "v" }])], { media: { v: { media_type: "VIDEO/MP4" } } }, "none"],
    ["a video slide from the element's app data", [slider([{ content_id: "v" }])], { app_data: { s: { media: { v: { media_type: "video" } } } } }, "none"],
    ["a video given by url", [slider([{ content_id: "v", url: "https://x.test/v.mp4" }])], { media: { v: { media_type: "video" } } }, "software"],
    ["image slides", [slider([{ content_id: "i" }])], { media: { i: { media_type: "image" } } }, "software"],
    ["no slider", [{ type: "text" }], {}, "software"],
  ])("%s", (_name, rebased, resolved, want) => expect(islandLayerType(island(rebased), resolved)).toBe(want));
});
