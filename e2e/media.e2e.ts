import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness/harness";
import { launchPlain, openHarness, recordTestVideo, startStack, type BrowserHandle, type Stack } from "./fixtures";

/**
 * A declaration for the type checker only. The name is looked up when a callback runs in the page,
 * so it can be used inside page.evaluate but has no value in the test process.
 */
declare const harness: Harness;

describe("media cache in Chromium", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let video: Buffer;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    await openHarness(browser.page, stack.appOrigin);
    video = await recordTestVideo(browser.page);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** Runs one fetch in the page, as the player's own fetcher does it. */
  const fetchInPage = (item: { media_url: string; size: number; sha256: string }) =>
    browser.page.evaluate(async (entry) => {
      const w = window as unknown as { services?: ReturnType<Harness["createAppServices"]> };
      // The services stay on window, so a second call meets the same fetcher and the same download
      // gate as the first. The resume test relies on this when it flips the network state between
      // its two fetches.
      w.services ??= harness.createAppServices(harness.createBrowserPlatform());
      const key = harness.mediaCacheKey(entry)!;
      const path = await w.services.media.mediaFetcher.fetch(entry.media_url, key, undefined, { size: entry.size, sha256: entry.sha256 });
      // The bad keys are spread into a plain array because the result of evaluate has to cross
      // from the page to the test as data.
      return { key, path, bad: [...w.services.media.mediaFetcher.badBytes()] };
    }, item);

  it("keeps what it learnt of the private file system true through writes, in-place writers, moves and removals", async () => {
    const seen = await browser.page.evaluate(async () => {
      const fs = harness.createBrowserPlatform().fileSystem;
      const bytes = (n: number) => new Uint8Array(n).fill(7);
      await fs.makeDirectory("/kept/");
      await fs.writeBytes("/kept/a", bytes(3));
      const listed = await fs.list("/kept/");
      // knownInfo is called without await: after the listing it must answer at once, both for a
      // name that is there and for one that is not.
      const before = { info: (await fs.info("/kept/a")).size, known: fs.knownInfo?.("/kept/", "a")?.size, missing: fs.knownInfo?.("/kept/", "b")?.exists };
      const writer = await fs.openWriter("/kept/b", { append: false });
      await writer.write(bytes(5));
      await writer.close();
      await fs.appendBytes("/kept/a", bytes(2));
      // After the append, a holds 3 + 2 = 5 bytes. The names are sorted so that the check does not
      // depend on the order in which a directory is listed.
      const written = { a: (await fs.info("/kept/a")).size, b: (await fs.info("/kept/b")).size, names: (await fs.list("/kept/")).sort() };
      // The target already exists, so the move has to replace it: one entry named a is left and b
      // is gone.
      await fs.move("/kept/b", "/kept/a");
      const moved = { a: (await fs.info("/kept/a")).size, b: (await fs.info("/kept/b")).exists, names: await fs.list("/kept/") };
      await fs.remove("/kept/a");
      const removed = { a: (await fs.info("/kept/a")).exists, names: await fs.list("/kept/") };
      // A second instance reads the disk afresh: both must agree.
      const other = harness.createBrowserPlatform().fileSystem;
      return { listed, before, written, moved, removed, afresh: await other.list("/kept/") };
    });
    expect(seen).toEqual({
      listed: ["a"],
      before: { info: 3, known: 3, missing: false },
      written: { a: 5, b: 5, names: ["a", "b"] },
      moved: { a: 5, b: false, names: ["a"] },
      removed: { a: false, names: [] },
      afresh: [],
    });
  });

  it("knows its files after a restart from the facts it kept and one listing, reading none of them", async () => {
    const seen = await browser.page.evaluate(async () => {
      const first = harness.createBrowserPlatform().fileSystem;
      await first.makeDirectory("/known/");
      await first.writeBytes("/known/a", new Uint8Array(3));
      await first.writeBytes("/known/b", new Uint8Array(5));
      await first.info("/known/a");
      await first.info("/known/b");
      // What was read is kept in batches.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // b goes only after the pause, when its facts have had time to be kept. The next instance
      // must still report it as absent.
      await first.remove("/known/b");
      // Every read of a file's facts goes through getFile: count them.
      const proto = FileSystemFileHandle.prototype;
      const getFile = Object.getOwnPropertyDescriptor(proto, "getFile")?.value as (this: FileSystemFileHandle) => Promise<File>;
      let reads = 0;
      // Patching the prototype counts the reads of any file handle in the page, whichever instance
      // asks. The saved native method is called with the handle as its receiver, since it works on
      // nothing else.
      proto.getFile = function (this: FileSystemFileHandle) {
        reads += 1;
        return getFile.call(this);
      };
      try {
        const next = harness.createBrowserPlatform().fileSystem;
        // knownInfo cannot wait for anything, so the directory has to be known before the next
        // line asks it.
        await next.whenKnown?.("/known/");
        return { a: next.knownInfo?.("/known/", "a")?.size, b: next.knownInfo?.("/known/", "b")?.exists, reads };
      } finally {
        // The page is shared with the later tests, so the native method goes back even when a step
        // above throws.
        proto.getFile = getFile;
      }
    });
    expect(seen).toEqual({ a: 3, b: false, reads: 0 });
  });

  it("resumes a download cut midway, verifies it and plays it from its local address", async () => {
    expect(video.length).toBeGreaterThan(1_000_000);
    const url = stack.standIn.media.put("clip.webm", video, { contentType: "video/webm" });
    const item = { media_url: url, size: video.length, sha256: createHash("sha256").update(video).digest("hex") };

    // Chromium drops the body bytes the page has not read yet when the stream
    // errors, so the first half trickles in over about a second: the page has read
    // (nearly) all of it when the cut comes, however busy the machine is.
    const half = Math.floor(video.length / 2);
    // Both switches hold the same number, so the cut comes after half / half = 1 second: a video
    // of 1,200,001 bytes sends 600,000 bytes at 600,000 a second.
    stack.standIn.setSwitches({ media: { "clip.webm": { cutAfterBytes: half, bytesPerSecond: half } } });
    const first = await fetchInPage(item);
    expect(first.path).toBeNull();

    stack.standIn.setSwitches({ media: { "clip.webm": { cutAfterBytes: null, bytesPerSecond: null } } });
    // The gate backs off after a failure; the network coming back lets the file start at once.
    await browser.page.evaluate(() => {
      const w = window as unknown as { services: ReturnType<Harness["createAppServices"]> };
      w.services.media.downloads.network(false);
      w.services.media.downloads.network(true);
    });
    // The same item gives the same key, so this fetch can go on from what the first one left
    // behind.
    const done = await fetchInPage(item);
    expect(done.path).toBe(`/media/${done.key}`);

    // A finished file alone would not prove a resume, as a full second download ends the same way.
    // A request with a Range header does, and If-Range ties that range to the version of the file
    // the first part came from.
    const ranges = stack.standIn.requests().filter((r) => r.path === "/media/clip.webm" && r.headers.range);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges[0]?.headers["if-range"]).toBeTruthy();

    const played = await browser.page.evaluate(async (src) => {
      const w = window as unknown as { services: ReturnType<Harness["createAppServices"]> };
      // The local address is answered through the service worker. Returning a text here makes the
      // failed expectation say why nothing played.
      if (!(await w.services.platform.startLocalMedia())) return "no service worker";
      const el = document.createElement("video");
      el.muted = true;
      el.src = src;
      document.body.append(el);
      return await new Promise<string>((ok) => {
        el.onerror = () => ok(`error ${el.error?.code}`);
        // Playback counts only once the clock has passed 0.2 seconds, not when play() is accepted.
        // The first call of ok settles the promise, and later ones, such as the timeout's, have no
        // effect.
        el.ontimeupdate = () => el.currentTime > 0.2 && ok("playing");
        void el.play().catch((e: unknown) => ok(String(e)));
        setTimeout(() => ok("timeout"), 10_000);
      });
    }, done.path!);
    expect(played).toBe("playing");
  });

  it("never keeps or serves a copy whose bytes do not match", async () => {
    const url = stack.standIn.media.put("bad.webm", video, { contentType: "video/webm" });
    stack.standIn.setSwitches({ media: { "bad.webm": { corrupt: true } } });
    const item = { media_url: url, size: video.length, sha256: createHash("sha256").update(video).digest("hex") };
    const result = await fetchInPage(item);
    expect(result.path).toBeNull();
    expect(result.bad).toContain(result.key);
    // Asking for the local address directly shows that no copy is served under the key, beyond the
    // fetcher's own answer of null.
    const status = await browser.page.evaluate(async (key) => (await fetch(`/media/${key}`)).status, result.key);
    expect(status).toBe(404);
  });
});
