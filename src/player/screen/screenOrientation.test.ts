/*
 * Exercises the held screen orientation against an in-memory store and a fake orientation control.
 * Storage and locking finish asynchronously, so each case acts first, awaits `settled()` and only
 * then compares the held value, the stored entry, the control's calls or the log.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/memory";
import { createFakeOrientationControl } from "../../platform/memory/orientation";
import { createScreenOrientation } from "./screenOrientation";

/**
 * Leaving `stored` out gives an empty store, while an empty string would still create an entry.
 */
function setup(stored?: string) {
  const kv = createMemoryKeyValueStore(stored === undefined ? {} : { screen_orientation: stored });
  const control = createFakeOrientationControl();
  const logged: [string, unknown][] = [];
  const orientation = createScreenOrientation({ kv, control, log: (c, e) => logged.push([c, e]) });
  return { kv, control, logged, orientation };
}

describe("createScreenOrientation", () => {
  it("unlocks at start, then locks to the stored value", async () => {
    const { control, orientation } = setup(" Portrait ");
    let changes = 0;
    orientation.subscribe(() => (changes += 1));
    orientation.start();
    // The second start must add nothing: one unlock, one lock and one change notice are expected
    // in total.
    orientation.start();
    await orientation.settled();
    expect(orientation.get()).toBe("portrait");
    expect(control.calls).toEqual(["unlock", "lock:portrait-up"]);
    expect(changes).toBe(1);
  });

  it("ignores a stored value read after a message set one", async () => {
    const { control, kv, orientation } = setup("portrait");
    orientation.start();
    // Set before the stored "portrait" has been read. The late read must not win, so no portrait
    // lock appears among the calls and the entry is overwritten.
    orientation.set("landscape");
    await orientation.settled();
    expect(orientation.get()).toBe("landscape");
    expect(kv.data.get("screen_orientation")).toBe("landscape");
    expect(control.calls).toEqual(["unlock", "lock:landscape"]);
  });

  it("removes the entry when the first value set is none, and acts once for a repeated value", async () => {
    const { kv, orientation } = setup("portrait");
    // An unknown word counts as none, and the old entry has to go even though nothing was held
    // before, or it would return at the next start.
    orientation.set("sideways");
    await orientation.settled();
    expect(kv.data.has("screen_orientation")).toBe(false);

    const written: string[] = [];
    // Bound before the method is replaced, so the spy can still reach the real write.
    const spy = kv.setItem.bind(kv);
    kv.setItem = async (k, v) => {
      written.push(v);
      return spy(k, v);
    };
    orientation.set("portrait");
    // Equal to the held value once normalised, so no second write is expected.
    orientation.set("PORTRAIT");
    await orientation.settled();
    expect(written).toEqual(["portrait"]);
  });

  it.each([
    ["portrait", "portrait"],
    ["LANDSCAPE", "landscape"],
    [" portrait ", "portrait"],
    ["upside-down", null],
    [90, null],
    [null, null],
  ])("normalises %j to %j", async (value, held) => {
    const { orientation } = setup();
    orientation.set(value);
    await orientation.settled();
    expect(orientation.get()).toBe(held);
  });

  it("logs a refused lock and keeps the held orientation", async () => {
    const { control, logged, orientation } = setup();
    // The refusal is permanent, yet the wanted value stays held and only one error is logged.
    control.faults.failAlways("orientation.lock", new Error("NotSupportedError"));
    orientation.set("portrait");
    await orientation.settled();
    expect(orientation.get()).toBe("portrait");
    expect(logged.map(([c]) => c)).toEqual(["Orientation lock refused:"]);
  });

  it("logs failed reads and writes, and the held value still applies", async () => {
    const { kv, logged, orientation } = setup();
    kv.faults.failNext("kv.getItem");
    kv.faults.failNext("kv.setItem");
    orientation.start();
    orientation.set("landscape");
    await orientation.settled();
    expect(orientation.get()).toBe("landscape");
    // Sorted because the order in which the two failures arrive is not part of the check.
    expect(logged.map(([c]) => c).sort()).toEqual(["Reading the screen orientation failed:", "Saving the screen orientation failed:"]);
  });
});
