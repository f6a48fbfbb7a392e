import { describe, expect, it } from "vitest";
import { sameJson } from "./sameJson";

const loop: Record<string, unknown> = { id: 1 };
loop.self = loop;

describe("sameJson", () => {
  it.each([
    { name: "equal copies", a: [{ media_url: "/a", n: 1 }], b: [{ media_url: "/a", n: 1 }], same: true },
    { name: "a changed field", a: [{ media_url: "/a" }], b: [{ media_url: "/b" }], same: false },
    { name: "a looped value with itself", a: loop, b: loop, same: true },
    { name: "a looped value with another", a: loop, b: { id: 1 }, same: false },
  ])("$name", ({ a, b, same }) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
