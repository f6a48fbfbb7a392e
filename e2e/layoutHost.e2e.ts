import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectConsole, keepShot, launchPlain, operator, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { pairAndConnect, type Connected } from "./connected";

interface FrameSample {
  t: number;
  kind: string;
  scene: string;
  /** Scenes whose drawing can be seen in this frame: the settled one, and the one leaving during a switch. */
  visible: number;
  pictures: number;
}
interface SoundSample {
  t: number;
  /** Clips of the call that are playing now. */
  clips: number;
  /** The volume of each scene sound that is playing now. */
  scene: number[];
}
declare const window: Window & { layoutFrames?: FrameSample[]; sounds?: SoundSample[]; clipsEnded?: number };

// Every animation frame notes which item is on screen and, for a layout, how
// many of its scene drawings are visible and how many pictures its zones show.
function sampleFrames(): void {
  const samples: FrameSample[] = [];
  window.layoutFrames = samples;
  const tick = () => {
    const slot = document.querySelector<HTMLElement>("[data-on-screen] [data-item-kind]");
    const kind = slot?.dataset.itemKind ?? "";
    const host = slot?.querySelector<HTMLElement>("[data-layout-host]");
    if (host) {
      const drawn = [...host.querySelectorAll<HTMLElement>("[data-scene-drawn],[data-scene-leaving]")].filter((e) => getComputedStyle(e).opacity !== "0");
      const pictures = drawn.flatMap((e) => [...e.querySelectorAll<HTMLImageElement>("[data-zone] img")]).filter((img) => img.complete && img.naturalWidth > 0).length;
      samples.push({ t: performance.now(), kind, scene: host.dataset.scene ?? "", visible: drawn.length, pictures });
    } else samples.push({ t: performance.now(), kind, scene: "", visible: 0, pictures: 0 });
    if (samples.length > 20_000) samples.splice(0, 10_000);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// Every audio element the page starts is kept; every 50 ms the volumes of the
// playing scene sound are noted beside the number of call clips playing.
function sampleSounds(): void {
  const audios = new Set<HTMLAudioElement>();
  const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "play")!.value as (this: HTMLMediaElement) => Promise<void>;
  window.clipsEnded = 0;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement && !audios.has(this)) {
      audios.add(this);
      this.addEventListener("ended", () => {
        if ((this.currentSrc || this.src).includes("qms-clip-")) window.clipsEnded = (window.clipsEnded ?? 0) + 1;
      });
    }
    return play.call(this);
  };
  const samples: SoundSample[] = [];
  window.sounds = samples;
  setInterval(() => {
    const playing = [...audios].filter((a) => !a.paused && !a.ended);
    const isClip = (a: HTMLAudioElement) => (a.currentSrc || a.src).includes("qms-clip-");
    samples.push({ t: performance.now(), clips: playing.filter(isClip).length, scene: playing.filter((a) => !isClip(a)).map((a) => a.volume) });
    if (samples.length > 20_000) samples.splice(0, 10_000);
  }, 50);
}

// A playlist of an image and a two-scene layout, sent by the stand-in console:
// each scene is a zone playlist of one picture beside an island of the widget
// runtime with the queue card of the called ticket.
describe("a layout item on the main road", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;
  let lines: string[];

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    // A clock that flows normally, so the test can later close the hour of proof of play.
    await browser.page.clock.install();
    await browser.page.clock.resume();
    await browser.page.addInitScript(sampleFrames);
    await browser.page.addInitScript(sampleSounds);
    lines = collectConsole(browser.page);
    await browser.page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, browser.page, "org-layout");
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const frames = () => browser.page.evaluate(() => window.layoutFrames ?? []);
  const onScreen = () => browser.page.evaluate(() => document.querySelector<HTMLElement>("[data-on-screen] [data-item-kind]")?.dataset.itemKind ?? "");

  it("plays the layout's scenes on their clock without a black frame, then moves on to the image", async () => {
    await operator(stack.standIn).call("POST", `/admin/screens/${screen.code}/layout_playlist`, { seconds: 5, scene_seconds: 5, sound: "layout/ambience.wav" });
    const page = browser.page;
    await waitFor(async () => (await onScreen()) === "layout", { timeoutMs: 60_000, what: "the layout on screen" });
    const start = await page.evaluate(() => performance.now());
    await waitFor(async () => (await frames()).some((f) => f.t > start && f.scene === "scene-1" && f.pictures > 0), { timeoutMs: 20_000, what: "scene 1 with its picture" });
    // The island is the widget runtime's page: its texts are drawn in its frame.
    await waitFor(() => page.locator("[data-layout-host] iframe").count(), { what: "the island's frame" });
    await keepShot(page, "layout-1-scene-1");
    await waitFor(async () => (await frames()).some((f) => f.t > start && f.scene === "scene-2"), { timeoutMs: 20_000, what: "scene 2" });
    await page.waitForTimeout(600);
    await keepShot(page, "layout-2-scene-2");
    // Read from the frame log, not the page: the page can show the image a frame before the log has it.
    await waitFor(async () => (await frames()).some((f) => f.t > start && f.kind === "image"), { timeoutMs: 30_000, what: "the rotation's image after the layout's cycle" });
    await keepShot(page, "layout-3-image");

    const seen = (await frames()).filter((f) => f.t > start);
    const layoutFrames = seen.filter((f) => f.kind === "layout" && f.scene !== "");
    const scenes = layoutFrames.map((f) => f.scene).filter((s, i, all) => i === 0 || all[i - 1] !== s);
    expect(scenes.slice(0, 2)).toEqual(["scene-1", "scene-2"]);
    // Once a scene is shown, every frame until the image shows a scene's drawing with its picture.
    const firstShown = layoutFrames.findIndex((f) => f.pictures > 0);
    const blank = layoutFrames.slice(firstShown).filter((f) => f.visible === 0 || f.pictures === 0);
    expect(blank).toEqual([]);
    // Scene 1 shows its dwell (5 s) before the switch; the layout leaves after about both scenes' dwells.
    const switchAt = layoutFrames.find((f) => f.scene === "scene-2")!.t;
    const shownAt = layoutFrames[firstShown]!.t;
    expect(switchAt - shownAt).toBeGreaterThan(4_500);
    const leftAt = seen.find((f) => f.t > switchAt && f.kind === "image")!.t;
    expect(leftAt - shownAt).toBeGreaterThan(9_000);
    expect(leftAt - shownAt).toBeLessThan(16_000);
    expect(lines.some((l) => l.startsWith("scene scene-1: native zones shown"))).toBe(true);
  });

  it("shows a published call in the island's queue card and voices it while the scene sound is ducked", async () => {
    const page = browser.page;
    // The call comes while the layout is on screen with its scene sound at full volume.
    await waitFor(async () => (await onScreen()) === "image", { timeoutMs: 30_000, what: "the image" });
    await waitFor(async () => (await onScreen()) === "layout", { timeoutMs: 30_000, what: "the layout again" });
    await waitFor(() => page.evaluate(() => (window.sounds ?? []).slice(-3).some((s) => s.scene.includes(1))), { timeoutMs: 10_000, what: "the scene sound playing" });
    const calledAt = await page.evaluate(() => performance.now());
    await stack.standIn.qms.publish(screen.code, { call: { ticket: "A12", room: "3", id: "call-layout-a12" } });

    const card = page.frameLocator("[data-layout-host] iframe").first().locator('[data-element-id$="-serving"]');
    await waitFor(async () => (await card.innerText().catch(() => "")) === "A12", { timeoutMs: 20_000, what: "the called ticket in the island's card" });
    await keepShot(page, "layout-4-called");
    await waitFor(() => page.evaluate(() => (window.clipsEnded ?? 0) >= 7), { timeoutMs: 30_000, what: "the call's seven clips played to their end" });
    const sounds = (await page.evaluate(() => window.sounds ?? [])).filter((s) => s.t > calledAt);
    const duringCall = sounds.filter((s) => s.clips > 0 && s.scene.length > 0);
    expect(duringCall.length).toBeGreaterThan(0);
    expect(duringCall.every((s) => s.scene.every((v) => Math.abs(v - 0.2) < 1e-6))).toBe(true);
    expect(lines).toContain("qms call queued: id=call-layout-a12");
  });

  it("reports the zone playlists' plays in its status record once the hour closes", async () => {
    await browser.page.clock.fastForward("01:00:00");
    const status = await waitFor(
      () => stack.standIn.broker.published.findLast((p) => p.topic === `status/${screen.code}` && p.payload.includes("demo-todays-specials-jpg")),
      { what: "a status record with the zone's plays", timeoutMs: 60_000 },
    );
    const record = JSON.parse(status.payload) as { plays: { content_id?: string; plays?: number }[] };
    const ids = record.plays.map((r) => r.content_id);
    expect(ids).toEqual(expect.arrayContaining(["demo-todays-specials-jpg", "demo-thank-you-jpg", "demo-welcome-jpg"]));
  });
});
