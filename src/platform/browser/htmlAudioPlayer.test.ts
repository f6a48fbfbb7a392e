/*
 * Checks how raw media element fields become a player status, using plain objects that carry just
 * the fields the function reads.
 */
import { describe, expect, it } from "vitest";
import { statusOfMedia } from "./htmlAudioPlayer";

/**
 * The defaults describe a loaded, paused element: readyState 4 passes the >= 3 test and
 * networkState 1 is not the failing 3, so a case overrides only what it is about.
 */
const media = (patch: Partial<Parameters<typeof statusOfMedia>[0]> = {}) => ({ readyState: 4, error: null, paused: true, ended: false, networkState: 1, ...patch });

describe("audio element states as player statuses", () => {
  it.each([
    { what: "still loading", el: media({ readyState: 1 }), isLoaded: false, state: "buffering", playing: false },
    { what: "loaded, paused", el: media(), isLoaded: true, state: "paused", playing: false },
    { what: "playing", el: media({ paused: false }), isLoaded: true, state: "playing", playing: true },
    { what: "a decode or network error", el: media({ error: { code: 4 } as MediaError }), isLoaded: false, state: "idle", playing: false },
    { what: "no usable source", el: media({ readyState: 0, networkState: 3 }), isLoaded: false, state: "idle", playing: false },
  ])("$what", ({ el, isLoaded, state, playing }) => {
    expect(statusOfMedia(el)).toEqual({ isLoaded, playbackState: state, playing, didJustFinish: false });
  });

  // didJustFinish follows the second argument, not the element's ended flag.
  it("only the end event says it just finished", () => {
    expect(statusOfMedia(media({ ended: true }), true).didJustFinish).toBe(true);
  });
});
