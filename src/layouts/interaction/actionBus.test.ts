/*
 * Feeds texts to the envelope parser and to a fresh bus in each case, so no nonce or subscription
 * carries over from one case to the next. The number dispatch answers is the main evidence: it
 * separates a listener that ran from a repeat, a refused text or a listener that threw. A
 * recording logger stands in where the warning itself is checked.
 */
import { describe, expect, it, vi } from "vitest";
import { createRecordingLogger } from "../../platform/memory/memoryPlatform";
import { createActionBus, NONCE_MEMORY, parseActionEnvelope } from "./actionBus";

/**
 * Extra fields are spread last, so a case can also override the action id, as the one with an
 * empty id does.
 */
const envelope = (extra: Record<string, unknown> = {}) => JSON.stringify({ type: "ACTION", action_id: "promo", ...extra });

describe("action envelopes", () => {
  // "[1]" parses as JSON but is no object, and the lower-case type fails because the comparison is
  // exact.
  it.each([
    ["{}", null],
    ["  ", null],
    ["not json", null],
    ["[1]", null],
    [JSON.stringify({ type: "ACTION", action_id: "" }), null],
    [JSON.stringify({ type: "action", action_id: "promo" }), null],
    [42, null],
  ])("%o is not an envelope", (text, parsed) => {
    expect(parseActionEnvelope(text)).toBe(parsed);
  });

  it("keeps every other field", () => {
    expect(parseActionEnvelope(envelope({ nonce: "n1", extra: { a: 1 } }))).toEqual({ type: "ACTION", action_id: "promo", nonce: "n1", extra: { a: 1 } });
  });
});

describe("the action bus", () => {
  it("calls every listener in order and answers how many ran", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    const heard: string[] = [];
    bus.subscribe(() => heard.push("first"));
    const stop = bus.subscribe(() => heard.push("second"));
    expect(bus.dispatch(envelope())).toBe(2);
    stop();
    expect(bus.dispatch(envelope())).toBe(1);
    expect(heard).toEqual(["first", "second", "first"]);
    // One listener is still subscribed here, so 0 means the text was refused.
    expect(bus.dispatch("{}")).toBe(0);
    expect(bus.dispatch(envelope({ action_id: "" }))).toBe(0);
  });

  it("runs a nonce once; envelopes without one every time", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    const listener = vi.fn();
    bus.subscribe(listener);
    expect(bus.dispatch(envelope({ nonce: "n1" }))).toBe(1);
    expect(bus.dispatch(envelope({ nonce: "n1" }))).toBe(0);
    expect(bus.dispatch(envelope())).toBe(1);
    expect(bus.dispatch(envelope())).toBe(1);
    // An empty nonce counts as none: it is not remembered, so the second one runs too.
    expect(bus.dispatch(envelope({ nonce: "" }))).toBe(1);
    expect(bus.dispatch(envelope({ nonce: "" }))).toBe(1);
    // Six dispatches, less the one repeat of "n1".
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it("remembers the last 64 nonces, even with nobody listening", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    bus.dispatch(envelope({ nonce: "first" }));
    // With "first" these 63 make 64, which fills the memory without pushing anything out.
    for (let i = 0; i < NONCE_MEMORY - 1; i += 1) bus.dispatch(envelope({ nonce: `n${String(i)}` }));
    const listener = vi.fn();
    bus.subscribe(listener);
    // A repeat is turned away before it is stored again, so it does not renew its place and
    // "first" stays the oldest.
    expect(bus.dispatch(envelope({ nonce: "first" }))).toBe(0); // 63 others have passed
    bus.dispatch(envelope({ nonce: "one-more" })); // the 64th: "first" is forgotten
    expect(bus.dispatch(envelope({ nonce: "first" }))).toBe(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("warns about a failing listener and still runs the others", () => {
    const logger = createRecordingLogger();
    const bus = createActionBus({ logger });
    const after = vi.fn();
    bus.subscribe(() => {
      throw new Error("boom");
    });
    bus.subscribe(after);
    // The listener that threw is not counted, though it was called.
    expect(bus.dispatch(envelope())).toBe(1);
    expect(after).toHaveBeenCalledOnce();
    expect(logger.lines).toEqual([{ level: "warn", line: "action listener failed for promo" }]);
  });

  it("a listener that subscribes during a dispatch is heard from the next one on", () => {
    const bus = createActionBus({ logger: createRecordingLogger() });
    const late = vi.fn();
    // Each dispatch subscribes `late` once more. The second dispatch therefore adds another
    // subscription, but its copy of the listeners holds only the one from the first, so `late` is
    // heard once.
    bus.subscribe(() => void bus.subscribe(late));
    expect(bus.dispatch(envelope())).toBe(1);
    expect(late).not.toHaveBeenCalled();
    bus.dispatch(envelope());
    expect(late).toHaveBeenCalledOnce();
  });
});
