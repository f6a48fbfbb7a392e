/*
 * Renders the scene background to static markup and checks the strings in it; effects do not run
 * in such a render, so what is checked is the drawing itself, not the first-frame report.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { testVideoServices } from "../player/views/itemViews.test-support";
import { SceneBackgroundContent } from "./SceneBackgroundContent";

const services = { video: testVideoServices() };
/**
 * "late" has an address like the others, and its withheld mark alone must bring up the placeholder
 * instead of the image.
 */
const resolved = {
  media: {
    pic: { url: "/media/pic.png", media_type: "image" },
    clip: { url: "/media/clip.mp4", media_type: "video" },
    late: { url: "https://cdn.example/late.png", media_type: "image", withheld: true },
  },
};
const draw = (contentId: string | null) =>
  renderToStaticMarkup(<SceneBackgroundContent scene={{ scene_id: "s", background: contentId ? { content_id: contentId } : {} }} resolved={resolved} isActive services={services} />);

describe("scene background", () => {
  it.each([
    ["an image fills the stage, cut to cover it", "pic", ['data-scene-background="image"', 'src="/media/pic.png"', "object-fit:cover"]],
    ["a file still downloading shows the loading placeholder", "late", ['data-scene-background="awaiting"', 'data-placeholder="zone"']],
    ["a video plays muted and looping, cut to cover", "clip", ['data-scene-background="video"', "object-fit:cover", "muted", "loop"]],
  ])("%s", (_what, contentId, has) => {
    const html = draw(contentId);
    for (const part of has) expect(html).toContain(part);
  });

  // With null, draw passes an empty background object; "gone" names an id that has no media entry.
  it("draws nothing without a background or for an unknown entry", () => {
    expect(draw(null)).toBe("");
    expect(draw("gone")).toBe("");
  });
});
