/*
 * Runs made-up display-frame times through `displayFrame` and checks what is drawn, posted and
 * reported, with no browser or real clock. The state one run ends with can start the next, either
 * straight on or through `restartLoop` to stand for a pause. Steps of 40 ms clear the frame cap,
 * so such frames are drawn and measure as 25 fps.
 */
import { describe, expect, it } from "vitest";
import { displayFrame, INITIAL_LOOP, restartLoop, type LoopSettings, type LoopState, type PagePost } from "./frameLoop";

const MARK: LoopSettings = { intervalMs: 1000 / 30, probeMs: 2000, minFps: 20, jankMs: 1500, intro: null };
const INTRO: LoopSettings = { ...MARK, intro: { landMs: 300, endMs: 600 } };

/** Feeds display frames and collects what the page would do. */
function feed(settings: LoopSettings, times: number[], from: LoopState = INITIAL_LOOP) {
  let state = from;
  const drawn: number[] = [];
  const posts: PagePost[] = [];
  let fail: string | null = null;
  let idleAt: number | null = null;
  for (const now of times) {
    // Checked before the next frame is fed, so the frame that failed or went idle still counts in
    // `drawn` and its outcome is kept.
    if (fail || idleAt !== null) break;
    const result = displayFrame(state, now, settings);
    state = result.state;
    if (result.draw) drawn.push(now);
    posts.push(...result.posts);
    fail = result.fail;
    if (result.idle) idleAt = now;
  }
  return { state, drawn, posts, fail, idleAt };
}

const every = (step: number, from: number, to: number) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe("frame loop", () => {
  it("draws every other display frame at 60 Hz and a frame 32.5 ms after the last", () => {
    // The cap skips gaps under 33.3 - 1 = 32.3 ms: 16.7 is skipped, while 33.4 and 32.5 are drawn.
    expect(feed(MARK, [0, 16.7, 33.4, 50.1]).drawn).toEqual([0, 33.4]);
    expect(feed(MARK, [0, 32.5]).drawn).toEqual([0, 32.5]);
  });

  it("advances the film clock by at most 100 ms a frame", () => {
    // The first frame adds 0, the second 40, and the gap of 3960 is cut to 100.
    expect(feed(MARK, [1000, 1040, 5000]).state.clock).toBe(140);
  });

  it("posts started once and the probe's rate, not timing the first frame", () => {
    // first frame untimed, second starts the probe, then 60 frames over 2000 ms
    const { posts } = feed(MARK, [0, ...every(1000 / 30, 100, 2100 + 1)]);
    expect(posts[0]).toEqual({ type: "started" });
    expect(posts.filter((p) => p.type === "started")).toHaveLength(1);
    expect(posts[1]).toEqual({ type: "ok", fps: 30 });
  });

  it("starts an interrupted probe over after a pause and keeps the clock", () => {
    const before = feed(MARK, every(40, 0, 1000));
    expect(before.posts.map((p) => p.type)).toEqual(["started"]);
    const resumed = restartLoop(before.state);
    expect(resumed.probe).toBeNull();
    const after = feed(MARK, [60000, ...every(40, 60040, 62040)], resumed);
    // The frame at 60000 adds nothing; the 51 after it add 40 each, 2040 in all.
    expect(after.state.clock).toBe(before.state.clock + 2040);
    // untimed first frame, start at 60040, report once 2000 ms have passed
    expect(after.posts).toEqual([{ type: "ok", fps: 25 }]);
  });

  it("reports the probe once, also across a pause after it", () => {
    const first = feed(MARK, every(40, 0, 2200));
    expect(first.posts.filter((p) => p.type === "ok")).toHaveLength(1);
    const again = feed(MARK, every(40, 10000, 14000), restartLoop(first.state));
    expect(again.posts).toEqual([]);
    expect(again.idleAt).toBeNull();
  });

  it("keeps a mark film drawing after its probe", () => {
    expect(feed(MARK, every(40, 0, 8000)).drawn).toHaveLength(201);
  });

  it("posts landing and settled once each, in clock order, and draws until the probe reports", () => {
    const run = feed(INTRO, every(40, 0, 3000));
    // The clock passes 300 at 320 and reaches 600 at 600; the probe starts at 40 and reports at
    // 2040.
    expect(run.posts.map((p) => p.type)).toEqual(["started", "landing", "settled", "ok"]);
    // after the probe's report the next frame is drawn, then the page goes idle
    expect(run.idleAt).toBe(2080);
    expect(run.drawn.at(-1)).toBe(2080);
  });

  it("fails an intro whose frame rate drops after its probe", () => {
    const slow: LoopSettings = { ...INTRO, intro: { landMs: 60000, endMs: 60000 } };
    const probed = feed(slow, every(40, 0, 2080));
    expect(probed.posts.at(-1)).toEqual({ type: "ok", fps: 25 });
    // The jank watch opens at 2080 and closes at 3600 with 38 frames in 1520 ms, 25 fps. A new one
    // opens at 3640 and is carried over in the state.
    const smooth = feed(slow, every(40, 2120, 3700), probed.state);
    expect(smooth.fail).toBeNull();
    // By 5200 the carried-over watch holds 16 frames in 1560 ms, 10.3 fps, under the minimum of
    // 20.
    const janky = feed(slow, every(100, 3800, 5400), smooth.state);
    expect(janky.fail).toMatch(/^jank: 1\d(\.\d)? fps$/);
  });

  it("never watches a mark film for jank", () => {
    const probed = feed(MARK, every(40, 0, 2080));
    expect(feed(MARK, every(100, 2100, 9000), probed.state).fail).toBeNull();
  });
});
