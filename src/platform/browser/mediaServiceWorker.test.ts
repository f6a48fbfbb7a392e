/*
 * Checks the rules behind the worker's fetch handler without a running worker: the byte range a
 * header asks for, the paths that name a servable file, the caching rule of an app file and the
 * kept files a text names. A second suite covers adding the start picture's preload to the page,
 * on real Response objects. The worker module adds its listeners only where self has clients, so
 * importing it elsewhere registers none.
 */
import { describe, expect, it } from "vitest";
import { appShellRule, assetsNamedIn } from "./appShellCache";
import { byteRange, contentTypeOf, servedPath, withPosterPreload } from "./mediaServiceWorker";

describe("media Service Worker rules", () => {
  // Ends are inclusive and clamped to the last byte, so 90-500 gives 90 to 99; the suffix form -10
  // counts back from the size, 100 - 10 = 90. An unknown unit gives null, which means the whole
  // file, not an error.
  it.each([
    [null, null],
    ["bytes=0-", { start: 0, end: 99 }],
    ["bytes=10-19", { start: 10, end: 19 }],
    ["bytes=90-500", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=5-2", "unsatisfiable"],
    ["items=0-1", null],
  ])("Range %j of 100 bytes", (header, want) => expect(byteRange(header, 100)).toEqual(want));

  // The path is split on slashes before decoding, so ..%2Fsecret becomes the single name ../secret
  // and fails the name pattern. %E0%A4%A is a broken escape: decoding throws, which also gives
  // null.
  it.each([
    ["/media/abc.mp4", { dir: "media", name: "abc.mp4" }],
    ["/branding/logo-1x.png", { dir: "branding", name: "logo-1x.png" }],
    ["/media/abc.mp4.part", null],
    ["/media/abc.mp4.part.validator", null],
    ["/media/abc.mp4.part.crswap", null],
    ["/media/abc.mp4.crswap", null],
    ["/media/..%2Fsecret", null],
    ["/media/a/b.mp4", null],
    ["/other/abc.mp4", null],
    ["/media/", null],
    ["/media/%E0%A4%A", null],
    ["/widget-runtime-1.0.39-0123456789abcdef/runtime.html", { dir: "widget-runtime-1.0.39-0123456789abcdef", name: "runtime.html" }],
    ["/widget-runtime-1.0.39-0123456789abcdef/fonts/inter-latin-400-normal.woff2", { dir: "widget-runtime-1.0.39-0123456789abcdef/fonts", name: "inter-latin-400-normal.woff2" }],
    ["/widget-runtime-1.0.39-0123456789abcdef/.installed", null],
    ["/widget-runtime-1.0.39-0123456789abcdef/other/a.css", null],
    ["/widget-runtime-old/runtime.html", null],
  ])("servedPath(%j)", (path, want) => expect(servedPath(new URL(path, "https://app.test"))).toEqual(want));

  it("names content types by extension", () => {
    expect(contentTypeOf("a.v1x.MP4")).toBe("video/mp4");
    // Without a dot lastIndexOf gives -1, so the whole name is looked up as the extension and
    // misses.
    expect(contentTypeOf("noext")).toBe("application/octet-stream");
  });

  it.each([
    ["/assets/main-BglLeAdQ.js", "script", "cache-first"],
    ["/assets/brand-mark-AwDbILnz.png", "no-cors", "cache-first"],
    ["/", "navigate", "kept-then-refresh"],
    ["/index.html", "same-origin", "kept-then-refresh"],
    ["/?screen=2", "navigate", "kept-then-refresh"],
    ["/other-page", "navigate", "network-first"],
    ["/e2e/harness/index.html", "navigate", "pass"],
    ["/favicon.ico", "no-cors", "pass"],
    ["/assets/plain.js", "script", "pass"],
  ])("keeps the app file %s (%s) %s", (path, mode, rule) => {
    expect(appShellRule(new URL(path, "http://localhost:8080"), mode)).toBe(rule);
  });

  // Paths come out absolute, in order of first mention: react-B6De8fJy.js is named twice in
  // different forms but listed once.
  it.each([
    ["the page's script and preloads", '<script type="module" src="/assets/main-DD_srtVV.js"></script><link rel="modulepreload" href="/assets/player-DTHowH3v.js">', ["/assets/main-DD_srtVV.js", "/assets/player-DTHowH3v.js"]],
    ["a chunk's imports and preload list, once each", 'import{a}from"./react-B6De8fJy.js";const m=["assets/brand-Bo7q6r1A.js","assets/react-B6De8fJy.js"]', ["/assets/react-B6De8fJy.js", "/assets/brand-Bo7q6r1A.js"]],
    ["a picture in a stylesheet", "background:url(/assets/brand-mark-AwDbILnz.png)", ["/assets/brand-mark-AwDbILnz.png"]],
    ["no fonts, no unnamed files, no other folders", 'url(/assets/inter-latin-400-normal-C38fXH4l.woff2) "/assets/plain.js" "/media/still-eg0wui.png"', []],
  ])("finds the kept files %s names", (_what, text, paths) => {
    expect(assetsNamedIn(text)).toEqual(paths);
  });
});

describe("the app page with the start picture's preload", () => {
  const PAGE = "<!doctype html><html><head><title>t</title></head><body></body></html>";
  const html = (text: string, status = 200) => new Response(text, { status, headers: { "Content-Type": "text/html; charset=utf-8", "Content-Length": String(text.length) } });

  it("puts the preload first in the head and drops the old length", async () => {
    // The added link makes the body longer than the length the page came with, so that header must
    // go.
    const answer = await withPosterPreload(html(PAGE), "/media/still-1a2b.png");
    expect(await answer.text()).toBe(PAGE.replace("<head>", '<head><link rel="preload" as="image" href="/media/still-1a2b.png" fetchpriority="high">'));
    expect(answer.headers.get("Content-Type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("Content-Length")).toBeNull();
  });

  // The rows hit the three early-return conditions in turn: null poster, status not ok, type not
  // text/html.
  it.each([
    ["no start picture", html(PAGE), null],
    ["a failed answer", html(PAGE, 503), "/media/a.png"],
    ["an answer that is not a page", new Response("{}", { headers: { "Content-Type": "application/json" } }), "/media/a.png"],
  ])("leaves %s as it is", async (_what, page, poster) => {
    // The same response object comes back and its body can be read only once, so the copy is taken
    // before the call.
    const before = page.clone();
    const answer = await withPosterPreload(page, poster);
    expect(answer.status).toBe(before.status);
    expect(await answer.text()).toBe(await before.text());
  });
});
