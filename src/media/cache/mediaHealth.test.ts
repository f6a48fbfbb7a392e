/*
 * Checks the two notifiers that tell views about cached files: the settle relay, which passes on a
 * key and its outcome, and the health registry, which counts replacements and forwards reports.
 * Both must survive odd input or a failing listener without losing the other calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createMediaHealth } from "./mediaHealth";
import { createSettleRelay } from "../download/settleRelay";

describe("createSettleRelay", () => {
  it("calls every subscription in order, one per subscribe call, past a failing one", () => {
    const calls: string[] = [];
    const relay = createSettleRelay({ onListenerError: () => calls.push("error") });
    const fn = (key: string, ok: boolean) => calls.push(`${key}:${String(ok)}`);
    const end = relay.subscribe(fn);
    relay.subscribe(() => {
      throw new Error("listener broke");
    });
    relay.subscribe(fn);
    relay.emit("a", true);
    end();
    relay.emit("b", false);
    // The throwing listener does not stop the one after it. Ending the first subscription leaves
    // the second one of the same function, so "b" still arrives once.
    expect(calls).toEqual(["a:true", "error", "a:true", "error", "b:false"]);
  });
});

describe("createMediaHealth", () => {
  it("sums the replace counts of an address's files and tells subscribers of each replacement", () => {
    const health = createMediaHealth();
    health.configure({ keysOf: (address) => (address === "/media/a" ? ["a"] : []) });
    const subscriber = vi.fn();
    const end = health.subscribe(subscriber);
    health.replaced("a");
    health.replaced("a");
    health.replaced("");
    // The empty key is ignored: it neither counts nor calls the subscriber, which therefore sees
    // two calls and not three.
    expect(health.epoch("/media/a")).toBe(2);
    expect(health.epoch("")).toBe(0);
    expect(subscriber).toHaveBeenCalledTimes(2);
    end();
    health.replaced("a");
    expect(subscriber).toHaveBeenCalledTimes(2);
  });

  it("hands non-empty addresses to the configured handlers, keeping the ones not given", () => {
    const health = createMediaHealth();
    const broken = vi.fn();
    const playable = vi.fn();
    health.configure({ broken });
    // The second configure call names only playable, so the broken handler set before it must
    // stay.
    health.configure({ playable });
    health.reportBroken("/media/a");
    health.reportBroken("");
    health.reportPlayable("/media/b");
    health.reportPlayable(42);
    expect(broken.mock.calls).toEqual([["/media/a"]]);
    expect(playable.mock.calls).toEqual([["/media/b"]]);
  });
});
