/*
 * Checks how a guard marks a place blank when the first load of its page fails, and what lifts
 * that mark. A place has a numeric key: `follow` tells the guard which address it shows, `watch`
 * gives the object for one key, epoch and address, and the events fed to that watch can end in a
 * mark that `isBlank` reads back. A subscribed spy counts the redraws asked for. Time is faked, so
 * a test steps through the grace of an HTTP error by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalClock, globalTimers } from "../../platform/memory";
import { createFirstLoadGuard } from "./firstLoadGuard";
import { HTTP_ERROR_GRACE_MS } from "./firstLoadWatch";

const A = "https://a.example/page";
const B = "https://b.example/page";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const guard = createFirstLoadGuard({ clock: globalClock, timers: globalTimers });
  const draws = vi.fn();
  guard.subscribe(draws);
  return { guard, draws };
}

/** Follows the place and fails its current load with the given status (none: a refused navigation). */
async function failLoad(guard: ReturnType<typeof setup>["guard"], key: number, source: string, epoch = 0, status?: number) {
  guard.follow(key, source);
  const watch = guard.watch(key, epoch, source);
  watch.onLoadStart({ url: source });
  // Without a status the refused answer sets the mark with no wait; with one, the helper also
  // sends the load event and lets the whole grace pass.
  if (status === undefined) {
    watch.answer("https://elsewhere.example/", false);
  } else {
    watch.onHttpError({ statusCode: status });
    watch.onLoad();
    await vi.advanceTimersByTimeAsync(HTTP_ERROR_GRACE_MS);
  }
  return watch;
}

describe("first-load guard", () => {
  it("keeps one watch per load identity across draws", () => {
    const { guard } = setup();
    guard.follow(0, A);
    const first = guard.watch(0, 0, A);
    guard.follow(0, A);
    expect(guard.watch(0, 0, A)).toBe(first);
    // The epoch is part of the identity: going from 0 to 1 gives another watch, while following
    // the same address again does not.
    expect(guard.watch(0, 1, A)).not.toBe(first);
  });

  it("marks a page answered by HTTP 404 blank with its status once the grace has passed", async () => {
    const { guard, draws } = setup();
    guard.follow(0, A);
    const watch = guard.watch(0, 0, A);
    watch.onLoadStart({ url: A });
    watch.onHttpError({ statusCode: 404 });
    watch.onLoad();
    // One millisecond short of the grace the page is not yet blank; the next one sets the mark and
    // notifies once.
    await vi.advanceTimersByTimeAsync(HTTP_ERROR_GRACE_MS - 1);
    expect(guard.isBlank(0, 0)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.isBlank(0, 0)).toEqual({ status: 404 });
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it("marks a refused off-site navigation blank without a status", async () => {
    const { guard } = setup();
    await failLoad(guard, 0, A);
    expect(guard.isBlank(0, 0)).toEqual({ status: null });
  });

  it("counts a failure the view saw itself, once", () => {
    const { guard, draws } = setup();
    guard.follow(0, A);
    const watch = guard.watch(0, 0, A);
    watch.fail();
    // The first failure stands: the later 500 neither replaces the null status nor causes another
    // draw.
    watch.fail(500);
    expect(guard.isBlank(0, 0)).toEqual({ status: null });
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it("a page that went blank is not blank at another address, nor when it comes back (A, B, A)", async () => {
    const { guard } = setup();
    await failLoad(guard, 0, A);
    guard.follow(0, B);
    expect(guard.isBlank(0, 0)).toBe(false);
    // Going back to A counts as a new visit. The mark was dropped on the way to B, and neither the
    // return nor a fresh load start brings it back.
    guard.follow(0, A);
    expect(guard.isBlank(0, 0)).toBe(false);
    const fresh = guard.watch(0, 0, A);
    fresh.onLoadStart({ url: A });
    expect(guard.isBlank(0, 0)).toBe(false);
  });

  it("a new epoch lifts the mark", async () => {
    const { guard } = setup();
    await failLoad(guard, 0, A, 3);
    expect(guard.isBlank(0, 3)).not.toBe(false);
    expect(guard.isBlank(0, 4)).toBe(false);
  });

  it.each([
    { name: "the address changed", change: (g: ReturnType<typeof setup>["guard"]) => g.follow(0, B) },
    { name: "the epoch changed", change: (g: ReturnType<typeof setup>["guard"]) => void g.watch(0, 1, A) },
  ])("ignores the report of a watch it no longer holds: $name", async ({ change }) => {
    const { guard, draws } = setup();
    guard.follow(0, A);
    const old = guard.watch(0, 0, A);
    old.onLoadStart({ url: A });
    change(guard);
    // Checks the setup of the case: were the old watch still the current one, its report would
    // count and the expectations below would fail for another reason.
    if (guard.watch(0, 1, A) === old) throw new Error("expected a new watch");
    old.answer("https://elsewhere.example/", false);
    expect(guard.isBlank(0, 0)).toBe(false);
    expect(guard.isBlank(0, 1)).toBe(false);
    expect(draws).not.toHaveBeenCalled();
  });

  describe("retry", () => {
    it("of a key that carries no mark changes nothing and draws nothing", async () => {
      const { guard, draws } = setup();
      await failLoad(guard, 0, A);
      draws.mockClear();
      guard.retry(1);
      expect(guard.isBlank(0, 0)).not.toBe(false);
      expect(draws).not.toHaveBeenCalled();
    });

    it("of one key lifts that key only; with no key it lifts every mark", async () => {
      const { guard, draws } = setup();
      await failLoad(guard, 0, A);
      await failLoad(guard, 1, B);
      draws.mockClear();
      guard.retry(0);
      expect([guard.isBlank(0, 0), guard.isBlank(1, 0)]).toEqual([false, { status: null }]);
      guard.retry();
      expect(guard.isBlank(1, 0)).toBe(false);
      // One draw for each retry: the first lifts key 0, the second lifts key 1, the last one still
      // marked.
      expect(draws).toHaveBeenCalledTimes(2);
    });

    it("gives a fresh watch that may fail again with a new status", async () => {
      const { guard } = setup();
      const first = await failLoad(guard, 0, A, 0, 404);
      guard.retry(0);
      const second = guard.watch(0, 0, A);
      expect(second).not.toBe(first);
      second.onLoadStart({ url: A });
      second.onHttpError({ statusCode: 503 });
      second.onLoad();
      await vi.advanceTimersByTimeAsync(HTTP_ERROR_GRACE_MS);
      expect(guard.isBlank(0, 0)).toEqual({ status: 503 });
    });

    it("keeps the watch of a later load when the mark is older", async () => {
      const { guard } = setup();
      await failLoad(guard, 0, A, 0);
      // The mark is from epoch 0 and this watch from epoch 1. If the retry dropped the watch too,
      // the reports of the later load would be ignored.
      const current = guard.watch(0, 1, A);
      guard.retry(0);
      expect(guard.watch(0, 1, A)).toBe(current);
    });
  });

  describe("blankFor", () => {
    it("stays true after the place moved on to an image, until the key is retried", async () => {
      const { guard } = setup();
      await failLoad(guard, 1, A);
      // `isBlank` answers for one key and epoch, while `blankFor` asks by address and still finds
      // the mark of A after the move to an image.
      guard.follow(1, "/media/picture.jpg");
      const isA = (address: string) => address === A;
      expect(guard.blankFor(isA)).toBe(true);
      expect(guard.blankFor((address) => address === B)).toBe(false);
      guard.retry(1);
      expect(guard.blankFor(isA)).toBe(false);
    });

    it("is false for a fresh guard and for a page still loading", () => {
      const { guard } = setup();
      // The predicate accepts every address, so false means that there is no mark at all.
      expect(guard.blankFor(() => true)).toBe(false);
      guard.follow(0, A);
      guard.watch(0, 0, A).onLoadStart({ url: A });
      expect(guard.blankFor(() => true)).toBe(false);
    });
  });

  it("after dispose a waiting watch reports nothing", async () => {
    const { guard, draws } = setup();
    guard.follow(0, A);
    const watch = guard.watch(0, 0, A);
    watch.onLoadStart({ url: A });
    watch.onHttpError({ statusCode: 500 });
    // The 500 is already reported but its grace has not passed, so disposal comes in time: no mark
    // is set and no subscriber is told.
    guard.dispose();
    await vi.advanceTimersByTimeAsync(HTTP_ERROR_GRACE_MS);
    expect(guard.isBlank(0, 0)).toBe(false);
    expect(draws).not.toHaveBeenCalled();
  });
});
