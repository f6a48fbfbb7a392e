/*
 * Checks the choice of screen, the framing of video walls and the name on the identify card, using
 * plain objects and no rendering. The screen cases run the real takeover rules at a fixed moment,
 * so the results do not depend on when the tests run. Each case states only what differs from a
 * shared base state.
 */
import { describe, expect, it } from "vitest";
import { hasPlayableContent, restoredNotice } from "../content/takeover";
import { chooseScreen, frameOf, identifyName } from "./screenChoice";

/**
 * Months count from zero, so 5 is June; the hour is noon UTC.
 */
const NOW_MS = Date.UTC(2025, 5, 1, 12);
/**
 * Takeover end times in these cases are in seconds, while the rules are given milliseconds.
 */
const NOW_S = NOW_MS / 1000;
const rules = { hasPlayableContent: (e: unknown) => hasPlayableContent(e, NOW_MS), restoredNotice: (e: unknown) => restoredNotice(e, NOW_MS) };

const PLAYABLE = { status: "ok", playlists: [{ playlist_id: "p", data: [{ media_type: "image" }] }] };
/**
 * Ended 60 seconds before the fixed moment. It still carries the playable playlists, so the case
 * also proves that an ended takeover's own content no longer plays and its restore's notice is
 * used instead.
 */
const ENDED_INTO_NOTICE = { ...PLAYABLE, takeover: { end_time: NOW_S - 60, restore: { status: "no_playlist", message: "Idle", screen_name: "Hall" } } };
/**
 * With no patch this state falls through every check to the pairing screen, with identify false
 * because `added` is false.
 */
const base = { terminated: false, envelope: [] as unknown, notice: null, booting: false, added: false };

describe("chooseScreen", () => {
  // The order of precedence is removed, playable content, notice, boot, then pairing. Several
  // cases set two of these at once to show which one wins.
  it.each([
    ["terminated wins over content", { terminated: true, envelope: PLAYABLE }, { kind: "removed" }],
    ["playable content plays while booting", { booting: true, envelope: PLAYABLE }, { kind: "playing", identify: true }],
    ["playable content wins over a notice", { envelope: PLAYABLE, notice: { status: "no_playlist" } }, { kind: "playing" }],
    ["a notice hides the boot screen", { booting: true, notice: { status: "no_playlist" } }, { kind: "status", identify: true }],
    ["a bare message notice gives a card", { notice: { message: "Back soon" } }, { kind: "status", card: { body: "Back soon" } }],
    ["screen_not_found shows the pairing panel without identify", { notice: { status: "screen_not_found" } }, { kind: "pairing-panel", identify: false }],
    ["an ended takeover shows its restore's card", { envelope: ENDED_INTO_NOTICE }, { kind: "status", card: { name: "Hall" } }],
    ["booting without content", { booting: true }, { kind: "boot", identify: true }],
    ["unpaired after boot", {}, { kind: "pairing", identify: false }],
    ["added after boot flashes identify", { added: true }, { kind: "pairing", identify: true }],
  ])("%s", (_name, patch, expected) => {
    // Matches only the fields a case names, so a card may carry more text than is listed here.
    expect(chooseScreen({ ...base, ...patch }, rules)).toMatchObject(expected);
  });
});

describe("frameOf", () => {
  const wall = { canvas: { width: 3840, height: 1080 }, viewport: { x: 0, y: 0, width: 1920, height: 1080 }, rotation: 90 };
  it.each([
    ["an envelope with its own wall is cropped when asked", { video_wall: wall }, true, { wall, crop: true }],
    ["never cropped when not asked", { video_wall: wall }, false, { wall, crop: false }],
    ["a running takeover without a wall keeps the restore's wall, uncropped", { takeover: { end_time: NOW_S + 60, restore: { video_wall: wall } } }, true, { wall, crop: false }],
    ["no wall at all", { status: "ok" }, true, { wall: null, crop: false }],
    ["not a record", [], true, { wall: null, crop: false }],
  ])("%s", (_name, active, crop, expected) => {
    // Compares the whole result, so a missing wall must come back as null and not as undefined.
    expect(frameOf(active, crop)).toEqual(expected);
  });
});

describe("identifyName", () => {
  it("takes the envelope's screen name, else the notice's", () => {
    expect(identifyName({ envelope: { screen_name: "Lobby" }, notice: { screenName: "Other" } })).toBe("Lobby");
    expect(identifyName({ envelope: [], notice: { screenName: "Other" } })).toBe("Other");
    // An empty list is not a record and there is no notice, so neither source gives a name.
    expect(identifyName({ envelope: [], notice: null })).toBeUndefined();
  });
});
