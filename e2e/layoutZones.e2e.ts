/*
 * Runs playlist zones, scene sound and a single audio clip in Chromium against files the stack
 * serves. The zone test combines two measurements: pixel samples taken from outside show which
 * item is visible, and a counter running inside the page on each animation frame catches gaps too
 * short for the samples. The sound tests read the page's audio elements directly. One browser page
 * serves all tests, and each opens the harness again before mounting anything, so state kept on
 * window lasts for one test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "./harness/harness";
import { collectConsole, keepShot, launchPlain, near, openHarness, pixelAt, recordTestVideo, solidPng, startStack, waitFor, type Stack } from "./fixtures";

declare const harness: Harness;

type Rgb = [number, number, number];
/**
 * Colours far apart from each other, so that each item and a blend of two can be told apart with
 * the tolerance of 40 used below.
 */
const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];
const YELLOW: Rgb = [230, 210, 30];

/** A mono 16-bit WAV of a quiet tone. */
function toneWav(seconds: number, rate = 8000): Buffer {
  const samples = seconds * rate;
  // A header of 44 bytes, then two bytes per sample. One second at 8000 gives 16000 bytes of sound
  // and a file of 16044.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  // The size counts what follows this field, so it is the file length less 8: 16036 for one
  // second.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8);
  // The format part: its own length, plain PCM, one channel, the rate, bytes per second, bytes per
  // sample and bits per sample. The twos follow from 16-bit mono, so stereo or another depth would
  // change several of these together.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A peak of 2000 out of 32767 keeps the 440 Hz tone quiet and far from overflowing a 16-bit
  // sample.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** Counts animation frames in which a zone has no drawn picture in any visible slot. */
async function watchBareFrames(page: Page): Promise<void> {
  // The function passed here runs in the page and can use nothing from this module. It leaves its
  // counts on window for the test to collect.
  await page.evaluate(() => {
    const w = window as unknown as { bare: number[]; frames: number; hasFrame: WeakSet<EventTarget> };
    // One count per zone, by the zone's position in the document.
    w.bare = [0, 0];
    w.frames = 0;
    const hasFrame = new WeakSet<EventTarget>();
    // Media events do not bubble, so the document has to listen in the capture phase. This also
    // covers video elements added later.
    document.addEventListener("loadeddata", (e) => e.target && hasFrame.add(e.target), true);
    // A video given a new source has no picture until it loads again, so it must leave the set.
    document.addEventListener("emptied", (e) => e.target && hasFrame.delete(e.target), true);
    // A video that loaded before the listeners were added sends no further event; readyState 2 or
    // more means it has a current frame.
    for (const video of document.querySelectorAll("video")) if (video.readyState >= 2) hasFrame.add(video);
    // A broken image also counts as complete, hence the check on its width.
    const drawn = (el: Element) => (el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 : hasFrame.has(el));
    const look = () => {
      w.frames += 1;
      document.querySelectorAll("[data-zone]").forEach((zone, i) => {
        const slots = [...zone.querySelectorAll<HTMLElement>("[data-zone-slot]")];
        // A fade passes only if one slot with a picture stays fully opaque below or above the
        // other. Two slots at 0.5 each would let the background through and count as bare.
        const covered = slots.some((slot) => Number(getComputedStyle(slot).opacity) > 0.99 && [...slot.querySelectorAll("img, video")].some(drawn));
        if (!covered) w.bare[i] = (w.bare[i] ?? 0) + 1;
      });
      // Asks for the next frame after each look, so the count goes on until the page is left.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

describe("native layout zones and scene sound in Chromium", () => {
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchPlain>>;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway.
    await browser?.close();
    await stack?.close();
  });

  it("plays an image playlist zone and a video playlist zone side by side, each handing over without a black frame", async () => {
    const page = browser.page;
    // Collecting starts before the harness opens so that errors during loading are kept too.
    const logs = collectConsole(page);
    await openHarness(page, stack.appOrigin);
    const put = (name: string, bytes: Buffer, contentType: string) => stack.standIn.media.put(name, bytes, { contentType });
    const red = put("zone-red.png", solidPng(320, 360, RED), "image/png");
    const green = put("zone-green.png", solidPng(320, 360, GREEN), "image/png");
    // The page itself records the clips, so this has to come before the zones are mounted. A clip
    // of 3 seconds outlasts its 2 second turn in the playlist.
    const blue = put("zone-blue.webm", await recordTestVideo(page, { colour: BLUE, seconds: 3, bitsPerSecond: 500_000, width: 320, height: 360 }), "video/webm");
    const yellow = put("zone-yellow.webm", await recordTestVideo(page, { colour: YELLOW, seconds: 3, bitsPerSecond: 500_000, width: 320, height: 360 }), "video/webm");

    // Each playlist is found under the element_id of its zone below.
    const resolved = {
      playlists: {
        pictures: [
          { media_type: "image/png", media_url: red, length: 2 },
          { media_type: "image/png", media_url: green, length: 2 },
        ],
        films: [
          { media_type: "video/webm", media_url: blue, length: 2 },
          { media_type: "video/webm", media_url: yellow, length: 2 },
        ],
      },
    };
    // Two halves of a 1280 pixel stage. The files are 320 by 360, the same shape as a 640 by 720
    // zone, so the sampled centres at x 320 and 960 lie well inside the pictures.
    const zones = [
      { element: { element_id: "pictures", type: "playlist", props: {} }, rect: { left: 0, top: 0, width: 640, height: 720 } },
      { element: { element_id: "films", type: "playlist", props: {} }, rect: { left: 640, top: 0, width: 640, height: 720 } },
    ];
    await page.evaluate(([z, r]) => {
      (window as unknown as { mounted: { firstFrames: number[] } }).mounted = harness.mountZones(harness.createBrowserPlatform(), z, r);
    }, [zones, resolved] as const);

    await waitFor(async () => near(await pixelAt(page, 320, 360), RED, 40) && near(await pixelAt(page, 960, 360), BLUE, 40), { what: "both zones' first items", timeoutMs: 20_000 });
    await keepShot(page, "zones-first");
    // Counting begins once both zones show something; frames from the first loading would
    // otherwise count as bare.
    await watchBareFrames(page);

    // Close matches are tried first, then near black, and the rest is "mixed". Halfway from red to
    // green is about (125, 115, 45): over 40 away from both and with a sum of 285, so mixed.
    const name = (c: Rgb) => (near(c, RED, 40) ? "red" : near(c, GREEN, 40) ? "green" : near(c, BLUE, 40) ? "blue" : near(c, YELLOW, 40) ? "yellow" : c[0] + c[1] + c[2] < 60 ? "black" : "mixed");
    const left: string[] = [];
    const right: string[] = [];
    let shotBoth = false;
    let shotFade = false;
    // Ten seconds cover about five turns of two seconds, as in red, green, red, green, red. That
    // is what lets each colour be required twice.
    const end = Date.now() + 10_000;
    while (Date.now() < end) {
      const [l, r] = [name(await pixelAt(page, 320, 360)), name(await pixelAt(page, 960, 360))];
      left.push(l);
      right.push(r);
      // The flags limit each picture to one, since a screenshot takes time away from sampling.
      if (!shotFade && (l === "mixed" || r === "mixed")) {
        shotFade = true;
        await keepShot(page, "zones-mid-fade");
      }
      if (!shotBoth && l === "green" && r === "yellow") {
        shotBoth = true;
        await keepShot(page, "zones-second");
      }
    }
    // Keeps an entry that differs from the one before it: red, red, green, red becomes red, green,
    // red.
    const runs = (list: string[]) => list.filter((n, i) => n !== list[i - 1]);
    // Only the zone's own colours, and blends of two of them caught halfway through a fade.
    expect(left.filter((n) => !["red", "green", "mixed"].includes(n))).toEqual([]);
    expect(right.filter((n) => !["blue", "yellow", "mixed"].includes(n))).toEqual([]);
    for (const [list, a, b] of [[left, "red", "green"], [right, "blue", "yellow"]] as const) {
      // Blends are dropped before the runs are built, so red, mixed, red counts as one showing of
      // red, not two.
      const shown = runs(list.filter((n) => n !== "mixed"));
      expect(shown.filter((n) => n === a).length).toBeGreaterThanOrEqual(2);
      expect(shown.filter((n) => n === b).length).toBeGreaterThanOrEqual(2);
    }
    // At least one sample in either zone has to fall within a fade; with hard cuts none would.
    expect([...left, ...right]).toContain("mixed");

    const counts = await page.evaluate(() => {
      const w = window as unknown as { bare: number[]; frames: number; mounted: { firstFrames: number[] } };
      return { bare: w.bare, frames: w.frames, firstFrames: w.mounted.firstFrames };
    });
    // Guards the next check: zero bare frames would mean nothing if the counter had hardly run.
    expect(counts.frames).toBeGreaterThan(100);
    expect(counts.bare).toEqual([0, 0]);
    expect(counts.firstFrames.every((n) => n >= 1)).toBe(true);
    expect(logs.filter((line) => /error/i.test(line))).toEqual([]);
  });

  it("keeps one audio element playing across two scenes with the same sound, and stops it for a scene without", async () => {
    const page = browser.page;
    await openHarness(page, stack.appOrigin);
    const song = stack.standIn.media.put("scene-tone.wav", toneWav(8), { contentType: "audio/wav" });
    // Two content ids with one address. The sound has to be recognised by what it plays, not by
    // its id.
    const resolved = { media: { a: { url: song, media_type: "audio/wav" }, b: { url: song, media_type: "audio/wav" } } };
    const scenes = {
      A: { scene_id: "A", background: { audio_content_id: "a" } },
      B: { scene_id: "B", background: { audio_content_id: "b" } },
      C: { scene_id: "C", background: {} },
    };
    await page.evaluate(
      async ([s, r]) => {
        const w = window as unknown as { sound: ReturnType<typeof harness.sceneSound>; scenes: typeof s; resolved: typeof r };
        // Kept on window because the scene changes below happen in separate evaluate calls and
        // must reach the same controller.
        w.sound = harness.sceneSound();
        w.scenes = s;
        w.resolved = r;
        await w.sound.controller.setScene(s.A, r);
      },
      [scenes, resolved] as const,
    );
    type SoundWindow = { sound: ReturnType<typeof harness.sceneSound>; scenes: typeof scenes; resolved: typeof resolved };
    // Takes a plain snapshot, since audio elements themselves cannot leave the page.
    const audio = () =>
      page.evaluate(() => {
        const { sound } = window as unknown as SoundWindow;
        return { count: sound.elements.length, playing: sound.elements.map((a) => !a.paused), times: sound.elements.map((a) => a.currentTime), url: sound.controller.currentUrl() };
      });

    await waitFor(async () => ((await audio()).times[0] ?? 0) > 0.5, { what: "scene A's sound playing" });
    const before = await audio();
    await page.evaluate(async () => {
      const w = window as unknown as SoundWindow;
      await w.sound.controller.setScene(w.scenes.B, w.resolved);
    });
    await page.waitForTimeout(1000);
    const after = await audio();
    // A second element would mean the sound was started anew for scene B.
    expect(after.count).toBe(1);
    expect(after.playing).toEqual([true]);
    // The position must carry on from where scene A left it; a restart would begin again at 0.
    expect(after.times[0]).toBeGreaterThan((before.times[0] ?? 0) + 0.5);
    expect(after.url).toBe(song);

    await page.evaluate(async () => {
      const w = window as unknown as SoundWindow;
      await w.sound.controller.setScene(w.scenes.C, w.resolved);
    });
    // Taken as soon as the scene change is done. If the sound still ran, its position would differ
    // half a second later.
    const silent = await audio();
    await page.waitForTimeout(500);
    const later = await audio();
    expect(silent.url).toBeNull();
    expect(later.playing).toEqual([false]);
    expect(later.times).toEqual(silent.times);
  });

  it("plays a clip through an audio element to its end; a missing file would not load", async () => {
    const clip = stack.standIn.media.put("clip-tone.wav", toneWav(1), { contentType: "audio/wav" });
    const page = browser.page;
    await openHarness(page, stack.appOrigin);
    expect(await page.evaluate((uri) => harness.playClip(harness.createBrowserPlatform(), uri), clip)).toBe("played");
    // The same address with a file name that was never stored, so the request reaches the server
    // but finds no clip.
    const missing = clip.replace("clip-tone.wav", "no-such-clip.wav");
    expect(await page.evaluate((uri) => harness.playClip(harness.createBrowserPlatform(), uri), missing)).toEqual({ message: "clip would not load", notStarted: false, cause: null });
  });
});
