/*
 * Checks that serverTime reads ISO texts with an offset or a long fraction, cut to milliseconds,
 * and gives NaN otherwise.
 */
import { describe, expect, it } from "vitest";
import { serverTime } from "./serverTime";

describe("serverTime", () => {
  it.each([
    ["2027-01-01T10:00:00Z", Date.UTC(2027, 0, 1, 10)],
    ["2027-01-01T10:00:00.123Z", Date.UTC(2027, 0, 1, 10, 0, 0, 123)],
    ["2027-01-01T10:00:00.123456789Z", Date.UTC(2027, 0, 1, 10, 0, 0, 123)],
    ["2027-01-01T12:00:00.5+02:00", Date.UTC(2027, 0, 1, 10, 0, 0, 500)],
  ])("%s", (text, ms) => {
    expect(serverTime(text)).toBe(ms);
  });

  // Even a plausible epoch number gives NaN, because only strings are parsed.
  it.each([["yesterday"], [""], [1_700_000_000_000], [null], [undefined]])("%j is no time", (value) => {
    expect(serverTime(value)).toBeNaN();
  });
});
