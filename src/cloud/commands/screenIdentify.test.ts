import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, createRecordingLogger } from "../../platform/memory";
import { frameColours, identifyCard, readCommand, type IdentifyFlashRecord } from "./identifyCommand";
import { bindIdentifyWake, createScreenIdentify } from "./screenIdentify";

const ISSUED = "2025-03-01T10:00:00.000Z";
const ISSUED_MS = Date.parse(ISSUED);

function identify(fields: Record<string, unknown> = {}) {
  return JSON.stringify({ type: "identify", command_id: "cmd-1", issued_at: ISSUED, ...fields });
}

function stopOrder(fields: Record<string, unknown> = {}) {
  return JSON.stringify({ type: "identify_stop", command_id: "stop-1", issued_at: ISSUED, ...fields });
}

describe("readCommand", () => {
  it.each([
    ["absent", undefined, 15],
    ["0.4", 0.4, 1],
    ["2.5 rounds halves up", 2.5, 3],
    ["59.5", 59.5, 60],
    ["600", 600, 60],
  ])("seconds %s give %i", (_, seconds, expected) => {
    const text = seconds === undefined ? identify() : identify({ seconds });
    expect(readCommand(text)).toMatchObject({ kind: "command", seconds: expected });
  });

  it.each([
    ["seconds 0", { seconds: 0 }],
    ["negative seconds", { seconds: -3 }],
    ["numeric text seconds", { seconds: "10" }],
    ["null seconds", { seconds: null }],
    ["an id with a space", { command_id: "cmd 1" }],
    ["an id of 65 characters", { command_id: "a".repeat(65) }],
    ["a date that does not parse", { issued_at: "yesterday-ish" }],
    ["no date", { issued_at: undefined }],
  ])("%s make the order malformed", (_, fields) => {
    expect(readCommand(identify(fields))).toEqual({ kind: "malformed" });
  });

  it.each([["not json"], ["[1,2]"], [JSON.stringify({ type: "restart", command_id: "x", issued_at: ISSUED })], [42]])(
    "%j is not an identify message",
    (text) => {
      expect(readCommand(text)).toEqual({ kind: "other" });
    },
  );

  it("reads a stop without judging its seconds", () => {
    expect(readCommand(stopOrder({ seconds: -1 }))).toEqual({ kind: "command", id: "stop-1", issuedAt: ISSUED_MS, stop: true });
  });

  it.each([
    ["number 0", { number: 0, members: 4 }],
    ["number above members", { number: 5, members: 4 }],
    ["65 members", { number: 1, members: 65 }],
    ["a numeric text", { number: "1", members: 4 }],
  ])("a wall with %s is no wall, and the order stays valid", (_, video_wall) => {
    expect(readCommand(identify({ video_wall }))).toMatchObject({ kind: "command", wall: null });
  });

  it("reads the labels trimmed and cut, and the id tail", () => {
    const reading = readCommand(
      identify({ video_wall: { number: 2, members: 4, name: "  North wall " }, name: ` ${"n".repeat(130)} `, asset_tag: "   ", by: "Ada", screen_id: " scr-00AB9 " }),
    );
    expect(reading).toMatchObject({
      wall: { number: 2, members: 4, name: "North wall" },
      name: "n".repeat(120),
      tag: null,
      by: "Ada",
      idTail: "0AB9",
    });
  });

  it.each([
    ["scr-00AB9", "0AB9"],
    ["AB12", null],
    ["screen_a-b1", null],
    ["screen-a_b1", null],
    [1234567, null],
  ])("screen id %j has tail %j", (screen_id, tail) => {
    expect(readCommand(identify({ screen_id }))).toMatchObject({ idTail: tail });
  });

  it("never cuts a character in half", () => {
    const by = `${"b".repeat(39)}😀`;
    expect(readCommand(identify({ by }))).toMatchObject({ by: "b".repeat(39) });
  });
});

describe("screenIdentify", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-01T10:00:05.000Z"));
  });
  afterEach(() => vi.useRealTimers());

  function setup() {
    const platform = createMemoryPlatform();
    const logger = createRecordingLogger();
    const store = createScreenIdentify({ clock: platform.clock, timers: platform.timers, logger });
    const seen: (string | null)[] = [];
    store.subscribe((flash) => seen.push(flash?.id ?? null));
    return { store, logger, seen, now: () => platform.clock.now() };
  }

  it("flashes for its seconds, then ends", async () => {
    const { store, logger, seen, now } = setup();
    const start = now();
    expect(store.take(identify({ seconds: 5, name: "Lobby" }))).toBe(true);
    expect(store.current()).toMatchObject({ id: "cmd-1", issuedAt: ISSUED_MS, startedAt: start, until: start + 5000, name: "Lobby" });
    expect(store.flashingId()).toBe("cmd-1");
    expect(logger.texts()).toEqual(["🔦 Flashing for 5 s, as the console asked"]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(store.flashingId()).toBe("cmd-1");
    await vi.advanceTimersByTimeAsync(1);
    expect(store.current()).toBeNull();
    expect(seen).toEqual(["cmd-1", null]);
  });

  it("obeys an id once among the last 20, and forgets the 21st oldest", async () => {
    const { store, seen } = setup();
    store.take(identify({ seconds: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.take(identify({ seconds: 1 }))).toBe(true);
    expect(store.current()).toBeNull();
    for (let i = 0; i < 20; i += 1) store.take(identify({ command_id: `other-${i}`, seconds: 1 }));
    store.take(identify({ seconds: 1 }));
    expect(store.flashingId()).toBe("cmd-1");
    expect(seen.filter((id) => id === "cmd-1")).toHaveLength(2);
  });

  it("replaces a running flash with a new one and its own length, without a null between", async () => {
    const { store, seen } = setup();
    store.take(identify({ seconds: 3 }));
    await vi.advanceTimersByTimeAsync(2000);
    store.take(identify({ command_id: "cmd-2", seconds: 10 }));
    expect(seen).toEqual(["cmd-1", "cmd-2"]);
    await vi.advanceTimersByTimeAsync(9999);
    expect(store.flashingId()).toBe("cmd-2");
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["cmd-1", "cmd-2", null]);
  });

  it.each([
    ["issued later", "2025-03-01T10:00:01.000Z", true],
    ["issued in the same millisecond", ISSUED, true],
    ["issued earlier", "2025-03-01T09:59:59.999Z", false],
  ])("a stop %s ends the flash: %s", (_, issued_at, ends) => {
    const { store, logger } = setup();
    store.take(identify());
    expect(store.take(stopOrder({ issued_at }))).toBe(true);
    expect(store.current() === null).toBe(ends);
    expect(logger.texts().includes("🔦 Flash stopped, as the console asked")).toBe(ends);
  });

  it("judges a repeated stop again, and a stop while idle does nothing", () => {
    const { store, logger, seen } = setup();
    store.take(stopOrder());
    expect(logger.texts()).toEqual([]);
    store.take(identify());
    store.take(stopOrder({ issued_at: "2025-03-01T09:00:00.000Z" }));
    store.take(stopOrder());
    expect(seen).toEqual(["cmd-1", null]);
  });

  it("refuses a malformed order with one warning and consumes it", () => {
    const { store, logger, seen } = setup();
    expect(store.take(identify({ seconds: null }))).toBe(true);
    expect(logger.lines).toEqual([{ level: "warn", line: "screen identify refused: malformed identify command" }]);
    expect(seen).toEqual([]);
    expect(store.take(JSON.stringify({ type: "capture" }))).toBe(false);
  });

  it.each([
    ["throws", () => {
      throw new Error("offline");
    }],
    ["rejects", () => Promise.reject(new Error("offline"))],
  ])("when telling the console %s, warns and flashes on", async (_, onFlash) => {
    const { store, logger } = setup();
    const told = vi.fn(onFlash);
    store.setOnFlash(told);
    store.take(identify({ seconds: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toHaveBeenCalledWith("cmd-1");
    expect(logger.texts()).toContain("screen identify status not sent");
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.flashingId()).toBe("cmd-1");
  });

  it("clears a running flash and its timer; clearing while idle calls nobody", async () => {
    const { store, seen } = setup();
    store.clear();
    store.take(identify({ seconds: 5 }));
    store.clear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(["cmd-1", null]);
  });

  it("wakes a dark display for the flash and lets it go at the end", async () => {
    const { store } = setup();
    const power = { wake: vi.fn(() => true), endWake: vi.fn() };
    const unbind = bindIdentifyWake(store, power);
    store.take(identify({ seconds: 2 }));
    store.take(identify({ command_id: "cmd-2", seconds: 2 }));
    expect(power.wake).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(power.endWake).toHaveBeenCalledTimes(1);
    unbind();
    store.take(identify({ command_id: "cmd-3" }));
    expect(power.wake).toHaveBeenCalledTimes(2);
  });
});

describe("flash drawing rules", () => {
  const colours = { white: "#FFFFFF", blue: "#3E6DC8" };
  it.each([
    [-50, "#FFFFFF"],
    [0, "#FFFFFF"],
    [999, "#FFFFFF"],
    [1000, "#3E6DC8"],
    [2500, "#FFFFFF"],
    [3000, "#3E6DC8"],
  ])("at %i ms the outer frame is %s", (elapsed, outer) => {
    const result = frameColours(elapsed, colours);
    expect(result.outer).toBe(outer);
    expect(result.inner).toBe(outer === colours.white ? colours.blue : colours.white);
  });

  const flash: IdentifyFlashRecord = { id: "a", issuedAt: 0, startedAt: 0, until: 1, wall: null, name: null, idTail: null, tag: null, by: null };

  it.each([
    ["nothing to say", flash, undefined, null],
    ["only the known name", flash, "  Foyer  ", { kind: "identity", idTail: null, name: "Foyer", tag: null, by: null }],
    [
      "every identity line",
      { ...flash, idTail: "0AB9", name: "Lobby", tag: "T-7", by: "Ada" },
      "Foyer",
      { kind: "identity", idTail: "0AB9", name: "Lobby", tag: "Asset tag T-7", by: "Flashed from the console by Ada" },
    ],
    [
      "a named wall",
      { ...flash, wall: { number: 2, members: 4, name: "North" }, idTail: "0AB9" },
      "Foyer",
      { kind: "wall", number: "2", place: "Screen 2 of 4 on North", name: "Foyer" },
    ],
    ["a wall without a name", { ...flash, wall: { number: 1, members: 2, name: null } }, "", { kind: "wall", number: "1", place: "Screen 1 of 2", name: null }],
  ])("card with %s", (_, record, screenName, card) => {
    expect(identifyCard(record, screenName)).toEqual(card);
  });
});
