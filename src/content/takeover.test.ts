/*
 * Pins down when a takeover gives way to its `restore`, first through functions that take the
 * envelope, instant and server offset as arguments, then through the object from
 * `createTakeoverClock`, which supplies instant and offset itself. The fixtures place device
 * instants a few seconds or less around one fixed end, so results depend on strict comparisons and
 * on seconds versus milliseconds. Time is injected throughout, so no test waits or reads the real
 * clock. The envelope in force comes back by reference, hence the many identity checks.
 */
import { describe, expect, it, vi } from "vitest";
import {
  activeEnvelope,
  createTakeoverClock,
  hasPlayableContent,
  msToTakeoverEnd,
  restoredNotice,
  takeoverOf,
  trustedSeconds,
} from "./takeover";

/**
 * Envelopes carry seconds while instants are in milliseconds. Being whole seconds, `END_MS / 1000`
 * gives back exactly `END_S`, which the boundary cases need.
 */
const END_S = 1_700_000_000;
const END_MS = END_S * 1000;
const restore = { status: "ok", playlists: [{ playlist_id: "after", data: [] }] };
/**
 * `extra` is spread last, so it can add or replace top-level keys. The outer object is new on
 * every call, but `restore` is shared, so tests can compare it by identity.
 */
const withTakeover = (extra: Record<string, unknown> = {}) => ({
  playlists: [{ playlist_id: "during", data: [] }],
  takeover: { end_time: END_S, restore },
  ...extra,
});

describe("takeoverOf", () => {
  it.each([
    ["a finite end and object restore", withTakeover(), true],
    ["an array restore", { takeover: { end_time: END_S, restore: [] } }, true],
    ["a numeric text end", { takeover: { end_time: String(END_S), restore } }, false],
    ["an infinite end", { takeover: { end_time: Infinity, restore } }, false],
    ["no end", { takeover: { restore } }, false],
    ["a null restore", { takeover: { end_time: END_S, restore: null } }, false],
    ["a text restore", { takeover: { end_time: END_S, restore: "x" } }, false],
    ["a null takeover", { takeover: null }, false],
    ["an array envelope", [{ takeover: { end_time: END_S, restore } }], false],
    ["null", null, false],
  ])("%s: %s", (_label, envelope, valid) => {
    expect(takeoverOf(envelope) !== null).toBe(valid);
  });
});

describe("activeEnvelope on the device clock", () => {
  // The end itself still belongs to the takeover: 1700000000 > 1700000000 is false, while one
  // millisecond later 1700000000.001 is greater and the restore takes over.
  it.each([
    ["before the end", END_MS - 1000, "self"],
    ["exactly at the end", END_MS, "self"],
    ["one millisecond after", END_MS + 1, "restore"],
  ])("%s gives the %s", (_label, now, which) => {
    const envelope = withTakeover();
    expect(activeEnvelope(envelope, now)).toBe(which === "self" ? envelope : restore);
  });

  it("accepts a Date", () => {
    const envelope = withTakeover();
    expect(activeEnvelope(envelope, new Date(END_MS + 1))).toBe(restore);
  });

  it.each([
    ["a numeric text end_time", { takeover: { end_time: String(END_S), restore } }],
    ["no takeover", { playlists: [] }],
    ["an array", [{ data: [] }]],
    ["null", null],
    ["a number", 5],
  ])("gives back %s unchanged", (_label, envelope) => {
    // The instant is ten seconds past the end, so the text `end_time` row would switch to its
    // restore if the text were accepted as a number.
    expect(activeEnvelope(envelope, END_MS + 10_000)).toBe(envelope);
  });

  it("looks through one level only", () => {
    // The inner takeover ended 100 seconds before the outer one, so resolving repeatedly would
    // return the innermost envelope instead of `inner`.
    const inner = { playlists: [], takeover: { end_time: END_S - 100, restore: { playlists: [] } } };
    const envelope = { takeover: { end_time: END_S, restore: inner } };
    expect(activeEnvelope(envelope, END_MS + 1)).toBe(inner);
  });
});

describe("trusted time", () => {
  const issuedLater = withTakeover({ timestamp: END_S + 3600 });

  it("keeps the takeover while an unmeasured device clock is earlier than the issue time", () => {
    // The device clock is past the end but behind the envelope's own timestamp.
    expect(trustedSeconds(issuedLater, END_MS + 60_000)).toBeNull();
    // The null time is handled before `end_time` is compared; otherwise END_S + 60 would count as
    // past the end and give the restore.
    expect(activeEnvelope(issuedLater, END_MS + 60_000)).toBe(issuedLater);
  });

  it("counts a numeric text timestamp", () => {
    // Unlike `end_time`, the timestamp may be text. If it were ignored, the device time END_S + 60
    // would be used and the takeover would end.
    const envelope = withTakeover({ timestamp: String(END_S + 3600) });
    expect(activeEnvelope(envelope, END_MS + 60_000)).toBe(envelope);
  });

  it("trusts the device clock once it has reached the issue time", () => {
    // Equality is enough, because the device time is rejected only when strictly below the
    // timestamp.
    expect(activeEnvelope(issuedLater, (END_S + 3600) * 1000)).toBe(restore);
  });

  it("ends the takeover at once when the server offset shows its time has passed", () => {
    // A measured offset bypasses the timestamp check: END_MS - 10000 + 20000 is END_S + 10 in
    // seconds, past the end although the device reads ten seconds before it.
    expect(activeEnvelope(issuedLater, END_MS - 10_000, 20_000)).toBe(restore);
    expect(trustedSeconds(issuedLater, END_MS - 10_000, 20_000)).toBe(END_S + 10);
  });

  it("holds the takeover when the server is behind the device", () => {
    const envelope = withTakeover();
    // The device alone reads five seconds past the end; the offset moves that to five seconds
    // before it.
    expect(activeEnvelope(envelope, END_MS + 5000, -10_000)).toBe(envelope);
  });

  it("ignores an offset that is not finite", () => {
    // NaN falls back to the device time, which is an hour short of the timestamp, hence null
    // rather than NaN.
    expect(trustedSeconds(issuedLater, END_MS, Number.NaN)).toBeNull();
  });
});

describe("msToTakeoverEnd", () => {
  it.each([
    [END_MS - 2500, null, 2500],
    [END_MS + 2500, null, 0],
    [END_MS - 2500, 1000, 1500],
  ])("at %s with offset %s gives %s", (now, offset, expected) => {
    // The far-future timestamp would make `trustedSeconds` answer null without an offset. The
    // countdown doesn't consult it and uses the plain device time, so a wait is still available;
    // the 1000 ms offset shortens 2500 to 1500.
    expect(msToTakeoverEnd(withTakeover({ timestamp: END_S * 2 }), now, offset)).toBe(expected);
  });

  it("is null without a valid takeover", () => {
    expect(msToTakeoverEnd({ playlists: [] }, END_MS)).toBeNull();
  });
});

describe("hasPlayableContent", () => {
  const item = { media_type: "image/png" };
  // The order of checks matters here: status first, then schedule, `playlists` and `data`. An
  // empty `playlists` array settles the answer, so the items in `data` beside it don't count.
  it.each([
    ["null", null, false],
    ["false", false, false],
    ["an empty text", "", false],
    ["a filled array", [{ data: [] }], true],
    ["an empty array", [], false],
    ["a number", 7, false],
    ["a notice with playlists", { status: "no_playlist", playlists: [{}] }, false],
    ["a null status", { status: null, playlists: [{ data: [item] }] }, false],
    ["an empty status", { status: "", playlists: [{ data: [item] }] }, false],
    ["an empty schedule", { schedule: { slots: [] } }, true],
    ["an empty playlist", { status: "ok", playlists: [{ data: [] }] }, true],
    ["no playlists but data", { status: "ok", playlists: [], data: [item] }, false],
    ["data only", { data: [item] }, true],
    ["empty data", { data: [] }, false],
    ["nothing", {}, false],
  ])("%s: %s", (_label, envelope, expected) => {
    // No row has a takeover, so the instant 0 has no influence.
    expect(hasPlayableContent(envelope, 0)).toBe(expected);
  });

  it("judges the envelope in force", () => {
    const envelope = { takeover: { end_time: END_S, restore: { status: "no_playlist" } }, playlists: [{}] };
    expect(hasPlayableContent(envelope, END_MS)).toBe(true);
    expect(hasPlayableContent(envelope, END_MS + 1)).toBe(false);
  });
});

describe("restoredNotice", () => {
  const notice = { status: "no_playlist", message: "Nothing assigned", screen_name: "Lobby", playlists: [] };
  const envelope = { playlists: [{}], takeover: { end_time: END_S, restore: notice } };

  it("is null while the takeover holds", () => {
    expect(restoredNotice(envelope, END_MS)).toBeNull();
  });

  it("gives the notice once the takeover has ended", () => {
    // `screen_name` is renamed to `screenName`, and `playlists` is left out of the card.
    expect(restoredNotice(envelope, END_MS + 1)).toEqual({
      status: "no_playlist",
      message: "Nothing assigned",
      screenName: "Lobby",
    });
  });

  // Vitest spreads a row that is an array into arguments, so the extra brackets in the last row
  // deliver an array restore as one value.
  it.each([[{ status: "ok", playlists: [] }], [{ status: "", playlists: [] }], [{ playlists: [] }], [[{ data: [] }]]])(
    "is null when the restore %j is content",
    (restored) => {
      expect(restoredNotice({ takeover: { end_time: END_S, restore: restored } }, END_MS + 1)).toBeNull();
    },
  );

  it("is null for an envelope without a takeover, even a notice", () => {
    // Without a takeover the active envelope is the input itself, and that identity gives null
    // before any status is read.
    expect(restoredNotice({ status: "no_playlist", playlists: [] }, END_MS)).toBeNull();
  });
});

describe("createTakeoverClock", () => {
  const issuedLater = withTakeover({ timestamp: END_S + 3600 });

  it("reads the device clock when no date is given", () => {
    let now = END_MS;
    const takeover = createTakeoverClock({ clock: { now: () => now } });
    const envelope = withTakeover();
    expect(takeover.activeEnvelope(envelope)).toBe(envelope);
    now = END_MS + 1;
    expect(takeover.activeEnvelope(envelope)).toBe(restore);
    // The clock now reads past the end and would give 0, so 40 shows that an explicit date wins
    // over it.
    expect(takeover.msToTakeoverEnd(envelope, END_MS - 40)).toBe(40);
  });

  it("ends a takeover held by an untrusted clock as soon as the provider answers", () => {
    let offset: number | null = null;
    const takeover = createTakeoverClock({ clock: { now: () => END_MS + 60_000 }, serverOffset: () => offset });
    expect(takeover.activeEnvelope(issuedLater)).toBe(issuedLater);
    // Zero is a measured offset, not a missing one. The provider is asked again on every call, so
    // the change takes effect without reinstalling it.
    offset = 0;
    expect(takeover.activeEnvelope(issuedLater)).toBe(restore);
    expect(takeover.hasPlayableContent(issuedLater)).toBe(true);
  });

  it("puts back the provider that was installed before", () => {
    const takeover = createTakeoverClock({ clock: { now: () => 0 }, serverOffset: () => 1 });
    const undoFirst = takeover.setServerOffset(() => 2);
    const undoSecond = takeover.setServerOffset(() => 3);
    expect(takeover.serverOffset()).toBe(3);
    // Undo functions must run in reverse order of installation. Each puts back the provider
    // captured when it was made, so calling `undoSecond` last would bring back the one answering
    // 2.
    undoSecond();
    expect(takeover.serverOffset()).toBe(2);
    undoFirst();
    expect(takeover.serverOffset()).toBe(1);
  });

  // The first two rows are replaced by a provider answering null at installation; the other two
  // are kept and their answers rejected when read.
  it.each([
    ["a value that is not a function", 42],
    ["null", null],
    ["a provider answering text", () => "100"],
    ["a provider answering NaN", () => Number.NaN],
  ])("counts %s as unmeasured", (_label, provider) => {
    const takeover = createTakeoverClock({ clock: { now: () => 0 } });
    takeover.setServerOffset(provider);
    expect(takeover.serverOffset()).toBeNull();
  });

  it("counts a failing provider as unmeasured and reports the failure", () => {
    const logError = vi.fn();
    const failure = new Error("no clock");
    const takeover = createTakeoverClock({
      clock: { now: () => END_MS + 60_000 },
      serverOffset: () => {
        throw failure;
      },
      logError,
    });
    // The thrown error is caught and becomes a null offset, so the device time is judged against
    // the timestamp and the takeover holds.
    expect(takeover.activeEnvelope(issuedLater)).toBe(issuedLater);
    expect(logError).toHaveBeenCalledWith("Server offset unavailable:", failure);
  });

  it("gives the restored notice on the trusted clock", () => {
    const envelope = { takeover: { end_time: END_S, restore: { status: "empty_playlist" } } };
    const takeover = createTakeoverClock({ clock: { now: () => END_MS - 1000 }, serverOffset: () => 5000 });
    // `toEqual` ignores undefined properties, so the absent message and screen name needn't be
    // listed. The device is one second before the end, and the 5000 ms offset makes it END_S + 4.
    expect(takeover.restoredNotice(envelope)).toEqual({ status: "empty_playlist" });
    expect(takeover.trustedSeconds(envelope)).toBe(END_S + 4);
  });
});
