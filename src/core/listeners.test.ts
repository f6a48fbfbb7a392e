import { describe, expect, it } from "vitest";
import { createListeners } from "./listeners";

describe("createListeners", () => {
  it("tells every subscriber though one throws, and hands the error over", () => {
    const errors: unknown[] = [];
    const listeners = createListeners((error) => errors.push(error));
    const calls: string[] = [];
    listeners.add(() => calls.push("a"));
    listeners.add(() => {
      throw new Error("reader broke");
    });
    listeners.add(() => calls.push("c"));
    listeners.notify();
    expect(calls).toEqual(["a", "c"]);
    expect(errors).toEqual([new Error("reader broke")]);
  });

  it("stops telling an ended subscriber, and one ending itself does not skip the next", () => {
    const listeners = createListeners();
    const calls: string[] = [];
    const endA = listeners.add(() => {
      calls.push("a");
      endA();
    });
    const endB = listeners.add(() => calls.push("b"));
    listeners.notify();
    endB();
    listeners.notify();
    expect(calls).toEqual(["a", "b"]);
  });

  it("hands every subscriber the same arguments, and none by default", () => {
    const seen: unknown[][] = [];
    const bare = createListeners();
    bare.add((...args: unknown[]) => seen.push(args));
    bare.notify();
    const valued = createListeners<[string | null]>();
    valued.add((value) => seen.push([value]));
    valued.add((value) => seen.push([value]));
    valued.notify("alert");
    expect(seen).toEqual([[], ["alert"], ["alert"]]);
  });
});
