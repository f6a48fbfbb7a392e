/*
 * Checks how the ids in a scene's background become local media by way of the resolved table.
 * Picture, video and sound lookups share one table, and an id without a usable address gives null.
 */
import { describe, expect, it } from "vitest";
import { getSceneAudio, getSceneBackground, sceneBackgroundAwaitsMedia } from "./sceneMedia";

/**
 * `loud` has the same address as `clip`, so a different kind can come only from the case of its
 * media type. The id `gone`, used below, is left out on purpose.
 */
const resolved = {
  media: {
    pic: { url: "/media/pic", media_type: "image/png" },
    clip: { url: "/media/clip", media_type: "video/mp4" },
    loud: { url: "/media/clip", media_type: "VIDEO/MP4" },
    later: { url: null, media_type: "video/mp4", withheld: true },
    song: { url: "/media/song", media_type: "audio/mpeg" },
  },
};
const scene = (background: unknown) => ({ scene_id: "s", background });

describe("scene background", () => {
  it.each([
    { background: { content_id: "pic" }, expected: { content_id: "pic", url: "/media/pic", kind: "image" } },
    { background: { content_id: "clip" }, expected: { content_id: "clip", url: "/media/clip", kind: "video" } },
    // Only the lower-case word names a video.
    { background: { content_id: "loud" }, expected: { content_id: "loud", url: "/media/clip", kind: "image" } },
    { background: { content_id: "later" }, expected: null },
    { background: { content_id: "gone" }, expected: null },
    { background: { color: "#fff" }, expected: null },
    { background: undefined, expected: null },
  ])("$background gives $expected", ({ background, expected }) => {
    expect(getSceneBackground(scene(background), resolved)).toEqual(expected);
  });

  it("awaits media only while the entry is withheld", () => {
    // `later` and `gone` both give a null background, but only an entry marked withheld counts as
    // awaited. An unknown id does not.
    expect(sceneBackgroundAwaitsMedia(scene({ content_id: "later" }), resolved)).toBe(true);
    expect(sceneBackgroundAwaitsMedia(scene({ content_id: "pic" }), resolved)).toBe(false);
    expect(sceneBackgroundAwaitsMedia(scene({ content_id: "gone" }), resolved)).toBe(false);
  });
});

describe("scene audio", () => {
  // The last row puts a real sound under `content_id`, which the audio lookup does not read, so it
  // gives null.
  it.each([
    { background: { audio_content_id: "song" }, expected: { content_id: "song", url: "/media/song" } },
    { background: { audio_content_id: "later" }, expected: null },
    { background: { audio_content_id: "gone" }, expected: null },
    { background: { content_id: "song" }, expected: null },
  ])("$background gives $expected", ({ background, expected }) => {
    expect(getSceneAudio(scene(background), resolved)).toEqual(expected);
  });
});
