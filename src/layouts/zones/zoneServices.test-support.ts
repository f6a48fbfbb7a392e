// Zone services over a memory platform, with a spy tally, for zone view tests.
import { vi } from "vitest";
import { createMemoryPlatform } from "../../platform/memory";
import { testVideoServices } from "../../player/views/itemViews.test-support";
import type { ZoneServices } from "./zoneServices";

/**
 * Builds a new memory platform on each call, shared by the timers, clock, logger, network and
 * video services, with new tally spies. The patch is spread last, so a patched member replaces the
 * default, even when its value is undefined.
 */
export function testZoneServices(patch: Partial<ZoneServices> = {}): ZoneServices {
  const platform = createMemoryPlatform();
  return {
    timers: platform.timers,
    clock: platform.clock,
    logError: () => undefined,
    logger: platform.logger,
    video: testVideoServices(platform),
    youtube: { pageUrl: "https://app.example", messages: { addEventListener: () => undefined, removeEventListener: () => undefined } },
    network: platform.network,
    tally: { surface: () => "zone-1", show: vi.fn(), fail: vi.fn() },
    ...patch,
  };
}
