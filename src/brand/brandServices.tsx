// What the brand views need from the platform: the wall clock and timers for the
// poll line, the network state for the offline dot, and what the brand scene
// needs to host its page.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { ReducedMotionSource } from "../platform/reducedMotion";
import type { IntroHold } from "../cloud/status/introHold";
import type { AutoStartServices } from "./autostart/autoStartCard";
import type { BootIntroClaim } from "./intro/bootIntroClaim";
import type { AppLifecycle, AppPage, Clock, Logger, NetworkState, Timers } from "../platform/types";

/** Without these the brand logo shows its static mark. */
export interface BrandSceneServices {
  clock: Pick<Clock, "monotonic">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  lifecycle: Pick<AppLifecycle, "subscribe">;
  logger: Pick<Logger, "log">;
  /** Where the scene page's posted messages arrive. */
  messages: AppPage["messages"];
  reducedMotion: ReducedMotionSource;
}

export interface BrandServices {
  clock: Pick<Clock, "now"> | null;
  timers: Pick<Timers, "setInterval" | "clearInterval"> | null;
  network: NetworkState | null;
  scene: BrandSceneServices | null;
  /** The auto-start card's needs; without them it never shows. */
  autoStart: AutoStartServices | null;
  /** The once-per-start claim of the boot intro; without it no intro plays. */
  introClaim: BootIntroClaim | null;
  /** Held while the intro plays. */
  introHold: Pick<IntroHold, "set"> | null;
}

const NONE: BrandServices = { clock: null, timers: null, network: null, scene: null, autoStart: null, introClaim: null, introHold: null };
const BrandServicesContext = createContext<BrandServices>(NONE);

export function BrandServicesProvider({ value, children }: { value: Partial<BrandServices>; children?: ReactNode }) {
  return <BrandServicesContext.Provider value={{ ...NONE, ...value }}>{children}</BrandServicesContext.Provider>;
}

export function useBrandServices(): BrandServices {
  return useContext(BrandServicesContext);
}

const noSubscription = () => () => undefined;
const alwaysConnected = () => true;

/** Whether the device reports a connection; without a network source, connected. */
export function useConnected(): boolean {
  const { network } = useBrandServices();
  const source = useMemo(
    () =>
      network
        ? { subscribe: (fn: () => void) => network.subscribe(() => fn()), connected: () => network.current().connected }
        : { subscribe: noSubscription, connected: alwaysConnected },
    [network],
  );
  return useSyncExternalStore(source.subscribe, source.connected, source.connected);
}

const stillWithout = () => false;

/** The system's reduce-motion setting; off without a source. */
export function useReducedMotion(): boolean {
  const source = useBrandServices().scene?.reducedMotion;
  return useSyncExternalStore(source?.subscribe ?? noSubscription, source?.current ?? stillWithout, source?.current ?? stillWithout);
}
