/*
 * Checks that the gate rejects an envelope only when it repeats the last one it accepted. The held
 * text carries over between calls, so every case builds its own gate.
 */
import { describe, expect, it } from "vitest";
import { createPushGate } from "./pushGate";

describe("createPushGate", () => {
  it.each([
    ["A, A", [{ a: 1 }, { a: 1 }], [true, false]],
    ["A, B, A", [{ a: 1 }, { b: 1 }, { a: 1 }], [true, true, true]],
    ["keys in another order", [{ a: 1, b: 2 }, { b: 2, a: 1 }], [true, true]],
    ["A, B, B", [{ a: 1 }, { b: 1 }, { b: 1 }], [true, true, false]],
  ])("%s", (_label, envelopes, expected) => {
    const gate = createPushGate();
    // The calls run in list order, so in A, B, A the last answer is true because B has replaced A
    // as the held text.
    expect(envelopes.map((e) => gate.isNew(e))).toEqual(expected);
  });

  it("answers true again after a reset", () => {
    const gate = createPushGate();
    gate.isNew({ a: 1 });
    gate.reset();
    expect(gate.isNew({ a: 1 })).toBe(true);
    expect(gate.isNew({ a: 1 })).toBe(false);
  });

  it("lets through an envelope it cannot compare", () => {
    const gate = createPushGate();
    const cyclic: Record<string, unknown> = {};
    // The self reference makes serializing throw, which also clears the held text, so the second
    // call has nothing to match.
    cyclic.self = cyclic;
    expect(gate.isNew(cyclic)).toBe(true);
    expect(gate.isNew(cyclic)).toBe(true);
  });
});
