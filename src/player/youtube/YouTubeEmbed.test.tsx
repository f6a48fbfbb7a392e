/*
 * Renders the embed to static markup and checks what it draws while active and while inactive.
 * Effects do not run in such a render, so no message listener is attached and the stubs can do
 * nothing.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { embedPlayerSite } from "./youtubeEmbedDocument";
import { YouTubeEmbed, type YouTubeEmbedProps } from "./YouTubeEmbed";

const base: YouTubeEmbedProps = {
  embedUrl: "https://www.youtube-nocookie.com/embed/abc?autoplay=1&mute=1&enablejsapi=1",
  isActive: true,
  pageUrl: "https://app.example",
  timers: { setTimeout: () => 0, clearTimeout: () => undefined },
  messages: { addEventListener: () => undefined, removeEventListener: () => undefined },
  site: embedPlayerSite("https://localhost:18443"),
};

describe("YouTubeEmbed", () => {
  it("draws our own embed page in an inline frame while active", () => {
    const html = renderToStaticMarkup(<YouTubeEmbed {...base} />);
    expect(html).toContain("<iframe");
    expect(html).toContain("srcDoc=");
    // The player address inside the inline document uses the given site's origin, with the video
    // id kept in its path.
    expect(html).toContain("https://localhost:18443/youtube-fake/embed/abc");
  });

  it("draws black only while inactive", () => {
    expect(renderToStaticMarkup(<YouTubeEmbed {...base} isActive={false} />)).not.toContain("iframe");
  });
});
