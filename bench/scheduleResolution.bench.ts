// How long one schedule look costs on a large schedule, next to parsing the
// same schedule's text (the floor every media pass pays anyway).
// Run: npx vitest bench --run --dir bench
import { bench, describe } from "vitest";
import { msToNextBoundary, offUntil, resolve } from "../src/content/scheduleResolution";
import { BENCH_NOW, BENCH_ZONE, largeSchedule } from "./largeSchedule";

const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const SLOT_COUNT = 200;
const ZONE = BENCH_ZONE;

const text = JSON.stringify(largeSchedule(SLOT_COUNT));
const schedule: unknown = JSON.parse(text);
const now = BENCH_NOW;
// A dark schedule for offUntil: off every night, three nights in a row off all day.
const nightly = {
  timezone_mode: ZONE,
  slots: [
    { slot_id: "late", start: "20:00", end: "23:59", days: DAYS, display: "off" },
    { slot_id: "early", start: "00:00", end: "07:00", days: DAYS, display: "off" },
    { slot_id: "closed", start: "00:00", end: "23:59", days: DAYS, start_date: "2026-03-12", end_date: "2026-03-14", display: "off" },
  ],
};
const dark = Date.parse("2026-03-11T21:00:00Z");

console.log(`schedule text: ${(text.length / 1024).toFixed(0)} KiB, ${SLOT_COUNT} slots`);

describe(`schedule of ${SLOT_COUNT} slots`, () => {
  bench("JSON.parse of the schedule text (floor)", () => {
    JSON.parse(text);
  });
  bench("resolve(schedule, now)", () => {
    resolve(schedule, now, ZONE);
  });
  bench("msToNextBoundary(schedule, now)", () => {
    msToNextBoundary(schedule, now, ZONE);
  });
  bench("offUntil over a four-night dark period", () => {
    offUntil(nightly, dark, ZONE);
  });
});
