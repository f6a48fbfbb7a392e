import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectConsole, launchPlain, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { pairAndConnect, sleep, type Connected } from "./connected";

interface ClipPlay {
  src: string;
  playing: boolean;
  ended: boolean;
}
declare const window: Window & { clipPlays?: ClipPlay[] };

// Every audio element the page starts is noted, with whether it really played
// and reached its end; the player's audio elements never join the document.
function watchAudio(): void {
  // Taken off the prototype before it is replaced, so the wrapper can still reach the native
  // function.
  const play = (Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "play")!.value as (this: HTMLMediaElement) => Promise<void>);
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Video elements inherit the same method and are passed through unrecorded.
    if (this instanceof HTMLAudioElement) {
      // currentSrc stays empty until the element has picked its resource, so src covers a play()
      // made straight after it was set.
      const seen: ClipPlay = { src: this.currentSrc || this.src, playing: false, ended: false };
      // One entry per play() call, not per element: pausing and resuming a clip would count twice.
      (window.clipPlays ??= []).push(seen);
      this.addEventListener("playing", () => (seen.playing = true), { once: true });
      this.addEventListener("ended", () => (seen.ended = true), { once: true });
    }
    return play.call(this);
  };
}

describe("a queue call published for a screen is voiced once", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;
  let lines: string[];

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    await browser.page.addInitScript(watchAudio);
    lines = collectConsole(browser.page);
    await browser.page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, browser.page, "org-qms");
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const plays = () => browser.page.evaluate(() => window.clipPlays ?? []);

  it("downloads, checks and plays the call's clips in order, and does not say it again after a reload", async () => {
    const { state } = await stack.standIn.qms.publish(screen.code, { call: { ticket: "A12", room: "3", id: "call-a12" } });
    const clips = state.announcements[0]!.clips as string[];
    expect(clips).toHaveLength(7);

    const played = await waitFor(async () => {
      const seen = await plays();
      // The length must match exactly, so an eighth play would keep this from passing and let the
      // wait run out.
      return seen.length === clips.length && seen.every((p) => p.ended) ? seen : null;
    }, { timeoutMs: 30_000, what: "the call's seven clips to play to their end" });
    expect(played.every((p) => p.playing)).toBe(true);
    // Local files of the cache, one per clip and in the call's order.
    const names = clips.map((url) => url.slice(url.lastIndexOf("/") + 1, -".wav".length));
    played.forEach((p, i) => expect(p.src).toMatch(new RegExp(`/media/qms-clip-${names[i]}-[0-9a-z]+\\.wav\\.wav$`)));
    expect(lines).toContain("qms call queued: id=call-a12");
    const fetched = stack.standIn.requests().filter((r) => r.method === "GET" && r.path.startsWith("/media/qms/"));
    // Sets on both sides, because a call may use one clip twice.
    expect(new Set(fetched.map((r) => r.path)).size).toBe(new Set(clips).size);

    const reloadAt = Date.now();
    await browser.page.reload();
    // After its reconnect the player says hello and the queue service sends the same state again.
    await waitFor(() => stack.standIn.broker.published.find((m) => m.topic.endsWith(`/${screen.code}/qms/hello`) && m.at >= reloadAt), {
      timeoutMs: 30_000,
      what: "the hello after the reload",
    });
    // A repeat that should not happen gives nothing to wait for, so it gets six seconds to show
    // itself.
    await sleep(6_000);
    expect(await plays()).toEqual([]);
    expect(lines.filter((l) => l === "qms call queued: id=call-a12")).toHaveLength(1);

    // A new call is still said, from the clips kept on disk where it shares them.
    const before = stack.standIn.requests().length;
    await stack.standIn.qms.publish(screen.code, { call: { ticket: "A21", room: "3", id: "call-a21" } });
    // The list holds only plays since the reload, so these seven all belong to the second call.
    await waitFor(async () => (await plays()).filter((p) => p.ended).length === 7, { timeoutMs: 30_000, what: "the second call" });
    const refetched = stack.standIn.requests().slice(before).filter((r) => r.path.startsWith("/media/qms/"));
    expect(refetched).toEqual([]);
  });
});
