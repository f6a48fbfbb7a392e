// What the brand views need from the platform: the wall clock and timers for the
// poll line, and the network state for the offline dot.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { Clock, NetworkState, Timers } from "../platform/types";

export interface BrandServices {
  clock: Pick<Clock, "now"> | null;
  timers: Pick<Timers, "setInterval" | "clearInterval"> | null;
  network: NetworkState | null;
}

const NONE: BrandServices = { clock: null, timers: null, network: null };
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
