// Ordering a 1,000-slot schedule's files by first need (what the background
// prefetch runs on every media pass), next to JSON.parse of the envelope text.
import { bench, describe } from "vitest";
import { mediaHostPolicy } from "../src/media/cache/mediaHostPolicy";
import { envelopeDownloads } from "../src/media/pass/envelopeDownloads";
import { itemsByNeed } from "../src/media/pass/itemsByNeed";
import { BENCH_NOW, BENCH_ZONE, largeSchedule } from "./largeSchedule";

const SLOT_COUNT = 1000;
const API = "https://api.example.com";

const text = JSON.stringify({ status: "ok", media_hosts: ["cdn.example.com"], schedule: largeSchedule(SLOT_COUNT) });
const envelope: unknown = JSON.parse(text);
const hosts = mediaHostPolicy(envelope, API);
const options = { screenZone: BENCH_ZONE, hostsOf: (e: unknown) => mediaHostPolicy(e, API) };

console.log(`envelope text: ${(text.length / 1024).toFixed(0)} KiB, ${SLOT_COUNT} slots`);

describe(`prefetch ordering, ${SLOT_COUNT} slots`, () => {
  bench("JSON.parse of the envelope (floor)", () => {
    JSON.parse(text);
  });
  bench("itemsByNeed", () => {
    itemsByNeed(envelope, BENCH_NOW, BENCH_ZONE);
  });
  bench("envelopeDownloads (ordering, pinning, one entry per key)", () => {
    envelopeDownloads(envelope, hosts, BENCH_NOW, options);
  });
});
