/*
 * Compares signatures of item pairs to settle what belongs to an item's identity: timestamps and
 * the queries of the three address keys do not, other changes do. One table holds pairs that must
 * match and one holds pairs that must differ; the remaining tests check the exact text and missing
 * items.
 */
import { describe, expect, it } from "vitest";
import { itemSignature } from "./itemSignature";

describe("itemSignature", () => {
  // JSON.stringify calls the replacer at each depth, so nested keys are cut too. A timestamp is
  // dropped with its key, which makes a removed one equal to a changed one.
  it.each([
    [
      "a re-signed address",
      { media_type: "video/mp4", media_url: "https://cdn/a.mp4?sig=1&exp=2" },
      { media_type: "video/mp4", media_url: "https://cdn/a.mp4?sig=9&exp=8" },
    ],
    ["a new timestamp", { media_url: "a", timestamp: 1 }, { media_url: "a", timestamp: 2 }],
    ["a timestamp removed", { media_url: "a", timestamp: 1 }, { media_url: "a" }],
    [
      "nested timestamps and addresses",
      { resolved: { media: { x: { url: "https://h/x.png?t=1", timestamp: 5, thumb: "https://h/t?a" } } } },
      { resolved: { media: { x: { url: "https://h/x.png?t=2", timestamp: 6, thumb: "https://h/t?b" } } } },
    ],
    [
      "timestamps inside listed objects",
      { media_url: "a", layout: { scenes: [{}] } },
      { media_url: "a", layout: { timestamp: 5, scenes: [{ timestamp: 6 }] } },
    ],
    ["a thumb with another query", { media_url: "a", thumb: "https://h/t.jpg?v=1" }, { media_url: "a", thumb: "https://h/t.jpg?v=2" }],
  ])("ignores %s", (_label, a, b) => {
    expect(itemSignature(a)).toBe(itemSignature(b));
  });

  // The cut starts at the first "?", so "a#1?x" leaves "a#1", which still differs from "a#2".
  it.each([
    ["a changed length", { media_url: "a", length: 5 }, { media_url: "a", length: 6 }],
    ["another key order", { media_url: "a", length: 5 }, { length: 5, media_url: "a" }],
    ["a changed path", { media_url: "https://h/a.mp4?x" }, { media_url: "https://h/b.mp4?x" }],
    ["a changed fragment before the query", { media_url: "https://h/a#1?x" }, { media_url: "https://h/a#2?x" }],
    ["a query in another key", { media_url: "a", link: "b?1" }, { media_url: "a", link: "b?2" }],
  ])("tells apart %s", (_label, a, b) => {
    expect(itemSignature(a)).not.toBe(itemSignature(b));
  });

  it("writes the cut item as JSON", () => {
    // List elements arrive under an index, not a name, so the texts "timestamp" and "u?v" come
    // through whole.
    expect(itemSignature({ media_url: "https://h/a.png?x=1", timestamp: 3, tags: ["timestamp", "u?v"] })).toBe(
      '{"media_url":"https://h/a.png","tags":["timestamp","u?v"]}',
    );
  });

  it("keeps non-text address values as they are", () => {
    expect(itemSignature({ url: 5, thumb: null })).toBe('{"url":5,"thumb":null}');
  });

  it.each([[null], [undefined]])("gives no text for %s", (item) => {
    expect(itemSignature(item)).toBeNull();
  });
});
