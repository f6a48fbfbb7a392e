/*
 * Checks how the inline player document is put together: which origin becomes its base URL, what
 * is added to the frame address and which host the player loads from. Each document case passes
 * its own fallback origin and player site, so the build's console address decides no result. The
 * HTML is examined as text and is not rendered.
 */
import { describe, expect, it } from "vitest";
import { embedPlayerSite, originOf, PUBLIC_PLAYER_SITE, youtubeEmbedDocument } from "./youtubeEmbedDocument";

/**
 * Already carries a query, the frame protocol switch and controls=0, so the builder appends just
 * the origin, joined with "&", and takes the branch for a player without controls.
 */
const EMBED = "https://www.youtube-nocookie.com/embed/abc?autoplay=1&mute=1&controls=0&enablejsapi=1";
const options = { fallbackBaseUrl: "https://console.example", site: PUBLIC_PLAYER_SITE };

function frameSrc(html: string): string {
  // The captured address is still HTML-escaped, which is why expectations contain "&amp;". Without
  // a match the result is "", so the assertion fails with a readable difference instead of an
  // exception.
  return /<iframe id="yt" src="([^"]*)"/.exec(html)?.[1] ?? "";
}

describe("originOf", () => {
  it.each([
    ["https://API.Example.com:8443/v2", "https://api.example.com"],
    ["http://api.example.com", null],
    ["", null],
    [undefined, null],
  ])("%s gives %s", (link, origin) => {
    expect(originOf(link)).toBe(origin);
  });
});

describe("youtubeEmbedDocument", () => {
  it("gives nothing for an empty address", () => {
    expect(youtubeEmbedDocument("", "https://api.example.com", options)).toBeNull();
  });

  it("passes the page origin to the player and escapes the frame address", () => {
    const doc = youtubeEmbedDocument(EMBED, "https://api.example.com/v2", options);
    expect(doc?.baseUrl).toBe("https://api.example.com");
    expect(frameSrc(doc?.html ?? "")).toBe(`${EMBED.replace(/&/g, "&amp;")}&amp;origin=https%3A%2F%2Fapi.example.com`);
  });

  // The first two rows have an https origin that is refused for its host, by exact name or by a
  // dot and the domain. The last two end as a null origin before the host is looked at.
  it.each([
    ["a YouTube page origin", "https://www.youtube.com/watch"],
    ["a sub-domain of the embed domain", "https://x.youtube-nocookie.com"],
    ["no page origin", null],
    ["a plain http page", "http://api.example.com"],
  ])("falls back to the console origin for %s", (_name, pageUrl) => {
    expect(youtubeEmbedDocument(EMBED, pageUrl, options)?.baseUrl).toBe("https://console.example");
  });

  // With no "?" in the address, the builder opens the query itself, then puts the switch before
  // the origin.
  it("adds the frame protocol switch only when the address lacks it", () => {
    const doc = youtubeEmbedDocument("https://www.youtube-nocookie.com/embed/abc", "https://api.example.com", options);
    expect(frameSrc(doc?.html ?? "")).toBe("https://www.youtube-nocookie.com/embed/abc?enablejsapi=1&amp;origin=https%3A%2F%2Fapi.example.com");
  });

  it("keeps taps and focus away from a player without controls", () => {
    const off = youtubeEmbedDocument(EMBED, "https://api.example.com", options)?.html ?? "";
    const on = youtubeEmbedDocument(EMBED.replace("controls=0&", ""), "https://api.example.com", options)?.html ?? "";
    expect(off).toContain("pointer-events:none;");
    expect(off).toContain('tabindex="-1"');
    expect(on).not.toContain("pointer-events:none");
    expect(on).not.toContain("tabindex");
    expect(on).toContain('allow="autoplay; encrypted-media; picture-in-picture" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen');
  });

  it("loads the stand-in's fake player when the console is on this machine", () => {
    const site = embedPlayerSite("https://localhost:18443");
    const doc = youtubeEmbedDocument(EMBED, "https://api.example.com", { ...options, site });
    expect(frameSrc(doc?.html ?? "")).toMatch(/^https:\/\/localhost:18443\/youtube-fake\/embed\/abc\?autoplay=1/);
    expect(doc?.html).toContain('window.__ytOrigins = ["https://localhost:18443"]');
  });

  // Host names are compared whole, so a name that merely starts with "localhost" is not taken for
  // this machine.
  it("uses the public player for any other console", () => {
    expect(embedPlayerSite("https://console.example.com")).toBe(PUBLIC_PLAYER_SITE);
    expect(embedPlayerSite("https://localhost.example.com")).toBe(PUBLIC_PLAYER_SITE);
  });
});
