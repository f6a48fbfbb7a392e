/*
 * Exercises the two-slot hand-over by feeding it playlist items and reading the slots back as
 * short strings. Each test that needs one builds a fresh hand-over with a recording onChange, then
 * drives it in the order a zone would: show or preload an item, report its first frame, or let the
 * hold time run out. The fake clock stands behind every wait, so a test can stop one millisecond
 * before the limit and then step over it. The view count shows how often a change was reported,
 * and the timer count whether a hold is still armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { globalTimers } from "../../platform/memory/memoryPlatform";
import { createZoneHandover, HOLD_MAX_MS, loadsFirstFrame, youtubePage, type HandoverView } from "./zoneHandover";

beforeEach(() => {
  // The fake clock must be in place before a hand-over arms its hold timer, or advancing time
  // would not reach that timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const image = (name: string): PlaylistItem => ({ media_type: "image/jpeg", media_url: `file:///${name}.jpg` });
const video = (name: string): PlaylistItem => ({ media_type: "video/mp4", media_url: `file:///${name}.mp4` });
const page = (url: string): PlaylistItem => ({ media_type: "url", media_url: url });
/**
 * The id makes the address distinct, and sameMedia compares addresses, so two calls with one id
 * are the same media although the records differ.
 */
const youtube = (id: string) => page(`https://www.youtube.com/watch?v=${id}`);
/**
 * It has no media_url, which is why it can neither hold the picture nor count as loading a first
 * frame.
 */
const app: PlaylistItem = { media_type: "app", app_element: { element_id: "e", type: "app", props: { app_slug: "clock" } } };

/**
 * The views array gains one entry per report, so its length counts the reports and not the calls:
 * a preload that is refused adds nothing.
 */
function makeHandover() {
  const views: HandoverView[] = [];
  const handover = createZoneHandover({ onChange: (view) => views.push(view), timers: globalTimers });
  /** The slots as "<item>/<flags>": s shown-latest, p pending, l preloading; "-" for an empty slot. */
  const state = () => {
    const view = handover.view();
    return view.slots.map((slot, i) => {
      const name = slot.item ? String(slot.item.media_url).replace(/^.*\//, "") : "-";
      // Preload is tested first because a preloading slot is hidden too and would otherwise read
      // as pending. A shown slot whose successor is pending gets no flag, since latest already
      // points at the other slot.
      const flag = slot.preload ? "l" : slot.hidden ? "p" : view.latest === i ? "s" : "";
      return `${name}/${flag}`;
    });
  };
  return { handover, views, state };
}

describe("item tests", () => {
  // yt and first differ only for the video file, which needs time for its picture without being a
  // YouTube page. Without an address even a video counts as neither, as there is nothing to load.
  it.each([
    { name: "a YouTube watch page", item: youtube("abc"), yt: true, first: true },
    { name: "a YouTube live broadcast page", item: { media_type: "broadcast", media_url: "https://youtu.be/abc" }, yt: true, first: true },
    { name: "an ordinary page", item: page("https://example.com"), yt: false, first: false },
    { name: "a video file", item: video("v"), yt: false, first: true },
    { name: "an image", item: image("a"), yt: false, first: false },
    { name: "a video without address", item: { media_type: "video/mp4" }, yt: false, first: false },
    { name: "a zone app", item: app, yt: false, first: false },
  ])("$name", ({ item, yt, first }) => {
    expect(youtubePage(item) !== null).toBe(yt);
    expect(loadsFirstFrame(item)).toBe(first);
  });

  it("gives the web element of a YouTube page", () => {
    expect(youtubePage(youtube("abc"))).toEqual({ type: "web", props: { url: "https://www.youtube.com/watch?v=abc" } });
  });
});

describe("show", () => {
  it("puts the first item straight into slot 0", () => {
    const { handover, state, views } = makeHandover();
    handover.show(video("v"));
    expect(state()).toEqual(["v.mp4/s", "-/"]);
    expect(views).toHaveLength(1);
  });

  // The record with length 5 is another object with the same media_url, so it lands in slot 0 with
  // epoch 0 and playback is left alone. Only replay raises the epoch, from 0 to 1, which is the
  // signal to restart in place.
  it("same media without replay replaces the record only; with replay the epoch rises", () => {
    const { handover } = makeHandover();
    const first = image("a");
    handover.show(first);
    const again = { ...image("a"), length: 5 };
    handover.show(again);
    expect(handover.view().slots[0]).toEqual({ item: again, hidden: false, preload: false, epoch: 0, cue: 0 });
    handover.show(again, { replay: true });
    expect(handover.view().slots[0]?.epoch).toBe(1);
  });

  // The frame of slot 0 changes nothing because the latest slot is 1. The frame of slot 1 empties
  // slot 0 and makes 1 the shown slot; the slots swap roles and the video is not moved back to 0.
  it("image -> video: the video loads hidden, the image stays, the first frame reveals the video", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.show(video("v"));
    expect(state()).toEqual(["a.jpg/", "v.mp4/p"]);
    expect(handover.view().latest).toBe(1);
    expect(handover.framed(0)).toBe(false);
    expect(handover.framed(1)).toBe(true);
    expect(state()).toEqual(["-/", "v.mp4/s"]);
  });

  it("two videos in a row: the second waits hidden and is revealed after 5000 ms without a frame", () => {
    const { handover, state, views } = makeHandover();
    handover.show(video("v1"));
    handover.show(video("v2"));
    expect(state()).toEqual(["v1.mp4/", "v2.mp4/p"]);
    vi.advanceTimersByTime(HOLD_MAX_MS - 1);
    expect(state()).toEqual(["v1.mp4/", "v2.mp4/p"]);
    vi.advanceTimersByTime(1);
    expect(state()).toEqual(["-/", "v2.mp4/s"]);
    // Two shows and one timeout make three reports; the timeout has to report by itself, as no
    // caller is waiting for it.
    expect(views).toHaveLength(3);
  });

  // The second video takes the pending slot and arms a new timer, clearing the first. Had the old
  // timer survived, it would reveal v2 after 1000 ms; instead v2 gets its full 5000 ms, until 9000
  // ms after the start.
  it("a video shown while another is pending replaces it and restarts the wait", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.show(video("v1"));
    vi.advanceTimersByTime(4000);
    handover.show(video("v2"));
    expect(state()).toEqual(["a.jpg/", "v2.mp4/p"]);
    vi.advanceTimersByTime(4999);
    expect(state()).toEqual(["a.jpg/", "v2.mp4/p"]);
    vi.advanceTimersByTime(1);
    expect(state()).toEqual(["-/", "v2.mp4/s"]);
  });

  // An image needs no first frame, so filling the pending slot with it ends the wait. The reveal
  // must also clear the timer, which the zero timer count checks.
  it("an image shown while a video is pending goes into the pending slot and is revealed at once", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.show(video("v"));
    handover.show(image("b"));
    expect(state()).toEqual(["-/", "b.jpg/s"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("video -> image needs no wait: the image replaces the video in its slot", () => {
    const { handover, state } = makeHandover();
    handover.show(video("v"));
    handover.show(image("a"));
    expect(state()).toEqual(["a.jpg/s", "-/"]);
  });

  // Hiding the video behind the app would gain nothing, because an item without a media_url fails
  // canHold. The video therefore overwrites slot 0 without a pending phase.
  it("after a zone app, which cannot hold, the next video goes straight into the shown slot", () => {
    const { handover, state } = makeHandover();
    handover.show(app);
    handover.show(video("v"));
    expect(state()).toEqual(["v.mp4/s", "-/"]);
  });

  // The answer tells the caller whether the frame belongs to the newest item. Slot 0 is the latest
  // until the video takes slot 1, and from then on a late frame from the image must not count.
  it("framed of the old shown slot answers false while another slot is pending, true once it is the latest", () => {
    const { handover } = makeHandover();
    handover.show(image("a"));
    expect(handover.framed(0)).toBe(true);
    handover.show(video("v"));
    expect(handover.framed(0)).toBe(false);
  });
});

describe("preload", () => {
  // The early frame is remembered but answers false, since the page is not on screen yet. At its
  // turn that memory lets it appear without a hold, and the cue goes from 0 to 1 so the embed
  // starts over instead of continuing from where it played unseen.
  it("loads a YouTube page ahead behind an image, and cues it back to its start when it has played", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.preload(youtube("abc"));
    expect(state()).toEqual(["a.jpg/s", "watch?v=abc/l"]);
    expect(handover.framed(1)).toBe(false);
    handover.show(youtube("abc"));
    expect(state()).toEqual(["-/", "watch?v=abc/s"]);
    expect(handover.view().slots[1]?.cue).toBe(1);
  });

  // The unframed call withdraws the remembered frame, so the turn falls back to an ordinary
  // pending wait. The cue stays 0 because the page has not been seen playing and needs no rewind.
  it("a preload not yet framed (or reloaded since) waits for its frame when its turn comes", () => {
    const { handover, state } = makeHandover();
    handover.show(page("https://example.com/board"));
    handover.preload(youtube("abc"));
    handover.framed(1);
    handover.unframed(1);
    handover.show(youtube("abc"));
    expect(state()).toEqual(["board/", "watch?v=abc/p"]);
    expect(handover.view().slots[1]?.cue).toBe(0);
    expect(handover.framed(1)).toBe(true);
  });

  // Slot 1 is emptied before the new image is placed, so the unused page does not go on loading
  // behind it.
  it("a different item at the turn drops the preload", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.preload(youtube("abc"));
    handover.show(image("b"));
    expect(state()).toEqual(["b.jpg/s", "-/"]);
  });

  // A video or YouTube page on screen blocks the preload, so two of them do not run side by side.
  // The last row is stopped by that same check before the same-media comparison is reached.
  it.each([
    { name: "a video on screen", shown: [video("v")], item: youtube("abc") },
    { name: "a YouTube page on screen", shown: [youtube("xyz")], item: youtube("abc") },
    { name: "something pending", shown: [image("a"), video("v")], item: youtube("abc") },
    { name: "a video to preload", shown: [image("a")], item: video("v") },
    { name: "an ordinary page to preload", shown: [image("a")], item: page("https://example.com") },
    { name: "the same page on screen", shown: [youtube("abc")], item: youtube("abc") },
  ])("is ignored with $name", ({ shown, item }) => {
    const { handover, views } = makeHandover();
    for (const entry of shown) handover.show(entry);
    // Counted after the setup shows, so that only a report from preload itself could change the
    // length.
    const before = views.length;
    handover.preload(item);
    expect(views).toHaveLength(before);
    expect(handover.view().slots.some((slot) => slot.preload)).toBe(false);
  });

  it("is ignored while another preload runs", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.preload(youtube("abc"));
    handover.preload(youtube("xyz"));
    expect(state()).toEqual(["a.jpg/s", "watch?v=abc/l"]);
  });
});

describe("dispose", () => {
  // Dispose treats the two hidden states differently. A preload is dropped and reported, while a
  // pending video keeps its slot and loses only its timer, so after dispose its first frame is the
  // one thing left here that reveals it.
  it("drops a preload and stops the hold timer, keeping a pending slot for its frame", () => {
    const { handover, state } = makeHandover();
    handover.show(image("a"));
    handover.preload(youtube("abc"));
    handover.dispose();
    expect(state()).toEqual(["a.jpg/s", "-/"]);
    handover.show(video("v"));
    handover.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state()).toEqual(["a.jpg/", "v.mp4/p"]);
    expect(handover.framed(1)).toBe(true);
    expect(state()).toEqual(["-/", "v.mp4/s"]);
  });
});
