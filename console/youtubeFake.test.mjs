import { URLSearchParams } from "node:url";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { startForTest } from "./testStandIn.mjs";

let run;
let standIn;

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterAll(() => run.stop());

/** Runs the fake player's page script with a parent window that records what it is sent. */
function playerIn(html, path) {
  // The greedy match runs from the first opening script tag to the last closing one, so the page
  // must hold a single script block. With none, `exec` gives null and the helper throws here.
  const script = /<script>([\s\S]*)<\/script>/.exec(html)[1];
  const received = [];
  const parent = { postMessage: (text, origin) => received.push({ ...JSON.parse(text), origin }) };
  // Stays null until the script registers its message listener, so `fromPage` works only after
  // `runInContext` has returned.
  let onMessage = null;
  const url = new URL(path, "https://localhost");
  const window = { addEventListener: (type, fn) => type === "message" && (onMessage = fn) };
  // The timers are taken from the globals at this moment. Fake timers must therefore be installed
  // before `playerIn` is called, or the script would run on real time.
  const context = vm.createContext({
    window,
    parent,
    location: { pathname: url.pathname, search: url.search },
    document: { getElementById: () => null },
    URLSearchParams,
    setTimeout,
    setInterval,
  });
  vm.runInContext(script, context);
  const fromPage = (data, origin = "http://127.0.0.1:8080") => onMessage({ source: parent, origin, data: JSON.stringify(data) });
  return { received, fromPage, state: () => window.__fakeYouTube };
}

describe("fake YouTube player", () => {
  it("serves its page under the embed path", async () => {
    const res = await httpsRequest(`${standIn.origin}/youtube-fake/embed/fake-clip-4?autoplay=1`, { ca: standIn.certPem });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.text).toContain("__fakeYouTube");
  });

  it("answers the page's origin, plays, and reports a permanent error to its listeners", async () => {
    vi.useFakeTimers();
    try {
      const res = await httpsRequest(`${standIn.origin}/youtube-fake/embed/fake-error-150`, { ca: standIn.certPem });
      const player = playerIn(res.text, "/youtube-fake/embed/fake-error-150?autoplay=1");
      player.fromPage({ event: "listening", id: 1, channel: "widget" });
      player.fromPage({ event: "command", func: "addEventListener", args: ["onError"], id: 1, channel: "widget" });
      await vi.advanceTimersByTimeAsync(300);
      expect(player.received[0]).toMatchObject({ event: "initialDelivery", origin: "http://127.0.0.1:8080" });
      expect(player.received.filter((m) => m.event === "onError")).toEqual([{ event: "onError", info: 150, origin: "http://127.0.0.1:8080" }]);

      const clip = playerIn(res.text, "/youtube-fake/embed/fake-clip-4?autoplay=1");
      clip.fromPage({ event: "listening" });
      clip.fromPage({ event: "command", func: "addEventListener", args: ["onStateChange"] });
      clip.fromPage({ event: "command", func: "setLoop", args: [false] });
      // State 0 means ended in YouTube's player API. Looping was turned off, so a single end is
      // expected within these 4.5 s of fake time.
      await vi.advanceTimersByTimeAsync(4500);
      const states = clip.received.filter((m) => m.event === "onStateChange").map((m) => m.info);
      expect(states).toEqual([0]);
      expect(clip.state().commands).toEqual(["listening", 'addEventListener["onStateChange"]', "setLoop[false]"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
