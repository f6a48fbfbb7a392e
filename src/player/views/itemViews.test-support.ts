// What the video and item views run on in tests: services over a memory
// platform with fresh sync estimates, a spy tally and a message target that
// never speaks, and the slot context of a plain unsynced draw.
import { vi } from "vitest";
import type { SlotContext } from "../../content/slotContext";
import { StandInLayoutView } from "./layoutView.test-support";
import { createMemoryPlatform } from "../../platform/memory";
import type { ItemViewServices } from "./itemViews";
import type { VideoServices } from "../video/VideoPlayer";
import { createLeadEstimate } from "../video/videoPreroll";
import { createSeekThreshold } from "../video/videoSync";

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
    LayoutView: StandInLayoutView,
  };
}

/** Slot 0 on screen, nothing synced or blank, spies for every report; `patch` wins. */
export function testSlotContext(patch: Partial<SlotContext> = {}): SlotContext {
  return {
    allContent: [],
    sequence: 0,
    setSequence: vi.fn(),
    currentSlot: 0,
    revealingSlot: null,
    incomingSlotRef: { current: 0 },
    onSlotReady: () => () => undefined,
    onPainted: vi.fn(),
    onLoneBroken: vi.fn(),
    onBroken: vi.fn(),
    onPlayable: vi.fn(),
    onLap: vi.fn(),
    holding: false,
    videoRef: { current: null },
    webEpoch: 0,
    firstLoad: { follow: () => undefined, isBlank: () => false, blankFor: () => false, watch: () => null, retry: () => undefined },
    renderWebView: () => null,
    screenDimensions: { width: 1920, height: 1080 },
    syncPosition: null,
    syncStartsIn: null,
    skipBroken: null,
    layoutNow: null,
    layoutContext: { screen_code: "S1", api_base: "https://api.test", locale: "en-US", now_iso: "2025-01-01T00:00:00.000Z" },
    ...patch,
  };
}
