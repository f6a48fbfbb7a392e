/*
 * Checks the drift correction as a pure function and the sync stall watch as a counter fed by
 * reports. The watch has no clock: time is the number of reports, so the order and count of calls
 * decide each answer. The first usable report only sets the baseline, and later ones are counted
 * as frozen, skipped during the grace after a seek, or taken as progress. Each test therefore
 * primes the watch before it counts.
 */
import { describe, expect, it } from "vitest";
import { createSeekThreshold, createSyncStallWatch, videoCorrection, type SyncReport } from "./videoSync";

describe("videoCorrection", () => {
  // Looping rows use the reduced position. Expected 10100 becomes 100, and 100 - 9950 = -9850 is
  // taken the short way round as +150, a nudge forward. Expected 23000 becomes 3000; its drift of
  // -5000 is exactly half the loop, so it is not turned round, and the video seeks to 3000.
  it.each([
    // expected, position, duration, looping, answer
    ["on time", 5000, 5000, 10000, false, { rate: 1 }],
    ["within the nudge band", 5040, 5000, 10000, false, { rate: 1 }],
    ["a little behind", 5041, 5000, 10000, false, { rate: 1.03 }],
    ["a little ahead", 5000, 5041, 10000, false, { rate: 0.97 }],
    ["exactly the seek threshold nudges", 5500, 5000, 10000, false, { rate: 1.03 }],
    ["past the seek threshold seeks", 5501, 5000, 10000, false, { seekMs: 5501, rate: 1 }],
    ["far ahead seeks back", 1000, 3000, 10000, false, { seekMs: 1000, rate: 1 }],
    ["expected at the end of a one-shot video", 10000, 2000, 10000, false, { rate: 1 }],
    ["expected past the end of a one-shot video", 12000, 0, 10000, false, { rate: 1 }],
    ["unknown duration is not an end", 12000, 0, 0, false, { seekMs: 12000, rate: 1 }],
    ["looping wraps the expected position", 10100, 9950, 10000, true, { rate: 1.03 }],
    ["looping goes the short way round", 9990, 20, 10000, true, { rate: 1 }],
    ["looping seeks to the reduced position", 23000, 8000, 10000, true, { seekMs: 3000, rate: 1 }],
    ["looping without a duration acts as one-shot", 5600, 5000, undefined, true, { seekMs: 5600, rate: 1 }],
  ] as const)("%s", (_name, expectedMs, positionMillis, durationMillis, isLooping, answer) => {
    expect(videoCorrection({ expectedMs, positionMillis, durationMillis, isLooping })).toEqual(answer);
  });

  // Without two finite positions there is no drift to measure, and null keeps that case apart from
  // a rate of 1, which means on time.
  it.each([
    ["no expected position", { expectedMs: null, positionMillis: 100 }],
    ["expected is not finite", { expectedMs: Number.NaN, positionMillis: 100 }],
    ["no position", { expectedMs: 100, positionMillis: undefined }],
    ["position is infinite", { expectedMs: 100, positionMillis: Number.POSITIVE_INFINITY }],
  ])("answers null with %s", (_name, input) => {
    expect(videoCorrection(input)).toBeNull();
  });

  it("seeks at a smaller drift while a cropped wall member shows, and stops when it ends", () => {
    const threshold = createSeekThreshold();
    // The drift is 300 ms, between the wall threshold of 250 and the normal one of 500, so the
    // same input seeks or nudges depending on the switch alone.
    const input = { expectedMs: 5300, positionMillis: 5000, durationMillis: 10000 };
    expect(videoCorrection(input, threshold.get())).toEqual({ rate: 1.03 });
    threshold.wallSeek(true);
    expect(videoCorrection(input, threshold.get())).toEqual({ seekMs: 5300, rate: 1 });
    threshold.wallSeek(false);
    expect(videoCorrection(input, threshold.get())).toEqual({ rate: 1.03 });
  });
});

describe("createSyncStallWatch", () => {
  // The expected position lies inside the duration, which the watch requires before it counts
  // anything.
  const frozen = (extra: Partial<SyncReport> = {}): SyncReport => ({
    positionMillis: 4000,
    videoFrames: 100,
    expectedMs: 5000,
    durationMillis: 10000,
    ...extra,
  });

  // Sends the same report count times and returns the answers in order, so an index shows which
  // report raised the stall.
  function feed(watch: ReturnType<typeof createSyncStallWatch>, count: number, report: SyncReport = frozen()): boolean[] {
    return Array.from({ length: count }, () => watch.onReport(report));
  }

  it("reports one stall after ten frozen reports and stays quiet until progress", () => {
    const watch = createSyncStallWatch();
    expect(watch.onReport(frozen())).toBe(false); // records only
    const answers = feed(watch, 10);
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(answers[9]).toBe(true);
    // Once fired, the watch stays silent however long the freeze lasts; only progress or a reset
    // lets it fire again.
    expect(feed(watch, 25)).not.toContain(true);

    // One more frame is progress: it clears the count and the fired flag, so ten further frozen
    // reports raise a second stall.
    expect(watch.onReport(frozen({ videoFrames: 101 }))).toBe(false);
    expect(feed(watch, 10, frozen({ videoFrames: 101 }))[9]).toBe(true);
  });

  it("counts progress by frames or by a position beyond the seek target", () => {
    const watch = createSyncStallWatch();
    watch.onReport({ positionMillis: 1000, expectedMs: 5000, durationMillis: 10000 });
    watch.sought(5000);
    // The grace runs out first, then positions short of the seek target do not count as progress.
    const answers = [1100, 1200, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 2000, 2100, 2200, 2300, 2400, 2500, 2600].map(
      (positionMillis) => watch.onReport({ positionMillis, expectedMs: 5000, durationMillis: 10000 }),
    );
    // The first six reports use up the grace and the next ten are counted, so the stall comes at
    // index 15. The positions do rise, but none passes the seek target of 5000.
    expect(answers.indexOf(true)).toBe(6 + 9);
    // 5100 lies beyond the seek target, so it counts as progress and clears the count; the nine
    // reports after it are one short of a stall.
    expect(watch.onReport({ positionMillis: 5100, expectedMs: 5100, durationMillis: 10000 })).toBe(false);
    expect(feed(watch, 9, { positionMillis: 5100, expectedMs: 5100, durationMillis: 10000 })).not.toContain(true);
  });

  it("does not count the six reports after a seek, and repeated seeks do not extend that", () => {
    const watch = createSyncStallWatch();
    watch.onReport(frozen());
    watch.sought(5000);
    expect(feed(watch, 6)).not.toContain(true);
    // The grace is not granted again before progress is seen, so counting starts at once and the
    // tenth report raises the stall at index 9.
    watch.sought(5000);
    const answers = feed(watch, 10);
    expect(answers.indexOf(true)).toBe(9);
  });

  it.each([
    ["the expected position at the duration", frozen({ expectedMs: 10000 })],
    ["a negative expected position", frozen({ expectedMs: -1 })],
    ["an unknown duration", frozen({ durationMillis: 0 })],
  ])("forgets its counts on %s", (_name, outside) => {
    const watch = createSyncStallWatch();
    watch.onReport(frozen());
    // Nine counted reports are one short of a stall, so a count that survived the outside report
    // would show up right away.
    feed(watch, 9);
    expect(watch.onReport(outside)).toBe(false);
    // Starts over: one recording report and ten counted ones.
    expect(feed(watch, 10)).not.toContain(true);
    expect(watch.onReport(frozen())).toBe(true);
  });

  it("stops judging after the video finished, until reset", () => {
    const watch = createSyncStallWatch();
    watch.onReport(frozen());
    feed(watch, 5);
    // The finish is remembered: later reports without the flag are still treated as outside the
    // timeline, until reset clears it.
    watch.onReport(frozen({ didJustFinish: true }));
    expect(feed(watch, 30)).not.toContain(true);
    watch.reset();
    watch.onReport(frozen());
    expect(feed(watch, 10)[9]).toBe(true);
  });

  it("ignores reports with neither frames nor position", () => {
    const watch = createSyncStallWatch();
    watch.onReport(frozen());
    feed(watch, 9);
    // These reports neither add to the count nor clear it. The nine from before still stand, so
    // the next frozen report is the tenth.
    expect(feed(watch, 5, { expectedMs: 5000, durationMillis: 10000 })).not.toContain(true);
    expect(watch.onReport(frozen())).toBe(true);
  });
});
