/*
 * Builds the root of the screen and wires up what a Back press does. It turns the services into a
 * memoised brand value and link maker, passes them down by context and prop, and draws MainScreen
 * inside them. Back presses come from the platform's lifecycle into one backPresses object, which
 * goes both to the exit rule here and by context to the views below. The rule reports through
 * setHint, and the hint is drawn as a sibling over the main screen.
 */
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import { BrandServicesProvider } from "../brand/brandServices";
import { installedApp } from "../cloud/link/playerBrand";
import { createBackPresses } from "../player/screen/backPresses";
import { BackPressContext } from "../player/views/OverlayZone";
import { WindowSizeProvider } from "../player/screen/ScreenFrame";
import { BACK_HINT_TEXT, confirmBackExit } from "./backExit";
import { createLinkMaker } from "./cloudLink";
import type { AppServices } from "./compositionRoot";
import { MainScreen } from "./MainScreen";

const HINT_STYLE: CSSProperties = {
  position: "absolute",
  left: "50%",
  bottom: 48,
  transform: "translateX(-50%)",
  padding: "10px 20px",
  borderRadius: 8,
  background: "rgba(0, 0, 0, 0.7)",
  color: "#fff",
  fontSize: 20,
  fontFamily: "system-ui, sans-serif",
  pointerEvents: "none",
  zIndex: 1000,
};

/**
 * A new services object rebuilds the link maker, the brand value and the exit rule, so it needs to
 * keep its identity between renders.
 */
export interface AppProps {
  services: AppServices;
  /** Settles once local media is served (see startAppCalls). */
  mediaReady: Promise<unknown>;
}

/** The root layout: one screen, the main screen, and the Back rule with its hint. */
export function App({ services, mediaReady }: AppProps) {
  const { platform } = services;
  const [hint, setHint] = useState(false);
  // MainScreen's link effect depends on this function; a new one on each render would detach and
  // remake the link whenever the hint changes.
  const makeLink = useMemo(() => createLinkMaker(services), [services]);
  // The exit rule listens first, so every overlay's close button is asked before it.
  const backPresses = useMemo(() => createBackPresses(platform.lifecycle), [platform]);
  // Memoised because toggling the hint renders App again, and a new context value would re-render
  // its consumers.
  const brand = useMemo(
    () => ({
      clock: platform.clock,
      timers: platform.timers,
      network: platform.network,
      scene: {
        clock: platform.clock,
        timers: platform.timers,
        lifecycle: platform.lifecycle,
        logger: platform.logger,
        messages: platform.page.messages,
        reducedMotion: platform.reducedMotion,
      },
      introClaim: services.introClaim,
      introHold: services.introHold,
      autoStart: {
        readAutoStartState: () => services.autoStart.readAutoStartState(),
        kv: platform.kv,
        lifecycle: platform.lifecycle,
        introHold: services.introHold,
        overlay: platform.overlayPermission,
        app: installedApp(),
      },
    }),
    [platform, services],
  );

  useEffect(
    () =>
      confirmBackExit({
        back: {
          // Back never navigates: the rule takes every press that reaches it.
          subscribe: (fn) =>
            backPresses.listen(() => {
              fn();
              return true;
            }),
          exit: () => platform.lifecycle.exit(),
        },
        onHint: setHint,
        // A function rather than a value, so the lock can be read at the time of asking and is not
        // frozen when the effect ran.
        isLocked: () => services.kioskMode.kioskLocked(),
        timers: platform.timers,
      }),
    [services, platform, backPresses],
  );

  return (
    <div style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}>
      <WindowSizeProvider source={platform.windowSize}>
        <BrandServicesProvider value={brand}>
          <BackPressContext.Provider value={backPresses}>
            <MainScreen services={services} makeLink={makeLink} mediaReady={mediaReady} />
          </BackPressContext.Provider>
        </BrandServicesProvider>
      </WindowSizeProvider>
      {hint && (
        <div data-testid="back-hint" style={HINT_STYLE}>
          {BACK_HINT_TEXT}
        </div>
      )}
    </div>
  );
}
