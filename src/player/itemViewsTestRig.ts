// The services the video and item views run on in tests: a memory platform,
// fresh sync estimates, a spy tally and a message target that never speaks.
import { vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { ItemViewServices } from "./itemViews";
import type { VideoServices } from "./VideoPlayer";
import { createLeadEstimate } from "./videoPreroll";
import { createSeekThreshold } from "./videoSync";

type Platform = ReturnType<typeof createMemoryPlatform>;

export function testVideoServices(platform: Platform = createMemoryPlatform()): VideoServices {
  return {
    timers: platform.timers,
    now: () => platform.clock.monotonic(),
    logError: () => undefined,
    logger: platform.logger,
    lead: createLeadEstimate(),
    seekThreshold: createSeekThreshold(),
  };
}

export function testItemViewServices(platform: Platform = createMemoryPlatform()): ItemViewServices {
  return {
    timers: platform.timers,
    logError: () => undefined,
    tally: { show: vi.fn(), fail: vi.fn() },
    video: testVideoServices(platform),
    youtube: {
      pageUrl: "https://app.example",
      messages: { addEventListener: () => undefined, removeEventListener: () => undefined },
    },
  };
}
