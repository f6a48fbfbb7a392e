// Cost of judging a large stored envelope: the takeover look-through and the
// renderable filter, next to JSON.parse of the same text as the floor every
// reader of "itemsData" pays anyway.
import { bench, describe } from "vitest";
import { filterRenderableItems } from "../src/content/items";
import { itemSignature } from "../src/content/itemSignature";
import { activeEnvelope } from "../src/content/takeover";

/**
 * Must be a multiple of 5 for the five item kinds to come out in equal shares: 5000 gives 1000 of
 * each.
 */
const ITEM_COUNT = 5000;
/**
 * A fixed time in milliseconds, so the takeover below stands in the same state on every run,
 * whatever the wall clock says.
 */
const NOW_MS = 1_700_000_000_000;

/**
 * The kind follows the index modulo 5, so kinds alternate through the list: item 7 gives 7 % 5 =
 * 2, a url item. The index also goes into the URLs, hashes and ids, which keeps items of one kind
 * distinct.
 */
function makeItem(i: number): Record<string, unknown> {
  switch (i % 5) {
    case 0:
      return { media_type: "video/mp4", media_url: `https://cdn.example/v${i}.mp4?sig=${i}`, length: 30, play_full: true, sha256: "a".repeat(64), size: 1_000_000 + i, timestamp: i };
    case 1:
      return { media_type: "image/jpeg", media_url: `https://cdn.example/i${i}.jpg?sig=${i}`, length: 10, content_id: `c${i}` };
    case 2:
      return { media_type: "url", media_url: `https://site.example/p${i}`, refresh_rate: 60 };
    case 3:
      return { media_type: "layout", layout_hash: `h${i}`, layout: { schema_version: 1, scenes: [{ elements: [] }] }, resolved: { media: {} } };
    default:
      return { media_type: "app", app_element: { element_id: `e${i}` } };
  }
}

/**
 * The large playlist sits inside the takeover's restore, while the outer envelope has a single
 * item. Envelope times are in seconds: end_time is 1,699,999,970, 30 s before NOW_MS, so the
 * takeover is already over and the 5000 restored items are the ones to judge.
 */
const restore = { status: "ok", playlists: [{ playlist_id: "restore", data: Array.from({ length: ITEM_COUNT }, (_, i) => makeItem(i)) }] };
const text = JSON.stringify({
  status: "ok",
  timestamp: NOW_MS / 1000 - 60,
  playlists: [{ playlist_id: "takeover", data: [makeItem(0)] }],
  takeover: { end_time: NOW_MS / 1000 - 30, restore },
});
const parsed: unknown = JSON.parse(text);

/**
 * Flattens the playlists in order. Missing playlists give an empty list, and a playlist whose data
 * is not an array adds nothing.
 */
function itemsOf(envelope: unknown): unknown[] {
  const playlists = (envelope as { playlists?: { data?: unknown }[] }).playlists ?? [];
  return playlists.flatMap((playlist) => (Array.isArray(playlist.data) ? (playlist.data as unknown[]) : []));
}

console.log(`envelope text: ${String(text.length)} characters, ${String(ITEM_COUNT)} items in force`);

describe(`stored envelope of ${String(ITEM_COUNT)} items`, () => {
  bench("JSON.parse (floor)", () => {
    JSON.parse(text);
  });

  bench("JSON.parse + activeEnvelope + filterRenderableItems", () => {
    filterRenderableItems(itemsOf(activeEnvelope(JSON.parse(text), NOW_MS)), null, null);
  });

  bench("activeEnvelope + filterRenderableItems (parsed)", () => {
    filterRenderableItems(itemsOf(activeEnvelope(parsed, NOW_MS)), null, null);
  });

  // The time includes finding the envelope in force and flattening it, not the signatures alone.
  bench("itemSignature of every item", () => {
    for (const item of itemsOf(activeEnvelope(parsed, NOW_MS))) itemSignature(item);
  });
});
