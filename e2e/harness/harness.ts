// Browser-test harness (test builds only): exposes the player's own modules to
// page.evaluate, so platform pieces are tested in Chromium before any screen uses them.
import { BUILD_SETTINGS } from "../../src/core/buildSettings";
import { createBrowserPlatform as createPlatform } from "../../src/platform/browser/browserPlatform";
import { createIndexedDbStore } from "../../src/platform/browser/indexedDbStore";
import { createBrowserSecureStore } from "../../src/platform/browser/secureStore";
import { createIndexedDbFileFacts } from "../../src/platform/browser/fileFactsIndex";
import { makeSecureStore } from "../../src/core/secureStore";
import { createAppServices } from "../../src/shell/compositionRoot";
import { createPlayerLoopFactory } from "../../src/shell/playerLoopFactory";
import { mediaCacheKey } from "../../src/media/cache/cacheKeys";
import { mountAdZoneStandIn } from "./adZoneStandIn";
import { mountZones, playClip, sceneSound } from "./layoutZones";
import { mountZoneStage } from "./zoneStage";
import { islandHarness } from "./islandHarness";
import { mountLayoutInteractionStandIn } from "./layoutInteractionStandIn";

const harness = {
  // As the app makes it: the build settings decide development.
  createBrowserPlatform: () => createPlatform({ isDevelopment: BUILD_SETTINGS.development }),
  createIndexedDbStore,
  createBrowserSecureStore,
  createIndexedDbFileFacts,
  makeSecureStore,
  createAppServices,
  createPlayerLoopFactory,
  mediaCacheKey,
  mountZones,
  sceneSound,
  playClip,
  /** Loaded on demand: it carries the scene library's text. */
  loadBrandSceneDocument: () => import("../../src/brand/scene/brandSceneDocument").then((m) => m.brandSceneDocument),
  mountAdZoneStandIn,
  mountZoneStage,
  islands: islandHarness,
  mountLayoutInteractionStandIn,
};

export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
document.title = "harness ready";
