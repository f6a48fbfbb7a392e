/*
 * Checks the panel texts as plain functions over tables of input, then renders the components for
 * what only the drawing decides, such as background and role. Expected headlines are the imported
 * constants, so rewording one keeps these tests passing. The colours are written out and have to
 * change together with the views.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { IMAGE_HEADLINE, MediaError, mediaErrorText, VIDEO_HEADLINE, WEB_PAGE_HEADLINE, WebPageError, webPageErrorText } from "./ErrorPanel";
import { ZonePlaceholder } from "./ZonePlaceholder";

describe("web page error panel", () => {
  // Host and status are independent parts joined by a middle dot, and detail is null only when
  // both are missing. A plain http address gives no host, status 0 counts as no status, and an
  // empty message falls back to the default headline.
  it.each([
    { name: "an https page with HTTP 404", props: { url: "https://Shop.Example.COM/a", status: 404 }, want: { headline: WEB_PAGE_HEADLINE, detail: "shop.example.com · HTTP 404" } },
    { name: "a refused navigation (host alone)", props: { url: "https://shop.example/", status: null }, want: { headline: WEB_PAGE_HEADLINE, detail: "shop.example" } },
    { name: "a page that is not https, no status", props: { url: "http://shop.example/" }, want: { headline: WEB_PAGE_HEADLINE, detail: null } },
    { name: "status 0", props: { url: "https://shop.example/", status: 0 }, want: { headline: WEB_PAGE_HEADLINE, detail: "shop.example" } },
    { name: "an empty message", props: { message: "", status: 500 }, want: { headline: WEB_PAGE_HEADLINE, detail: "HTTP 500" } },
    { name: "a notice text", props: { message: "This video cannot be embedded", url: "https://www.youtube-nocookie.com/embed/x" }, want: { headline: "This video cannot be embedded", detail: "www.youtube-nocookie.com" } },
  ])("$name", ({ props, want }) => {
    expect(webPageErrorText(props)).toEqual(want);
  });

  it("draws the headline and detail on black over its parent", () => {
    const html = renderToStaticMarkup(<WebPageError url="https://shop.example/" status={404} />);
    expect(html).toContain("background:#000");
    expect(html).toContain("shop.example · HTTP 404");
  });
});

describe("media error panel", () => {
  // The word "video" picks the headline, while a slash decides the detail line: "video" alone
  // keeps the video headline but has no detail. A missing type is treated as an image.
  it.each([
    { type: "video/mp4", want: { headline: VIDEO_HEADLINE, detail: "video/mp4" } },
    { type: "video", want: { headline: VIDEO_HEADLINE, detail: null } },
    { type: "image/png", want: { headline: IMAGE_HEADLINE, detail: "image/png" } },
    { type: undefined, want: { headline: IMAGE_HEADLINE, detail: null } },
  ])("$type", ({ type, want }) => {
    expect(mediaErrorText({ media_type: type })).toEqual(want);
  });

  it("draws on the placeholder grey", () => {
    expect(renderToStaticMarkup(<MediaError item={{ media_type: "video/mp4" }} />)).toContain("background:#2a2d33");
  });
});

describe("zone placeholder", () => {
  it("draws a spinner on the placeholder grey", () => {
    // The placeholder shares its grey with the media error panel, so the spinner's role is what
    // tells the two apart here.
    const html = renderToStaticMarkup(<ZonePlaceholder />);
    expect(html).toContain("background:#2a2d33");
    expect(html).toContain('role="progressbar"');
  });
});
