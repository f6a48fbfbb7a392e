// Cost of one media pass over a 5,000-item envelope whose files are all in the
// cache, next to JSON.parse of the same text as the floor every pass pays.
import { bench, describe } from "vitest";
import { createStoredContent } from "../src/content/storedContent";
import { createMemoryDownloader } from "../src/platform/memory/memoryDownloader";
import { createMemoryFileSystem } from "../src/platform/memory/memoryFileSystem";
import { createMemoryKeyValueStore } from "../src/platform/memory/memoryStores";
import { createRecordingLogger, globalTimers } from "../src/platform/memory/memoryPlatform";
import { mediaCacheKey } from "../src/media/cache/cacheKeys";
import { createNodeSha256 } from "../src/media/download/mediaFetcher.test-support";
import { createMediaCache } from "../src/media/cache/mediaCache";
import { createPlayerFileSystem } from "../src/media/cache/playerFileSystem";

const ITEM_COUNT = 5000;
const BODY = new TextEncoder().encode("cached media bytes");

function makeItem(i: number): Record<string, unknown> {
  const kind = i % 2 === 0 ? "image/jpeg" : "video/mp4";
  const ext = i % 2 === 0 ? "jpg" : "mp4";
  return { media_type: kind, media_url: `https://cdn.example.com/m${i}.${ext}?sig=${i}`, content_id: `c${i}`, size: BODY.length, length: 10 };
}

const items = Array.from({ length: ITEM_COUNT }, (_, i) => makeItem(i));
const text = JSON.stringify({ status: "ok", media_hosts: ["cdn.example.com"], playlists: [{ playlist_id: "big", data: items }] });

const memoryFs = createMemoryFileSystem();
await memoryFs.makeDirectory("/media/");
for (const item of items) await memoryFs.writeBytes(`/media/${mediaCacheKey(item) ?? ""}`, BODY);
const kv = createMemoryKeyValueStore({ itemsData: text });
const cache = createMediaCache({
  content: createStoredContent(kv),
  fs: createPlayerFileSystem(memoryFs),
  downloader: createMemoryDownloader(memoryFs),
  createSha256: createNodeSha256,
  kv,
  clock: { now: () => Date.now() },
  timers: globalTimers,
  random: Math.random,
  logger: createRecordingLogger(),
  logError: () => {},
  apiBaseUrl: "https://api.example.com",
  screenZone: "UTC",
});

const first = await cache.pass.fetchData();
if (first.items.length !== ITEM_COUNT || first.missing.length !== 0) {
  throw new Error(`bench setup: ${first.items.length} items, ${first.missing.length} missing`);
}

describe(`media pass, ${ITEM_COUNT} items, all cached`, () => {
  bench("JSON.parse of the envelope (floor)", () => {
    JSON.parse(text);
  });
  bench("fetchData", async () => {
    await cache.pass.fetchData();
  });
});
