import { randomBytes } from "node:crypto";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PAGE_LOAD_LIMIT_MS } from "../src/player/web/webPageLoad";
import { bootWithEnvelope, collectConsole, keepShot, launchPlain, near, openHarness, recordTestVideo, solidPng, startStack, waitFor, type Stack } from "./fixtures";

type Rgb = [number, number, number];
/**
 * The channel sums of RED and BLUE are 280 and 310, far above the limit in isBlack, and the two
 * differ by 190 in both red and blue. That keeps red, blue, black and a blend of the two colours
 * distinguishable in one sample.
 */
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 60, 220];

/** A WebM clip of one solid colour, recorded in the page. */
const recordColourClip = (page: Page, colour: Rgb, seconds: number) =>
  recordTestVideo(page, { colour, seconds, bitsPerSecond: 500_000, width: 320, height: 180 });

/** The pixel of a 1×1 PNG screenshot: every row filter leaves a lone first pixel as it is. */
function onlyPixel(png: Buffer): Rgb {
  // A PNG may split its pixel data over several IDAT chunks, but they form one zlib stream, so
  // they are joined before inflating.
  const idat: Buffer[] = [];
  let colourType = 2;
  // The walk starts after the 8-byte signature. A chunk is length, type, data and checksum, so it
  // takes 12 bytes plus its data: an IHDR at 8 with 13 bytes of data puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") colourType = data[9] ?? 2;
    if (type === "IDAT") idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Colour types 2 (RGB) and 6 (RGBA) both begin a pixel with red, green and blue. A palette or
  // grey image would give wrong numbers without an error, so it is refused.
  if (colourType !== 2 && colourType !== 6) throw new Error(`unexpected PNG colour type ${colourType}`);
  // Byte 0 is the row's filter type, so the pixel starts at byte 1.
  return [raw[1]!, raw[2]!, raw[3]!];
}

/**
 * This point is the middle of a 1280×720 viewport, so a different viewport size needs different
 * coordinates.
 */
const centre = async (page: Page): Promise<Rgb> => onlyPixel(await page.screenshot({ clip: { x: 640, y: 360, width: 1, height: 1 }, type: "png" }));
const isBlack = ([r, g, b]: Rgb) => r + g + b < 60;

/** The kind of the item in the slot on screen, and its error panel's texts if it shows one. */
const onScreen = (page: Page) =>
  page.evaluate(() => {
    // With no slot on screen the optional chaining turns every field into null, so callers can
    // poll during boot without catching errors.
    const slot = document.querySelector("[data-on-screen]");
    const root = slot?.querySelector("[data-item-kind]");
    // innerText gives the text as rendered, with a newline between separate lines, which is why
    // the expected panel texts contain "\n".
    const panel = slot?.querySelector<HTMLElement>("[data-error-panel]");
    return {
      kind: root?.getAttribute("data-item-kind") ?? null,
      panel: panel ? { kind: panel.dataset.errorPanel ?? "", text: panel.innerText } : null,
      frame: slot?.querySelector("iframe")?.getAttribute("src") ?? null,
    };
  });

describe("item views in Chromium", () => {
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchPlain>>;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
  });
  // This also runs when beforeAll failed halfway, so either variable may still be unset.
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const playlist = (data: Record<string, unknown>[]) => ({ status: "ok", playlists: [{ playlist_id: "views", data }] });

  it("crossfades between two videos without a black frame", async () => {
    const page = browser.page;
    // The clips are recorded inside the page, so a document must be open before the two recordings
    // below.
    await openHarness(page, stack.appOrigin);
    const red = stack.standIn.media.put("red.webm", await recordColourClip(page, RED, 3), { contentType: "video/webm" });
    const blue = stack.standIn.media.put("blue.webm", await recordColourClip(page, BLUE, 3), { contentType: "video/webm" });
    // Every animation frame: some fully opaque slot must hold a video that has a decoded frame to show.
    // Once it had one, a video keeps showing it while it seeks, until its source is emptied.
    await page.addInitScript(() => {
      const w = window as unknown as { bareFrames: number; frames: number };
      w.bareFrames = 0;
      w.frames = 0;
      const hasFrame = new WeakSet<EventTarget>();
      // Media events do not bubble. Listening in the capture phase lets the document see them for
      // every video, including ones mounted later.
      document.addEventListener("loadeddata", (e) => e.target && hasFrame.add(e.target), true);
      document.addEventListener("emptied", (e) => e.target && hasFrame.delete(e.target), true);
      const look = () => {
        const slots = [...document.querySelectorAll<HTMLElement>("[data-slot]")];
        // Frames with no video in any slot are left out of both counters.
        const playing = slots.some((s) => s.querySelector("video") !== null);
        if (playing) {
          w.frames += 1;
          // One slot has to stay opaque for the whole fade. Two slots at half opacity would let
          // the background through and count as a bare frame.
          const covered = slots.some((s) => Number(getComputedStyle(s).opacity) > 0.99 && [...s.querySelectorAll("video")].some((v) => hasFrame.has(v)));
          if (!covered) w.bareFrames += 1;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await bootWithEnvelope(
      page,
      stack.appOrigin,
      playlist([
        { media_type: "video", media_url: red, length: 2, content_id: "red" },
        { media_type: "video", media_url: blue, length: 2, content_id: "blue" },
      ]),
    );
    await waitFor(async () => near(await centre(page), RED, 40), { what: "the first video on screen", timeoutMs: 20_000 });
    // Count from the first video on: before it the screen is rightly empty.
    await page.evaluate(() => {
      const w = window as unknown as { bareFrames: number; frames: number };
      w.bareFrames = 0;
      w.frames = 0;
    });

    const samples: Rgb[] = [];
    // At a length of 2 s per item, nine seconds has room for about four items, enough for each
    // colour to come round twice.
    const end = Date.now() + 9_000;
    let keptMidFade = false;
    while (Date.now() < end) {
      const sample = await centre(page);
      samples.push(sample);
      if (!keptMidFade && !near(sample, RED, 40) && !near(sample, BLUE, 40)) {
        keptMidFade = true;
        await keepShot(page, "crossfade-mid-fade");
      }
    }

    const named = samples.map((s) => (near(s, RED, 40) ? "red" : near(s, BLUE, 40) ? "blue" : isBlack(s) ? "black" : "mixed"));
    // Neighbouring equal names collapse into one run: red, red, mixed, blue, blue becomes red,
    // mixed, blue. The first sample is kept because it is compared with undefined.
    const runs = named.filter((n, i) => n !== named[i - 1]);
    expect(named.filter((n) => n === "black")).toEqual([]);
    // Red and blue each came on screen more than once, and some samples caught a fade halfway.
    expect(runs.filter((n) => n === "red").length).toBeGreaterThanOrEqual(2);
    expect(runs.filter((n) => n === "blue").length).toBeGreaterThanOrEqual(2);
    expect(named).toContain("mixed");
    const frames = await page.evaluate(() => {
      const w = window as unknown as { bareFrames: number; frames: number };
      return { frames: w.frames, bareFrames: w.bareFrames };
    });
    // Proves that the frame loop really ran, since zero bare frames would mean nothing without
    // counted frames. It also covers the moments between two screenshots.
    expect(frames.frames).toBeGreaterThan(100);
    expect(frames.bareFrames).toBe(0);
  });

  it("remounts a video that always fails twice, half a second apart, then moves on", async () => {
    const page = browser.page;
    // Bytes that download and verify but do not decode.
    const bad = stack.standIn.media.put("bad.webm", randomBytes(64 * 1024), { contentType: "video/webm" });
    const red = stack.standIn.media.put("red.png", solidPng(320, 180, RED), { contentType: "image/png" });
    await page.addInitScript(() => {
      const log: { what: "mount" | "error"; src: string; at: number }[] = [];
      (window as unknown as { videoLog: typeof log }).videoLog = log;
      // Error events of media elements do not bubble either, so this listener needs the capture
      // phase too.
      document.addEventListener(
        "error",
        (e) => {
          if (e.target instanceof HTMLVideoElement) log.push({ what: "error", src: e.target.src, at: performance.now() });
        },
        true,
      );
      new MutationObserver((changes) => {
        // A mutation lists only the root of an inserted subtree, and querySelectorAll leaves out
        // the element it is called on. Both the node and its descendants are checked, so a video
        // counts whether it is inserted alone or inside a wrapper.
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element)
              for (const v of [node, ...node.querySelectorAll("video")])
                if (v instanceof HTMLVideoElement) log.push({ what: "mount", src: v.src, at: performance.now() });
      }).observe(document, { childList: true, subtree: true });
    });
    await bootWithEnvelope(
      page,
      stack.appOrigin,
      playlist([
        { media_type: "video", media_url: bad, length: 10, content_id: "bad" },
        { media_type: "image", media_url: red, length: 10, content_id: "red" },
      ]),
    );
    const videoLog = () => page.evaluate(() => (window as unknown as { videoLog: { what: string; src: string; at: number }[] }).videoLog);
    await waitFor(async () => (await onScreen(page)).kind === "image", { what: "the rotation past the broken video", timeoutMs: 15_000 });
    await keepShot(page, "broken-video-skipped");
    const shownAt = await page.evaluate(() => performance.now());
    // Nothing mounts it again while the image plays.
    await new Promise((r) => setTimeout(r, 1_500));
    // The log is read after the pause above, so a late remount would appear as a fourth mount and
    // fail the count. Three mounts are the first try plus two retries.
    const log = (await videoLog()).filter((e) => e.src.includes("bad"));
    const mounts = log.filter((e) => e.what === "mount");
    expect(mounts).toHaveLength(3);
    for (let i = 1; i < mounts.length; i++) {
      // Pairs each remount with the latest error before it: an error at 1000 and a mount at 1500
      // give a wait of 500, inside the bounds of 450 and 900 that leave room for timer delay.
      const failed = log.filter((e) => e.what === "error" && e.at < mounts[i]!.at).at(-1);
      expect(failed).toBeDefined();
      const wait = mounts[i]!.at - failed!.at;
      expect(wait).toBeGreaterThan(450);
      expect(wait).toBeLessThan(900);
    }
    // The third failure is the one that skips: the image came within moments of it.
    const lastError = log.filter((e) => e.what === "error").at(-1)!;
    // Makes sure the third mount failed as well. Without this, the last error could belong to the
    // second mount.
    expect(lastError.at).toBeGreaterThan(mounts[2]!.at);
    expect(shownAt - lastError.at).toBeLessThan(2_000);
  });

  it("covers a web page whose host never answers with the error panel, and tries it again", async () => {
    let asked = 0;
    const unroute = stack.standIn.route("GET", "/hang", (_req, reply) => {
      asked += 1;
      reply.hang();
    });
    // A page of its own with a controlled clock: the load limit is 20 s.
    const context = await browser.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      const lines = collectConsole(page);
      // The clock is installed before the boot so that the page's timers are created on it, and
      // resumed so that the boot runs at normal speed.
      await page.clock.install();
      await page.clock.resume();
      const address = `${stack.standIn.origin}/hang`;
      await bootWithEnvelope(page, stack.appOrigin, playlist([{ media_type: "url", media_url: address, content_id: "page" }]));
      await waitFor(async () => (await onScreen(page)).frame === address && asked >= 1, { what: "the page's frame" });

      // From here the page's time moves only in small steps, so no state between two steps goes unseen.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      const STEP_MS = 250;
      // Looks first and steps afterwards, so a state that already holds returns with 0 spent. A
      // limit of 10,500 ms gives 43 looks, 250 ms of page time apart.
      const stepUntil = async (what: string, withinMs: number, done: (shown: Awaited<ReturnType<typeof onScreen>>) => boolean) => {
        for (let spent = 0; spent <= withinMs; spent += STEP_MS) {
          const shown = await onScreen(page);
          if (done(shown)) return { shown, spent };
          await page.clock.runFor(STEP_MS);
        }
        throw new Error(`no ${what} within ${withinMs} ms of page time`);
      };

      const failed = await stepUntil("error panel", PAGE_LOAD_LIMIT_MS + 1_000, (shown) => shown.panel !== null);
      // Page time already ran between the frame's mount and the pause, so less than the full limit
      // is left to step through. With a limit of 20 s the panel must come after more than 15 s and
      // by 21 s.
      expect(failed.spent).toBeGreaterThan(PAGE_LOAD_LIMIT_MS - 5_000);
      expect(failed.shown).toEqual({ kind: "url", frame: null, panel: { kind: "web", text: "This web page could not be loaded\nlocalhost" } });
      await keepShot(page, "web-page-error");
      expect(near(await centre(page), [0, 0, 0], 10)).toBe(true);

      // The panel stays up until a later check finds it still there, then a new frame loads the page again.
      const before = asked;
      // The count in "before" is taken ahead of these steps, so a request sent during them is
      // recognised as new.
      const again = await stepUntil("second try", 10_500, (shown) => shown.frame === address);
      expect(again.spent).toBeGreaterThanOrEqual(4_000);
      // The request travels in real time, not on the paused page clock, so it is awaited
      // separately from the frame's appearance.
      await waitFor(() => asked > before, { what: "the page asked for again" });
      expect(lines).toContain("🔁 Web page still on the error panel → trying it again");

      // Still no answer: the panel comes back.
      await stepUntil("error panel again", PAGE_LOAD_LIMIT_MS + 1_000, (shown) => shown.panel?.kind === "web");
    } finally {
      // Closing in finally keeps the hanging route and the controlled clock away from the next
      // test even when an expectation fails.
      await context.close();
      unroute();
    }
  });

  it("shows the error panel with its notice when the embedded player reports error 150", async () => {
    const page = browser.page;
    await bootWithEnvelope(page, stack.appOrigin, playlist([{ media_type: "url", media_url: "https://www.youtube.com/watch?v=fake-error-150", content_id: "yt" }]));
    // The embed frame loads the stand-in's fake player, never YouTube.
    await waitFor(() => stack.standIn.requests().some((r) => r.path === "/youtube-fake/embed/fake-error-150"), { what: "the fake player asked for" });
    const shown = await waitFor(
      async () => {
        // The probe returns null until a panel exists, which keeps waitFor polling. Its first
        // non-null result becomes "shown", so the checks use the same reading that ended the wait.
        const now = await onScreen(page);
        return now.panel ? now : null;
      },
      { what: "the error panel" },
    );
    await keepShot(page, "youtube-error-150");
    // The item was sent as "url" but must be shown as kind "youtube". toMatchObject leaves the
    // frame field unchecked.
    expect(shown).toMatchObject({
      kind: "youtube",
      panel: { kind: "web", text: "The video’s owner doesn’t allow it to play inside other sites, so this screen can’t show it\nwww.youtube-nocookie.com" },
    });
  });
});
