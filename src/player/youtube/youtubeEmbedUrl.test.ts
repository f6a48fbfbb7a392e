/*
 * Checks the step from a YouTube link to an embed address, and the settings derived for web and
 * app elements. Most cases compare the complete address, so the order of the query items is part
 * of what is tested: channel, autoplay, mute, controls, loop with its playlist, list, then the
 * fixed items. A refusal carries the reason of the first check that failed, in the order shape,
 * scheme, host, identifier.
 */
import { describe, expect, it } from "vitest";
import { youtubeEmbedUrl, youtubeUrlForElement } from "./youtubeEmbedUrl";

/**
 * Written out instead of imported, so a change to the fixed items or their order makes these tests
 * fail.
 */
const FIXED = "rel=0&modestbranding=1&playsinline=1&disablekb=1&fs=0&iv_load_policy=3&enablejsapi=1";
const EMBED = "https://www.youtube-nocookie.com/embed";

describe("youtubeEmbedUrl", () => {
  // Extra query items such as t, start and feature are not carried over. The last row is trimmed,
  // loses "me@" and ":443" and is lower-cased before the host is compared; the fragment is left
  // out by the link pattern.
  it.each([
    ["a short link", "https://youtu.be/abc_DEF-1", "abc_DEF-1"],
    ["a shorts link", "https://www.youtube.com/shorts/abc123", "abc123"],
    ["a live link", "https://m.youtube.com/live/abc123?feature=share", "abc123"],
    ["an embed link", "https://www.youtube-nocookie.com/embed/abc123?start=4", "abc123"],
    ["a watch link", "https://music.youtube.com/watch?v=abc123&t=3", "abc123"],
    ["a watch link with user information, port and fragment", "  HTTPS://me@WWW.YouTube.com:443/watch?v=abc123#t=1 ", "abc123"],
  ])("%s gives the video path", (_name, link, video) => {
    expect(youtubeEmbedUrl(link)).toEqual({ url: `${EMBED}/${video}?${FIXED}` });
  });

  // Rows follow the order of the checks. The escaping v decodes to "../../evil", whose dots and
  // slashes are outside the identifier characters; without that check it would end up in the embed
  // path.
  it.each([
    ["an empty text", "", "invalid URL"],
    ["no scheme", "youtu.be/abc", "invalid URL"],
    ["an empty authority", "https:///watch?v=abc", "invalid URL"],
    ["a plain http link", "http://www.youtube.com/watch?v=abc", "https required"],
    ["another host", "https://vimeo.com/123", "not a YouTube URL"],
    ["an unlisted sub-domain", "https://gaming.youtube.com/watch?v=abc", "not a YouTube URL"],
    ["a look-alike host", "https://youtube.com.evil.test/watch?v=abc", "not a YouTube URL"],
    ["a short link with a dot", "https://youtu.be/abc.def", "no video/playlist id"],
    ["a watch link whose v would escape the path", "https://www.youtube.com/watch?v=..%2F..%2Fevil", "no video/playlist id"],
    ["a watch link with an empty v", "https://www.youtube.com/watch?v=", "no video/playlist id"],
    ["a channel page that is not live", "https://www.youtube.com/channel/UCabc", "no video/playlist id"],
    ["a live channel with a bad id", "https://www.youtube.com/channel/UC.abc/live", "no video/playlist id"],
  ])("refuses %s", (_name, link, reason) => {
    expect(youtubeEmbedUrl(link)).toEqual({ url: null, reason });
  });

  it("refuses a value that is not text", () => {
    expect(youtubeEmbedUrl(42)).toEqual({ url: null, reason: "invalid URL" });
  });

  // A single video loops only when it is also named as the playlist, hence playlist=abc. The list
  // is decoded to "PL x" and encoded again, giving the same PL%20x.
  it("keeps the list of a watch link and loops the video before it", () => {
    const { url } = youtubeEmbedUrl("https://www.youtube.com/watch?v=abc&list=PL%20x", { loop: true });
    expect(url).toBe(`${EMBED}/abc?loop=1&playlist=abc&list=PL%20x&${FIXED}`);
  });

  // "+" is read as a space and written back as %20. Loop adds nothing here because it needs a
  // video id.
  it("plays a playlist as a video series", () => {
    expect(youtubeEmbedUrl("https://www.youtube.com/playlist?list=PLx+y", { loop: true }).url).toBe(
      `${EMBED}/videoseries?list=PLx%20y&${FIXED}`,
    );
  });

  // The live_stream path has to be matched before the general /embed/ rule, since "live_stream"
  // would itself pass as a video id.
  it.each([
    ["an embed live stream", "https://www.youtube.com/embed/live_stream?channel=UCabc"],
    ["a channel's live page", "https://youtube.com/channel/UCabc/live"],
  ])("plays %s by its channel, first among the items", (_name, link) => {
    expect(youtubeEmbedUrl(link, { autoplay: true }).url).toBe(`${EMBED}/live_stream?channel=UCabc&autoplay=1&mute=1&${FIXED}`);
  });

  // Sound outranks both reasons for muting, the explicit mute and autoplay.
  it.each([
    ["autoplay mutes", { autoplay: true }, "autoplay=1&mute=1&"],
    ["sound keeps an autoplaying embed loud", { autoplay: true, mute: true, sound: true }, "autoplay=1&"],
    ["mute alone", { mute: true }, "mute=1&"],
    ["an explicit false hides controls", { controls: false }, "controls=0&"],
    ["absent controls stay", { controls: undefined }, ""],
  ])("settings: %s", (_name, options, items) => {
    expect(youtubeEmbedUrl("https://youtu.be/abc", options).url).toBe(`${EMBED}/abc?${items}${FIXED}`);
  });

  // Traced part by part: %zz fails to decode and is skipped, v=first is stored, the empty part is
  // passed over, v=abc replaces it, and the bare "list" becomes an empty value that counts as no
  // list.
  it("skips query parts it cannot decode and lets later keys win", () => {
    expect(youtubeEmbedUrl("https://www.youtube.com/watch?v=%zz&v=first&&v=abc&list").url).toBe(`${EMBED}/abc?${FIXED}`);
  });
});

describe("youtubeUrlForElement", () => {
  it("plays a web element looped, muted, without controls", () => {
    expect(youtubeUrlForElement({ type: "web", props: { url: "https://youtu.be/abc" } }).url).toBe(
      `${EMBED}/abc?autoplay=1&mute=1&controls=0&loop=1&playlist=abc&${FIXED}`,
    );
  });

  // The text "true" is not the boolean, so that element stays muted.
  it("gives a web element sound only for an exact true", () => {
    expect(youtubeUrlForElement({ type: "web", props: { url: "https://youtu.be/abc", sound: true } }).url).toBe(
      `${EMBED}/abc?autoplay=1&controls=0&loop=1&playlist=abc&${FIXED}`,
    );
    expect(youtubeUrlForElement({ type: "web", props: { url: "https://youtu.be/abc", sound: "true" } }).url).toContain("mute=1");
  });

  // The mute setting does become false, but autoplay is still on by default and adds mute=1 by
  // itself.
  it("keeps an app element muted while it autoplays, even when its configuration says mute false", () => {
    const url = youtubeUrlForElement({ type: "app", props: { app_config: { url: "https://youtu.be/abc", mute: false } } }).url;
    expect(url).toBe(`${EMBED}/abc?autoplay=1&mute=1&controls=0&loop=1&playlist=abc&${FIXED}`);
  });

  it("follows an app element's configuration", () => {
    // Autoplay has to be off too for mute: false to show. Controls set to true adds no item, since
    // only false is written to the address.
    const config = { url: "https://youtu.be/abc", autoplay: false, mute: false, loop: false, controls: true };
    expect(youtubeUrlForElement({ type: "app", props: { app_config: config } }).url).toBe(`${EMBED}/abc?${FIXED}`);
  });

  // A missing props object and a null element both end in an undefined link, which gets the same
  // refusal as an empty text.
  it("refuses an element without a link", () => {
    expect(youtubeUrlForElement({ type: "app" })).toEqual({ url: null, reason: "invalid URL" });
    expect(youtubeUrlForElement(null)).toEqual({ url: null, reason: "invalid URL" });
  });
});
