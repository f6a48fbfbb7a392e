import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EMBED_ERROR_BRIDGE_SCRIPT, EMBED_RESTART_JS, EMBED_WATCH_SCRIPT } from "./embedScripts";

const PLAYER = "https://www.youtube-nocookie.com";
/**
 * The watch script takes a looping single clip to be one with loop=1 and no list parameter. The
 * playlist parameter here does not count as list, because the pattern wants ? or & right before
 * the name.
 */
const LOOPING = `${PLAYER}/embed/abc?autoplay=1&loop=1&playlist=abc&enablejsapi=1`;

interface Sent {
  event: string;
  func?: string;
  args?: unknown[];
  origin: string;
}

/** The embed page's scripts in a page of their own, with a player frame that records what it is sent. */
function page(src = LOOPING) {
  const posted: string[] = [];
  const sent: Sent[] = [];
  const frameWindow = {
    // Stores the target origin beside the parsed message, so a test can check where a command was
    // addressed as well as what it said.
    postMessage: (text: string, origin: string) => sent.push({ ...(JSON.parse(text) as Omit<Sent, "origin">), origin }),
  };
  const frameListeners = new Map<string, () => void>();
  const frame = {
    contentWindow: frameWindow,
    getAttribute: () => src,
    addEventListener: (type: string, fn: () => void) => frameListeners.set(type, fn),
  };
  // A list, because the bridge and the watch script each add a message listener to this window.
  const messageListeners: ((event: unknown) => void)[] = [];
  const win: Record<string, unknown> = {
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      if (type === "message") messageListeners.push(fn);
    },
    __embedPost: (text: string) => posted.push(text),
  };
  // The bridge finds the frame by its id and the watch script by its tag name, so both lookups
  // must give the same object.
  const document = { getElementById: (id: string) => (id === "yt" ? frame : null), getElementsByTagName: () => [frame] };
  // The timers and Date are handed over as they are at this moment, so page must be called after
  // the fake ones are installed, that is, inside a test.
  const context = vm.createContext({ window: win, document, setTimeout, clearTimeout, setInterval, clearInterval, Date });
  // The bridge runs first, so its listener also hears events first. That is why an error's JSON
  // text comes before "yt-trouble" in posted.
  vm.runInContext(EMBED_ERROR_BRIDGE_SCRIPT, context);
  vm.runInContext(EMBED_WATCH_SCRIPT, context);
  const fromPlayer = (data: unknown, origin = PLAYER, source: unknown = frameWindow) => {
    for (const fn of messageListeners) fn({ origin, source, data: JSON.stringify(data) });
  };
  const commands = (func: string) => sent.filter((m) => m.func === func).length;
  return {
    posted,
    sent,
    commands,
    fromPlayer,
    load: () => frameListeners.get("load")?.(),
    state: (info: number) => fromPlayer({ event: "onStateChange", info }),
    info: (info: Record<string, unknown>) => fromPlayer({ event: "infoDelivery", info }),
    run: (script: string) => vm.runInContext(script, context) as unknown,
  };
}

describe("embed page scripts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // By 2500 ms the watch script has asked at 0, 1000 and 2000 ms, with two subscriptions per
  // round, which makes 6. A silent player gets 30 listening messages from the watch script and 20
  // from the bridge.
  it("asks the player for its events each second until it answers, at most 30 times", async () => {
    const p = page();
    p.load();
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.commands("addEventListener")).toBeGreaterThanOrEqual(6);
    const before = p.sent.length;
    p.fromPlayer({ event: "initialDelivery", info: {} });
    await vi.advanceTimersByTimeAsync(5000);
    // Only the bridge's single onError subscription follows.
    expect(p.sent.slice(before).map((m) => m.func ?? m.event)).toEqual(["addEventListener"]);
    expect(p.sent.every((m) => m.origin === PLAYER)).toBe(true);

    const silent = page();
    silent.load();
    await vi.advanceTimersByTimeAsync(60000);
    expect(silent.sent.filter((m) => m.event === "listening").length).toBe(30 + 20);
  });

  // Buffering before the first play reports nothing. After it, a report needs a change: the second
  // 1 is silent, 2 gives the down, 3 is still down, and the last 1 gives the up.
  it("reports the first play once, then each change between playing and not", () => {
    const p = page(`${PLAYER}/embed/abc?enablejsapi=1`);
    p.state(3);
    p.state(1);
    p.state(1);
    p.state(2);
    p.state(3);
    p.state(1);
    expect(p.posted).toEqual(["yt-playing", "yt-down", "yt-up"]);
  });

  // Code 150 is permanent and reaches the app without trouble. The second 5 is still handed on by
  // the bridge, but the watch script reports trouble once per page.
  it("hands player errors to the app and calls only the passing ones trouble, once", () => {
    const p = page();
    p.fromPlayer({ event: "onError", info: 150 });
    expect(p.posted).toEqual(['{"youtubeError":150}']);
    p.fromPlayer({ event: "onError", info: 5 });
    p.fromPlayer({ event: "onError", info: 5 });
    expect(p.posted).toEqual(['{"youtubeError":150}', '{"youtubeError":5}', "yt-trouble", '{"youtubeError":5}']);
  });

  it.each([
    ["another origin", "https://evil.example", undefined],
    ["another frame with the player's origin", PLAYER, {}],
  ])("ignores messages from %s", (_name, origin, source) => {
    const p = page();
    p.fromPlayer({ event: "onError", info: 150 }, origin, source ?? {});
    p.fromPlayer({ event: "onError", info: 5 }, origin, source ?? {});
    expect(p.posted).toEqual([]);
  });

  // The play at 20 s clears the stall timer, so the next buffering starts a full 30000 ms wait.
  it("calls 30 s of buffering trouble, and a play in between resets the wait", async () => {
    const p = page();
    p.state(3);
    await vi.advanceTimersByTimeAsync(20000);
    p.state(1);
    p.state(3);
    await vi.advanceTimersByTimeAsync(29999);
    expect(p.posted).not.toContain("yt-trouble");
    await vi.advanceTimersByTimeAsync(1);
    expect(p.posted).toContain("yt-trouble");
  });

  // The duration counts as steady after min(3000, 4 × 500) = 2000 ms. The next position then turns
  // the player's own loop off, as 4 s is within the 5 s limit. The ended state triggers the replay
  // and returns before the down report.
  it("runs the loop of a 4 s clip itself: a replay at its ended state, without a down report", async () => {
    const p = page();
    p.state(1);
    p.info({ duration: 4, currentTime: 0.1 });
    await vi.advanceTimersByTimeAsync(2000);
    p.info({ currentTime: 2.1 });
    expect(p.commands("setLoop")).toBe(1);
    p.state(0);
    expect(p.commands("seekTo")).toBe(1);
    expect(p.commands("playVideo")).toBe(1);
    expect(p.posted).toEqual(["yt-playing"]);
  });

  // At 3.5 s the clip is inside its last second, so a fallback is set for (4 + 0.5 − 3.5) × 1000 =
  // 1000 ms.
  it("replays a 4 s clip half a second past its end when no ended state comes", async () => {
    const p = page();
    p.state(1);
    p.info({ duration: 4, currentTime: 0.1 });
    await vi.advanceTimersByTimeAsync(2000);
    p.info({ currentTime: 3.5 });
    await vi.advanceTimersByTimeAsync(999);
    expect(p.commands("seekTo")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([p.commands("seekTo"), p.commands("playVideo")]).toEqual([1, 1]);
  });

  // The first lap waits 60 − 0.15 − 0.55 − 59 = 0.30 s, which leaves 0.70 s. The seek then shows
  // position 0.1 after 2 s, a lag of 1.9 s that is capped at 0.6, so the next wait is 0.25 s and
  // leaves 0.75 s.
  it("sends a 60 s clip back to 0 when 0.70 s remain, and never earlier than 0.75 s on later laps", async () => {
    const p = page();
    p.state(1);
    p.info({ duration: 60, currentTime: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    p.info({ currentTime: 59 });
    expect(p.commands("setLoop")).toBe(0);
    await vi.advanceTimersByTimeAsync(299);
    expect(p.commands("seekTo")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.commands("seekTo")).toBe(1);
    // The seek lands two seconds later: a lag far above the ceiling.
    await vi.advanceTimersByTimeAsync(2000);
    p.info({ currentTime: 0.1 });
    p.info({ currentTime: 59 });
    await vi.advanceTimersByTimeAsync(249);
    expect(p.commands("seekTo")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.commands("seekTo")).toBe(2);
  });

  // Position 3.9 and the ended state would make a looping 4 s clip replay. Here the live flag or
  // the address stops the loop logic before it takes over, so no command is sent.
  it.each([
    ["a live stream", LOOPING, { videoData: { isLive: true } }],
    ["a playlist", `${PLAYER}/embed/abc?loop=1&playlist=abc&list=PL1`, {}],
    ["a clip that does not loop", `${PLAYER}/embed/abc?autoplay=1`, {}],
  ])("never loops %s", async (_name, src, extra) => {
    const p = page(src);
    p.state(1);
    p.info({ duration: 4, currentTime: 0.1, ...extra });
    await vi.advanceTimersByTimeAsync(3000);
    p.info({ currentTime: 3.9 });
    p.state(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect([p.commands("setLoop"), p.commands("seekTo"), p.commands("playVideo")]).toEqual([0, 0, 0]);
  });

  // The script text ends in true, which is the value the run returns. Clearing the hook makes the
  // second run post the seek to the frame itself.
  it("restarts through the page's hook, and without it straight through the frame", () => {
    const p = page();
    expect(p.run(EMBED_RESTART_JS)).toBe(true);
    expect(p.commands("seekTo")).toBe(1);
    p.run("window.__ytRestart = undefined;");
    p.run(EMBED_RESTART_JS);
    expect(p.commands("seekTo")).toBe(2);
  });
});
