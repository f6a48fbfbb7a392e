/*
 * Checks the delay formula on its own, then the gate that uses it. The gate tests inject a fixed
 * random value and a clock held in `t`, so waits are exact and time passes only when a test adds
 * to `t`. With random 0.5 a first failure waits 2500 ms, half of the 5000 ms span.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { backoffDelay } from "../../core/backoff";
import { createDownloadGate, DOWNLOAD_BASE_MS, DOWNLOAD_CAP_MS } from "./downloadGate";

const defaults = { baseMs: DOWNLOAD_BASE_MS, capMs: DOWNLOAD_CAP_MS };

describe("backoffDelay", () => {
  // The results are 0.999 of the span 5000 * 2^attempts, capped at 600000: 6 attempts span 320000
  // and give 319680, while 7 would span 640000, are capped and give 599400. Negative, fractional
  // and non-numeric counts below 1 act as 0.
  it.each([
    [-3, 4995],
    [0.7, 4995],
    ["not a number", 4995],
    [0, 4995],
    [1, 9990],
    [6, 319680],
    [7, 599400],
    [1e9, 599400],
  ])("attempts %j with random 0.999 gives %j ms", (attempts, want) => {
    expect(backoffDelay(attempts, { ...defaults, random: () => 0.999 })).toBe(want);
  });

  it("never reaches the span and never goes below 0", () => {
    expect(backoffDelay(0, { ...defaults, random: () => 0 })).toBe(0);
    expect(backoffDelay(0, { ...defaults, random: () => 0.9999999999 })).toBe(4999);
  });

  it("caps the power at 2^30", () => {
    // Half of 2^30 is 2^29; without the limit on the exponent, 40 attempts would give 2^39.
    expect(backoffDelay(40, { baseMs: 1, capMs: Number.MAX_SAFE_INTEGER, random: () => 0.5 })).toBe(2 ** 29);
  });
});

describe("createDownloadGate", () => {
  let t = 0;
  const now = () => t;
  beforeEach(() => {
    t = 1000;
  });

  it("backs a failing key off with a doubling full-jitter span", () => {
    const gate = createDownloadGate({ now, random: () => 0.5 });
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      const ticket = gate.begin("k");
      expect(ticket).not.toBeNull();
      ticket!.end(false);
      const wait = gate.retryInMs(["k"])!;
      waits.push(wait);
      expect(gate.begin("k")).toBeNull();
      t += wait;
    }
    expect(waits).toEqual([2500, 5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]);
  });

  it("reports 0 once the wait has run out and keeps the attempt count", () => {
    const gate = createDownloadGate({ now, random: () => 0.999 });
    gate.begin("k")!.end(false);
    expect(gate.retryInMs(["k"])).toBe(4995);
    t += 6000;
    expect(gate.retryInMs(["k"])).toBe(0);
    const ticket = gate.begin("k")!;
    // The expired wait left its entry in place, so this failure counts as the second and draws
    // from a span of 10000 ms.
    ticket.end(false);
    expect(gate.retryInMs(["k"])).toBe(9990);
  });

  it("counts only the first end of a ticket", () => {
    const gate = createDownloadGate({ now, random: () => 0.5 });
    const ticket = gate.begin("k")!;
    ticket.end(false);
    ticket.end(true);
    ticket.end(false);
    expect(gate.retryInMs(["k"])).toBe(2500);
  });

  it("tracks tickets in flight per key", () => {
    const gate = createDownloadGate({ now, random: () => 0.5 });
    const a = gate.begin("a")!;
    const a2 = gate.begin("a")!;
    gate.begin("b");
    a.end(true);
    expect(gate.inflight().sort()).toEqual(["a", "b"]);
    a2.end(true);
    expect(gate.inflight()).toEqual(["b"]);
  });

  it("clears backoff on success and gives the smallest wait of the listed keys", () => {
    const gate = createDownloadGate({ now, random: () => 0.5 });
    gate.begin("a")!.end(false);
    t += 1000;
    gate.begin("b")!.end(false);
    // At time 2000, a is due at 3500 and b at 4500, so the smallest wait is 1500; c has no entry
    // and is skipped.
    expect(gate.retryInMs(["a", "b", "c"])).toBe(1500);
    expect(gate.retryInMs(["c"])).toBeNull();
    expect(gate.retryInMs([])).toBeNull();
    expect(gate.retryInMs(undefined)).toBeNull();
    t += 3000;
    gate.begin("a")!.end(true);
    expect(gate.retryInMs(["a"])).toBeNull();
  });

  it("lets every key start when the network comes back", () => {
    const gate = createDownloadGate({ now, random: () => 0.5 });
    gate.begin("k")!.end(false);
    expect(gate.network(true)).toBe(true);
    expect(gate.begin("k")).not.toBeNull();
    gate.begin("k")!.end(false);
    // The gate is already online, so a repeated report clears nothing; only the change from
    // offline to online does.
    expect(gate.network(true)).toBe(false);
    expect(gate.begin("k")).toBeNull();
    expect(gate.network(false)).toBe(false);
    expect(gate.network(true)).toBe(true);
    expect(gate.retryInMs(["k"])).toBeNull();
    expect(gate.network(false)).toBe(false);
    // The result tells whether waits were dropped, so coming back online with none gives false.
    expect(gate.network(true)).toBe(false);
  });
});
