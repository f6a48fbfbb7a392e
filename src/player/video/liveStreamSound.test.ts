/*
 * Checks which items keep their sound and what the mute script does inside a page. The script is a
 * string, so it is really evaluated, against a small fake window and document that `fakePage`
 * builds. The fake interval is never fired: the tests cover the first pass, the event listeners
 * and the guard against a second run.
 */
import { describe, expect, it, vi } from "vitest";
import { broadcastSoundOn, PAGE_MUTE_JS, pageMuteScript } from "./liveStreamSound";

describe("live stream sound", () => {
  // The string "true" does not count as true, so that stream is muted. A "url" item has its sound
  // reported as off, yet gets no script: the script is for broadcasts alone.
  it.each([
    { item: { media_type: "broadcast", sound: true }, on: true, script: false },
    { item: { media_type: "broadcast", sound: "true" }, on: false, script: true },
    { item: { media_type: "broadcast" }, on: false, script: true },
    { item: { media_type: "url", sound: true }, on: false, script: false },
    { item: null, on: false, script: false },
  ])("$item: sound on $on, mute script $script", ({ item, on, script }) => {
    expect(broadcastSoundOn(item)).toBe(on);
    expect(pageMuteScript(item)).toBe(script ? PAGE_MUTE_JS : null);
  });
});

/** A page with media elements, enough for the mute script. */
function fakePage() {
  // Uses accessors instead of plain fields so that a stubborn element can throw when it is muted,
  // before its volume is touched.
  const element = (tagName: string, stubborn = false) => {
    const el = { tagName, _muted: false, _volume: 1 };
    return Object.defineProperties(el, {
      muted: {
        get: () => el._muted,
        set: (value: boolean) => {
          if (stubborn) throw new Error("refused");
          el._muted = value;
        },
      },
      volume: { get: () => el._volume, set: (value: number) => void (el._volume = value) },
    }) as typeof el & { muted: boolean; volume: number };
  };
  // The stubborn element comes last, so the test shows that its error does not escape the script.
  const media = [element("VIDEO"), element("AUDIO"), element("VIDEO", true)];
  const listeners: Record<string, (event: { target: unknown }) => void> = {};
  // Shared by all runs of one page, because the script keeps its "already done" flag on the
  // window.
  const win: Record<string, unknown> = {};
  const doc = {
    querySelectorAll: () => media,
    addEventListener: vi.fn((name: string, fn: (event: { target: unknown }) => void, _capture?: boolean) => void (listeners[name] = fn)),
  };
  const setInterval = vi.fn();
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function("window", "document", "setInterval", `return eval(${JSON.stringify(PAGE_MUTE_JS)});`) as (w: unknown, d: unknown, s: unknown) => unknown;
  return { media, listeners, doc, setInterval, element, run: () => run(win, doc, setInterval) };
}

describe("the page mute script", () => {
  it("mutes every media element, passes over one that refuses, and ends as true", () => {
    const page = fakePage();
    expect(page.run()).toBe(true);
    expect(page.media.slice(0, 2).map((el) => [el.muted, el.volume])).toEqual([
      [true, 0],
      [true, 0],
    ]);
    expect(page.setInterval).toHaveBeenCalledWith(expect.any(Function), 1000);
  });

  it("mutes an element that starts playing or turns its volume up", () => {
    const page = fakePage();
    page.run();
    // The third argument has to be true: media events do not bubble, so a listener on the document
    // sees them in the capture phase only.
    expect(page.doc.addEventListener.mock.calls.map(([name, , capture]) => [name, capture])).toEqual([
      ["play", true],
      ["playing", true],
      ["volumechange", true],
    ]);
    // This element is not in the page's list, so the event is its sole way to be silenced.
    const late = page.element("AUDIO");
    page.listeners.volumechange?.({ target: late });
    expect([late.muted, late.volume]).toEqual([true, 0]);
  });

  it("does nothing a second time in the same page", () => {
    const page = fakePage();
    page.run();
    page.run();
    // Three event names registered by the first run; the second returns at the flag.
    expect(page.doc.addEventListener).toHaveBeenCalledTimes(3);
  });
});
