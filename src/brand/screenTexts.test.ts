/*
 * Pins down which words a screen shows when it has no content to play. `statusCard` turns a notice
 * into a card or null, `pairingCodeText` normalises the code, and `codePlace` decides between
 * showing the code and a text in its place. The tables lean on untidy input such as missing
 * objects, padded text, values of the wrong type and inherited key names. Most expected texts come
 * from the module's constants, while a few are spelled out to hold the wording itself.
 */
import { describe, expect, it } from "vitest";
import {
  ADDED_BODIES,
  CODE_LAPSED,
  CODE_ON_ITS_WAY,
  CODE_WHEN_ONLINE,
  FIXED_CARDS,
  codePlace,
  pairingCodeText,
  statusCard,
} from "./screenTexts";

describe("statusCard", () => {
  // A fixed body for a known status beats the message, a trimmed message beats the default, and
  // blank text counts as no message. "toString" exists on every plain object by inheritance, so
  // the lookup must accept own keys only, or a function would end up as the body.
  it.each([
    ["a missing notice", undefined, { title: "Screen added", name: "", body: ADDED_BODIES.added }],
    ["an empty notice", {}, { title: "Screen added", name: "", body: ADDED_BODIES.added }],
    [
      "no_playlist with a message keeps its fixed body",
      { status: "no_playlist", message: "ignored", screenName: " Lobby " },
      { title: "Screen added", name: "Lobby", body: "Add or assign a playlist to this screen in the console." },
    ],
    [
      "empty_playlist",
      { status: "empty_playlist" },
      { title: "Screen added", name: "", body: "Its playlist has nothing in it yet. Add content to the playlist in the console." },
    ],
    ["a bare message, trimmed", { message: "  Hello there  " }, { title: "Screen added", name: "", body: "Hello there" }],
    ["a message of spaces", { message: "   " }, { title: "Screen added", name: "", body: ADDED_BODIES.added }],
    ["an unknown status with a message", { status: "paused", message: "Back soon" }, { title: "Screen added", name: "", body: "Back soon" }],
    ["added carries the name, trimmed", { status: "added", screenName: "  Foyer  ", message: "x" }, { title: "Screen added", name: "Foyer", body: ADDED_BODIES.added }],
    ["a name that is no text", { screenName: 42 }, { title: "Screen added", name: "", body: ADDED_BODIES.added }],
    ["a status that is an inherited key", { status: "toString" }, { title: "Screen added", name: "", body: ADDED_BODIES.added }],
  ])("%s", (_, notice, card) => {
    // The platform matters only for the removed card, so one value serves the whole table.
    expect(statusCard(notice, "android")).toEqual(card);
  });

  // Null tells the caller to show the pairing card instead. This is decided before the message is
  // looked at.
  it("gives no card for a screen the console does not know, whatever its message", () => {
    expect(statusCard({ status: "screen_not_found", message: "gone" }, "android")).toBeNull();
  });

  // "ios" alone selects the reinstall text; other platform values get the storage text. The name
  // is left empty although the notice carries one.
  it.each([
    ["android", "Clear this app's storage in Settings to re-provision this device."],
    ["ios", "Delete this app and install it again to re-provision this device."],
  ])("removed on %s", (platform, body) => {
    expect(statusCard({ status: "removed", screenName: "Lobby" }, platform)).toEqual({ title: "Device removed", name: "", body });
  });

  // The rows come from `FIXED_CARDS` itself, so a status added there is covered without touching
  // this test.
  it.each(Object.entries(FIXED_CARDS))("%s never carries the screen name", (status, texts) => {
    expect(statusCard({ status, screenName: "Lobby", message: "m" }, "android")).toEqual({ ...texts, name: "" });
  });

  it("holds the exact texts of the player's statuses", () => {
    expect(FIXED_CARDS.load_failed).toEqual({
      title: "Content could not be loaded",
      body: "Something went wrong loading this screen's content. The screen tries again every 10 seconds.",
    });
    expect(FIXED_CARDS.schedule_gap.title).toBe("Nothing scheduled right now");
    expect(FIXED_CARDS.not_downloaded.title).toBe("Content not downloaded yet");
    expect(FIXED_CARDS.no_content.title).toBe("No content available");
  });
});

describe("pairingCodeText", () => {
  // A number is not converted to text: 1234 counts as no code, just like null or blanks.
  it.each([
    ["  AB12  ", "AB12"],
    [1234, "—"],
    [null, "—"],
    ["   ", "—"],
  ])("%j shows as %j", (code, text) => {
    expect(pairingCodeText(code)).toBe(text);
  });
});

describe("codePlace", () => {
  // `codePlace` takes the time as an argument, so a fixed number makes the expiry rows exact.
  const now = 1_000_000;
  // The rules apply in order. A missing code comes first, then a connected or stopped screen shows
  // its code, and then an undefined `online` means no poll has answered yet. Only after that does
  // validity count, and it picks the text alone: offline, even a valid code stays hidden. The
  // limit is strict, so `now + 1` is still valid and `now` has lapsed.
  it.each([
    ["no code, online", null, { online: true }, { show: false, text: CODE_ON_ITS_WAY }],
    ["no code, paired", "", { paired: true }, { show: false, text: CODE_ON_ITS_WAY }],
    ["no code, offline", null, { online: false }, { show: false, text: CODE_WHEN_ONLINE }],
    ["the em dash counts as no code", "—", { online: true }, { show: false, text: CODE_ON_ITS_WAY }],
    ["a code before the first poll", "AB12", {}, { show: false, text: CODE_ON_ITS_WAY }],
    ["a code with no status", "AB12", undefined, { show: false, text: CODE_ON_ITS_WAY }],
    ["a code, online", "AB12", { online: true }, { show: true }],
    ["a code, stopped", "AB12", { stopped: true }, { show: true }],
    ["offline, code still valid", "AB12", { online: false, liveUntil: now + 1 }, { show: false, text: CODE_WHEN_ONLINE }],
    ["offline, valid until now only", "AB12", { online: false, liveUntil: now }, { show: false, text: CODE_LAPSED }],
    ["offline, no validity", "AB12", { online: false, liveUntil: null }, { show: false, text: CODE_LAPSED }],
  ])("%s", (_, code, status, place) => {
    expect(codePlace(code, status, now)).toEqual(place);
  });
});
