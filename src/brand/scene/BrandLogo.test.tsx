/*
 * Renders the logo to an HTML string and checks which branch comes out, depending on whether the
 * services carry a scene. Effects do not run in such a render, so no step machine is attached, no
 * deadline is armed and no page is loaded; the scene branch shows its empty square without the
 * iframe.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createFakeLifecycle, globalClock, globalTimers } from "../../platform/memory/memoryPlatform";
import { createFakeReducedMotion } from "../../platform/memory/reducedMotion";
import { createFakeWindowSize } from "../../platform/memory/windowSize";
import { WindowSizeProvider } from "../../player/screen/ScreenFrame";
import { BrandServicesProvider, type BrandSceneServices } from "../brandServices";
import { BrandLogo } from "./BrandLogo";

const scene: BrandSceneServices = {
  clock: globalClock,
  timers: globalTimers,
  lifecycle: createFakeLifecycle(),
  logger: { log: () => undefined },
  messages: { addEventListener: () => undefined, removeEventListener: () => undefined },
  reducedMotion: createFakeReducedMotion(),
};

function render(services: { scene?: BrandSceneServices }) {
  return renderToStaticMarkup(
    <WindowSizeProvider source={createFakeWindowSize(1920, 1080)}>
      <BrandServicesProvider value={services}>
        <BrandLogo size={200} staticStyle={{ opacity: 0.5 }} />
      </BrandServicesProvider>
    </WindowSizeProvider>,
  );
}

describe("BrandLogo", () => {
  it("shows the static mark, with the caller's style, where the platform cannot host the scene", () => {
    const html = render({});
    expect(html).toContain('data-testid="brand-logo-static"');
    expect(html).toContain("opacity:0.5");
    // In a 1920 by 1080 window one layout unit comes out as 2 px, so size 200 gives 400px.
    expect(html).toContain("width:400px");
  });

  it("holds a square that takes no touches for the scene page, the caller's style left out", () => {
    const html = render({ scene });
    // The first step is LOADING, so the square is held before anything has been drawn.
    expect(html).toContain('data-testid="brand-logo-scene"');
    expect(html).toContain("pointer-events:none");
    expect(html).not.toContain("opacity:0.5");
  });
});
