/*
 * Checks an emergency message from its raw JSON text to the board drawn for it. The first two
 * groups call the pure functions directly: reading a message, then choosing the board's words,
 * colours and pixel sizes. The last group drives a store that keeps one alert. Its topic must be
 * followed first, because messages and check-ins are compared with that topic before they are
 * read. Return values say whether the shown alert changed, and a subscriber records what each
 * change put on screen.
 */
import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../../platform/memory";
import { boardFor, boardSizes, readEmergency } from "./emergencyMessage";
import { createScreenEmergency } from "./screenEmergency";

const TOPIC = "org/o1/screen/AB12/emergency";
const STARTED = "2025-03-01T10:00:00Z";

/**
 * A field passed as undefined overrides the default and is then left out by JSON.stringify, which
 * is how the "no title" case gets a message without that key.
 */
function alert(fields: Record<string, unknown> = {}) {
  return JSON.stringify({ type: "emergency", emergency_id: "em-1", title: "Fire", message: "Leave by the stairs", started_at: STARTED, kind: "evacuate", ...fields });
}

/**
 * The id is enough here, since the reader returns an end before it looks at the message, title or
 * start time.
 */
function end(id = "em-1") {
  return JSON.stringify({ type: "emergency_end", emergency_id: id });
}

describe("readEmergency", () => {
  it("reads a start, trimming its texts and keeping the start time as text", () => {
    expect(readEmergency(alert({ message: "  Leave now  ", title: " Fire " }))).toEqual({
      type: "start",
      id: "em-1",
      kind: "evacuate",
      title: "Fire",
      message: "Leave now",
      startedAt: STARTED,
      titleDropped: false,
    });
  });

  // Each row breaks one field of an otherwise good alert, so a failure points to one check. 281 is
  // one over the message limit of 280, and "em 1" fails because an id may not hold a space.
  it.each([
    ["a bad id", { emergency_id: "em 1" }],
    ["a title of spaces", { title: "   " }],
    ["no title", { title: undefined }],
    ["an empty message", { message: " " }],
    ["a message of 281 code points", { message: "m".repeat(281) }],
    ["a start time that does not parse", { started_at: "soon" }],
  ])("%s makes it malformed", (_, fields) => {
    expect(readEmergency(alert(fields))).toEqual({ type: "malformed" });
  });

  // The first two texts yield no object and the third an object of another type. All are "other"
  // rather than "malformed", a word kept for messages that do claim to be an emergency.
  it.each([["not json"], ["null"], [JSON.stringify({ type: "identify" })]])("%j is not an emergency message", (text) => {
    expect(readEmergency(text)).toEqual({ type: "other" });
  });

  it("counts an emoji as one code point", () => {
    // This emoji takes two UTF-16 units, so 40 of them have a length of 80. A check on `length`
    // would drop this title, and would refuse the message below at 560 units.
    expect(readEmergency(alert({ title: "🔥".repeat(40) }))).toMatchObject({ type: "start", title: "🔥".repeat(40), titleDropped: false });
    expect(readEmergency(alert({ message: "🔥".repeat(280) }))).toMatchObject({ type: "start" });
  });

  // Being too long is the one title fault that keeps the alert. A missing or blank title is
  // malformed, so a null title always comes with `titleDropped` true.
  it("drops a title over its limit and keeps the alert", () => {
    expect(readEmergency(alert({ title: "t".repeat(41) }))).toMatchObject({ type: "start", id: "em-1", title: null, titleDropped: true });
  });

  it("cuts the kind and reads anything but text as the empty kind", () => {
    // The cut counts UTF-16 units, unlike the title and message limits, and a long kind is
    // shortened rather than refused.
    expect(readEmergency(alert({ kind: "k".repeat(50) }))).toMatchObject({ kind: "k".repeat(40) });
    expect(readEmergency(alert({ kind: 7 }))).toMatchObject({ kind: "" });
  });
});

describe("boardFor", () => {
  it("draws the red board only for an evacuation, with its own title whatever the alert says", () => {
    expect(boardFor({ kind: "evacuate", message: "Go" })).toEqual({
      title: "Evacuate now",
      message: "Go",
      standing: "Follow staff instructions. Do not use the lifts.",
      ground: "#b83a2b",
      text: "#ffffff",
      icon: "#ffffff",
    });
  });

  // The lookup is exact, so "EVACUATE" in capitals is an unknown kind. Unknown and empty kinds
  // fall back to the urgent notice, which keeps the message on screen without standing
  // instructions.
  it.each([
    ["lockdown", "Lockdown", "Stay where you are. Follow staff instructions."],
    ["shelter_in_place", "Shelter in place", "Stay inside the building. Follow staff instructions."],
    ["urgent_notice", "Urgent notice", null],
    ["EVACUATE", "Urgent notice", null],
    ["flood", "Urgent notice", null],
    ["", "Urgent notice", null],
  ])("kind %j draws %j on the light board", (kind, title, standing) => {
    expect(boardFor({ kind, message: "m" })).toEqual({ title, message: "m", standing, ground: "#ffffff", text: "#1c1917", icon: "#b83a2b" });
  });

  it("draws nothing without an alert or a message", () => {
    expect(boardFor(null)).toBeNull();
    expect(boardFor({ kind: "evacuate", message: "" })).toBeNull();
  });

  it("sizes the board from the panel's shorter side", () => {
    // One unit is 1080 / 100 = 10.8 pixels, so the title is 5 * 10.8 = 54. The expected values
    // repeat the products in the code's own order, because toEqual compares floats exactly.
    expect(boardSizes(1080)).toEqual({
      icon: 108,
      title: 54,
      titleLine: 54 * 1.2,
      message: 3.6 * 10.8,
      messageLine: 3.6 * 10.8 * 1.35,
      measure: 3.6 * 10.8 * 36,
      gap: 3 * 10.8,
      padY: 6 * 10.8,
      padX: 8 * 10.8,
    });
    // A side of 0 is raised to 1 pixel, making the unit 0.01 and the icon 10 * 0.01 = 0.1.
    expect(boardSizes(0).icon).toBe(0.1);
  });
});

describe("screenEmergency", () => {
  // Passing null leaves the store without a topic. `seen` gets one entry per notification, with
  // null for a cleared screen, so it also reveals notifications that should not have happened.
  function setup(follow: string | null = TOPIC) {
    const logger = createRecordingLogger();
    const store = createScreenEmergency({ logger });
    if (follow) store.follow(follow);
    const seen: (string | null)[] = [];
    store.subscribe((shown) => seen.push(shown?.id ?? null));
    return { store, seen, logger };
  }

  it("shows an alert from the followed topic until its end", () => {
    const { store, seen } = setup();
    expect(store.take(TOPIC, alert())).toBe(true);
    // The reading's `type` and `titleDropped` must not leak into the stored alert; toEqual would
    // fail on either.
    expect(store.current()).toEqual({ id: "em-1", kind: "evacuate", title: "Fire", message: "Leave by the stairs", startedAt: STARTED });
    expect(store.held()).toEqual({ topic: TOPIC, id: "em-1" });
    expect(store.take(TOPIC, end())).toBe(true);
    expect(store.current()).toBeNull();
    expect(seen).toEqual(["em-1", null]);
  });

  it("shows an alert whose title is too long, and logs the dropped title", () => {
    const { store, logger } = setup();
    expect(store.take(TOPIC, alert({ title: "t".repeat(41) }))).toBe(true);
    expect(store.current()).toMatchObject({ id: "em-1", title: null, message: "Leave by the stairs" });
    expect(logger.lines).toEqual([{ level: "warn", line: "🚨 Emergency em-1: title over 40 characters dropped; the alert is shown" }]);
    expect(boardFor(store.current())?.title).toBe("Evacuate now");
  });

  it("ignores a repeat of the shown id, and replaces it with another id", () => {
    const { store, seen } = setup();
    store.take(TOPIC, alert());
    // Only ids are compared, so changed text under the shown id is lost. An update needs a new id,
    // which replaces the alert in one step with no null in between.
    expect(store.take(TOPIC, alert({ message: "changed" }))).toBe(false);
    expect(store.current()?.message).toBe("Leave by the stairs");
    expect(store.take(TOPIC, alert({ emergency_id: "em-2", kind: "lockdown" }))).toBe(true);
    expect(seen).toEqual(["em-1", "em-2"]);
  });

  it.each([
    ["another topic", "org/o1/screen/ZZ99/emergency", alert()],
    ["a malformed message", TOPIC, alert({ title: "" })],
    ["an end of another id", TOPIC, end("em-9")],
  ])("changes nothing for %s", (_, topic, text) => {
    const { store, seen, logger } = setup();
    expect(store.take(topic, text)).toBe(false);
    expect(seen).toEqual([]);
    expect(logger.lines).toEqual([]);
  });

  it("ignores every message before a topic is followed, check-ins included", () => {
    const { store } = setup(null);
    expect(store.take(TOPIC, alert())).toBe(false);
    expect(store.fromCheckIn(TOPIC, JSON.parse(alert()))).toBe(false);
    expect(store.held()).toEqual({ topic: null, id: null });
  });

  // Following a new topic clears the alert without noting its id as ended, whereas following the
  // same one returns before touching anything.
  it("drops the shown board when the screen's topics change, not when the same topic is followed again", () => {
    const { store, seen } = setup();
    store.take(TOPIC, alert());
    store.follow(TOPIC);
    expect(seen).toEqual(["em-1"]);
    store.follow("org/o2/screen/AB12/emergency");
    expect(store.current()).toBeNull();
    expect(seen).toEqual(["em-1", null]);
  });

  it("never lets a check-in bring back an ended alert, but the topic may", () => {
    const { store } = setup();
    // Nothing is shown yet, but the end is remembered all the same. That covers an end that
    // overtakes a check-in answer still carrying the alert.
    store.take(TOPIC, end("em-1"));
    expect(store.fromCheckIn(TOPIC, JSON.parse(alert()))).toBe(false);
    expect(store.take(TOPIC, alert())).toBe(true);
  });

  it("counts a check-in only on the topic it held", () => {
    const { store } = setup();
    expect(store.fromCheckIn("org/o1/screen/OLD1/emergency", JSON.parse(alert()))).toBe(false);
    expect(store.fromCheckIn(TOPIC, JSON.parse(alert()))).toBe(true);
  });

  // The circular object and the bigint make JSON.stringify throw, while undefined makes it return
  // undefined, which then reads as no emergency message.
  it("drops a check-in value that cannot be written as JSON", () => {
    const { store } = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(store.fromCheckIn(TOPIC, circular)).toBe(false);
    expect(store.fromCheckIn(TOPIC, undefined)).toBe(false);
    expect(store.fromCheckIn(TOPIC, 10n)).toBe(false);
  });

  it("remembers the last 32 ended ids, moving a repeated end to the newest place", () => {
    const { store } = setup();
    // Ends e-0 to e-32 are 33 ids for 32 places, so e-0 falls out and a check-in may show it
    // again, while e-1 is now the oldest one kept.
    for (let i = 0; i < 33; i += 1) store.take(TOPIC, end(`e-${i}`));
    expect(store.fromCheckIn(TOPIC, JSON.parse(alert({ emergency_id: "e-0" })))).toBe(true);
    expect(store.fromCheckIn(TOPIC, JSON.parse(alert({ emergency_id: "e-1" })))).toBe(false);

    const fresh = setup().store;
    // a-0 to a-31 fill all 32 places. Repeating a-0 moves it behind a-31, so a-32 pushes out a-1
    // instead, and a-0 stays blocked.
    fresh.take(TOPIC, end("a-0"));
    for (let i = 1; i < 32; i += 1) fresh.take(TOPIC, end(`a-${i}`));
    fresh.take(TOPIC, end("a-0"));
    fresh.take(TOPIC, end("a-32"));
    expect(fresh.fromCheckIn(TOPIC, JSON.parse(alert({ emergency_id: "a-0" })))).toBe(false);
    expect(fresh.fromCheckIn(TOPIC, JSON.parse(alert({ emergency_id: "a-1" })))).toBe(true);
  });
});
