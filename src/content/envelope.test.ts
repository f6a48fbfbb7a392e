/*
 * Decides by tables of parsed values what counts as a content envelope, and which statuses mark
 * content and not a notice. The last group feeds the serializer its own output, because the stored
 * text has to stay the same however the envelope was obtained.
 */
import { describe, expect, it } from "vitest";
import { isContentEnvelope, isContentStatus, serializeContentEnvelope } from "./envelope";

describe("isContentEnvelope", () => {
  // The status has no say here, so the no_playlist row passes. A null type is refused because only
  // an undefined value counts as absent.
  it.each([
    [{ playlists: [] }, true],
    [{ schedule: {} }, true],
    [{ type: "playlist", playlists: [] }, true],
    [{ status: "no_playlist", playlists: [] }, true],
    [{ type: null, playlists: [] }, false],
    [{ type: "layout", playlists: [] }, false],
    [{ type: "Playlist", playlists: [] }, false],
    [{ schedule: null }, false],
    [{ schedule: [] }, false],
    [{ playlists: {} }, false],
    [{ data: [{ media_type: "url" }] }, false],
    [[{ data: [] }], false],
    [null, false],
    ["{}", false],
  ])("%j is %s", (value, expected) => {
    expect(isContentEnvelope(value)).toBe(expected);
  });
});

describe("isContentStatus", () => {
  it.each([
    [{}, true],
    [{ status: "ok" }, true],
    [{ status: undefined }, true],
    [{ status: null }, false],
    [{ status: "" }, false],
    [{ status: "OK" }, false],
    [{ status: "no_playlist" }, false],
  ])("%j is %s", (envelope, expected) => {
    expect(isContentStatus(envelope)).toBe(expected);
  });
});

describe("serializeContentEnvelope", () => {
  it("gives the same text for the same envelope however it was obtained", () => {
    const received = '{ "playlists": [ {"playlist_id": "a", "data": []} ],\n "timestamp": 1 }';
    const a = serializeContentEnvelope(JSON.parse(received));
    // Parsing the stored text and writing it again must change nothing, or readers that compare
    // texts would see an update.
    const b = serializeContentEnvelope(JSON.parse(a));
    expect(a).toBe('{"playlists":[{"playlist_id":"a","data":[]}],"timestamp":1}');
    expect(b).toBe(a);
  });

  it("refuses a value without a JSON form", () => {
    expect(() => serializeContentEnvelope(undefined)).toThrow(TypeError);
  });
});
