/*
 * Pins the address rules behind the web views as tables of input and expected answer, with no
 * clock, timers or shared state. The first part covers how an https address is split into host and
 * port and turned into a site key. The rest covers the decisions on navigations: whether a target
 * stays on the page's site, whether a request belongs to a frame inside the page, whether an
 * inline document has been left, and which address to go back to after leaving a site.
 */
import { describe, expect, it } from "vitest";
import { httpsHost, parseHttpsUrl, siteKey } from "../../core/httpsAddress";
import {
  isIslandOwnFrame,
  isSameSiteNavigation,
  isSubframeLoad,
  isYouTubeEmbedNavigation,
  leftInlineDocument,
  offSiteRecovery,
} from "./webPagePolicy";

describe("parseHttpsUrl", () => {
  // Columns are the case, the address, the host and the port. The port is text without leading
  // zeros, and empty for 443, the https default: `0443` gives the empty text while `0080` gives
  // `80`. The backslash, query and fragment rows matter because whatever follows those characters,
  // even an @ and another host, must not be taken for the host.
  it.each([
    ["a plain address", "https://example.com/page", "example.com", ""],
    ["no path", "https://example.com", "example.com", ""],
    ["an upper-case scheme and host", "HTTPS://Example.COM/A?b#c", "example.com", ""],
    ["user information and port 443 with a leading zero", "https://user:pw@Shop.Example.com:0443/x", "shop.example.com", ""],
    ["the last @ ends the user information", "https://a@b@host.test/", "host.test", ""],
    ["an odd port", "https://example.com:8443/", "example.com", "8443"],
    ["leading zeros of a port go", "https://example.com:0080", "example.com", "80"],
    ["a colon without digits", "https://example.com:/x", "example.com", ""],
    ["the highest port", "https://example.com:65535", "example.com", "65535"],
    ["an IPv4 literal", "https://192.168.1.20:8080/a", "192.168.1.20", "8080"],
    ["an international name, lower-cased, not converted", "https://BÜCHER.example/", "bücher.example", ""],
    ["a backslash ends the authority", "https://good.test\\@evil.test/", "good.test", ""],
    ["a query ends the authority", "https://good.test?x=@evil.test", "good.test", ""],
    ["a fragment ends the authority", "https://good.test#@evil.test", "good.test", ""],
  ])("accepts %s", (_name, text, hostname, port) => {
    expect(parseHttpsUrl(text)).toEqual({ hostname, port });
  });

  // Each refusal is null, not a thrown error, also for values that are not text. 65536 is one past
  // the highest port accepted above, and the leading blank shows that the address is not trimmed
  // first.
  it.each([
    ["https alone", "https://"],
    ["an empty host with a port", "https://:8443/"],
    ["only user information", "https://user@/"],
    ["a bracketed IPv6 host", "https://[::1]:8443/"],
    ["a % in the host", "https://exa%6dple.com/"],
    ["a space in the host", "https://exa mple.com/"],
    ["a control character in the host", "https://exa\u0001mple.com/"],
    ["a DEL in the host", "https://exa\u007fmple.com/"],
    ["a second colon", "https://example.com:80:80/"],
    ["letters in the port", "https://example.com:80a/"],
    ["a port past 65535", "https://example.com:65536/"],
    ["a port of many digits", "https://example.com:99999999999999999999999/"],
    ["plain http", "http://example.com/"],
    ["another scheme", "ftp://example.com/"],
    ["no scheme", "example.com"],
    ["a protocol-relative address", "//example.com/"],
    ["a leading blank", " https://example.com/"],
    ["a number", 443],
    ["null", null],
    ["an object", { hostname: "example.com" }],
  ])("refuses %s", (_name, text) => {
    expect(parseHttpsUrl(text)).toBeNull();
  });

  it("gives one site key for port 443 and for no port", () => {
    const a = parseHttpsUrl("https://media.test:443/a.mp4");
    const b = parseHttpsUrl("https://media.test/b.mp4");
    const c = parseHttpsUrl("https://media.test:8443/b.mp4");
    // A null parse result would reach `toBe` and fail there, so the `&&` hides no failed parse.
    // Only a port other than 443 becomes part of the key.
    expect(a && siteKey(a)).toBe("media.test");
    expect(b && siteKey(b)).toBe("media.test");
    expect(c && siteKey(c)).toBe("media.test:8443");
  });

  // Every refused address gives the same empty text, so two of them would look like equal hosts; a
  // caller comparing hosts has to rule out the empty text first.
  it("httpsHost gives the host or the empty text", () => {
    expect(httpsHost("https://News.Example.com/x")).toBe("news.example.com");
    expect(httpsHost("http://news.example.com/x")).toBe("");
    expect(httpsHost(undefined)).toBe("");
  });
});

describe("isSameSiteNavigation", () => {
  it.each([
    ["a page on www. allows the bare domain", "https://example.com/a", "https://www.example.com/", true],
    ["a page on www. allows itself", "https://www.example.com/b", "https://www.example.com/", true],
    ["a page on www. allows a deep sub-domain", "https://a.b.example.com/", "https://www.example.com/", true],
    ["a bare page allows www.", "https://www.example.com/", "https://example.com/", true],
    ["a bare page allows sub-domains", "https://cdn.example.com/", "https://example.com/", true],
    ["a news sub-domain refuses the bare domain", "https://example.com/", "https://news.example.com/", false],
    ["a news sub-domain allows its own sub-domains", "https://img.news.example.com/", "https://news.example.com/", true],
    ["a look-alike suffix without the dot", "https://badexample.com/", "https://example.com/", false],
    ["another site", "https://example.org/", "https://example.com/", false],
    ["port 443 and no port are one site", "https://example.com:443/", "https://example.com/", true],
    ["another port", "https://example.com:8443/", "https://example.com/", false],
    ["plain http is never same-site", "http://example.com/", "https://example.com/", false],
    ["an unparsable page", "https://example.com/", "not a url", false],
    ["about:blank always", "about:blank", "https://example.com/", true],
    ["about:blank even without a page", "about:blank", null, true],
    ["other about: pages", "about:srcdoc", "https://example.com/", false],
    ["host case does not matter", "https://CDN.Example.com/", "https://www.EXAMPLE.com/", true],
  ])("%s", (_name, target, page, same) => {
    expect(isSameSiteNavigation(target, page)).toBe(same);
  });
});

describe("isSubframeLoad", () => {
  // The request that counts as a subframe load; the rows below copy it and change only what they
  // name.
  const frame = { url: "https://ads.other.test/slot", mainDocumentUrl: "https://example.com/", isTopFrame: false, hasTargetFrame: true };
  // The flags must be real booleans: 0 and 1 would pass a loose check, yet the answer is false.
  // Unlike a same-site navigation, a frame may have any host and may use plain http.
  it.each([
    ["a frame inside the page, any host", frame, true],
    ["an http frame", { ...frame, url: "http://maps.test/" }, true],
    ["a top-frame request", { ...frame, isTopFrame: true }, false],
    ["no target frame", { ...frame, hasTargetFrame: false }, false],
    ["flags that are merely truthy", { ...frame, isTopFrame: 0, hasTargetFrame: 1 }, false],
    ["the main document itself", { ...frame, url: frame.mainDocumentUrl }, false],
    ["not a web address", { ...frame, url: "intent://x" }, false],
    ["no main document", { ...frame, mainDocumentUrl: "" }, false],
    ["no request", null, false],
  ])("%s", (_name, request, answer) => {
    expect(isSubframeLoad(request)).toBe(answer);
  });
});

describe("navigation tests of inline documents", () => {
  it.each([
    ["about:blank", "about:blank", true],
    ["the embed host", "https://www.youtube-nocookie.com/embed/abc", true],
    ["the embed host on 443", "https://www.youtube-nocookie.com:443/embed/abc", true],
    ["the embed host on another port", "https://www.youtube-nocookie.com:8443/embed/abc", false],
    ["the bare embed domain", "https://youtube-nocookie.com/embed/abc", false],
    ["the main site", "https://www.youtube.com/watch?v=abc", false],
    ["plain http", "http://www.youtube-nocookie.com/embed/abc", false],
  ])("isYouTubeEmbedNavigation: %s", (_name, target, answer) => {
    expect(isYouTubeEmbedNavigation(target)).toBe(answer);
  });

  // The target must equal the base URL as a whole; sharing its origin is not enough. Two empty
  // texts are equal too, so an empty base needs its own refusal.
  it.each([
    ["about:blank", "about:blank", "https://api.test", true],
    ["the base URL", "https://api.test", "https://api.test", true],
    ["another page", "https://api.test/x", "https://api.test", false],
    ["an empty base URL never matches", "", "", false],
  ])("isIslandOwnFrame: %s", (_name, target, base, answer) => {
    expect(isIslandOwnFrame(target, base)).toBe(answer);
  });

  // True means the view now shows something other than its inline document. A missing address is
  // no sign of leaving, and the base URL counts as the document itself with or without its
  // trailing slash.
  it.each([
    ["no address", {}, false],
    ["about:blank", { url: "about:blank" }, false],
    ["a data: address in any case", { url: "DATA:text/html,hi" }, false],
    ["the base URL", { url: "https://api.test" }, false],
    ["the base URL with a trailing slash", { url: "https://api.test/" }, false],
    ["another page of the base origin", { url: "https://api.test/other" }, true],
    ["a foreign page", { url: "https://elsewhere.test/" }, true],
  ])("leftInlineDocument: %s", (_name, state, answer) => {
    // No allowed test is passed, so these rows show the built-in rules alone.
    expect(leftInlineDocument(state, "https://api.test", undefined)).toBe(answer);
  });

  it("leftInlineDocument lets the allowed test keep an address", () => {
    const state = { url: "https://www.youtube-nocookie.com/embed/x" };
    // Without the allowed test this address would count as left, like the foreign page in the
    // table above.
    expect(leftInlineDocument(state, "https://api.test", isYouTubeEmbedNavigation)).toBe(false);
    expect(leftInlineDocument({ url: "https://evil.test/" }, "https://api.test", isYouTubeEmbedNavigation)).toBe(true);
  });
});

describe("offSiteRecovery", () => {
  const page = "https://www.example.com/board";
  // The answer is the page address to load again, or null when there is nothing to do. The http
  // state has the page's own host and path and still counts as off-site, because only https can be
  // same-site. For the same reason an http page gets null: not even its own address would pass as
  // same-site.
  it.each([
    ["a same-site state", page, { url: "https://cdn.example.com/x" }, null],
    ["an off-site state", page, { url: "https://login.other.test/" }, page],
    ["an http state is off-site", page, { url: "http://www.example.com/board" }, page],
    ["an empty state", page, { url: "" }, null],
    ["no state", page, null, null],
    ["an invalid page address", "http://www.example.com/", { url: "https://other.test/" }, null],
  ])("%s", (_name, pageUrl, state, answer) => {
    expect(offSiteRecovery(pageUrl, state)).toBe(answer);
  });
});
