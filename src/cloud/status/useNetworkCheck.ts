import { useEffect } from "react";
import { networkCheckSettings } from "./networkCheck";

/** Starts a series with these media hosts and interval; answers its stop. */
export type StartNetworkSeries = (mediaHosts: unknown[] | null, everyMs: number) => () => void;

/**
 * The main screen's series: runs while `enabled`, faster while `showing` (nothing
 * to play); a change of either flag or of the media hosts starts a new series,
 * which checks at once.
 */
export function useNetworkCheck(envelope: unknown, flags: { enabled: boolean; showing: boolean }, start: StartNetworkSeries): void {
  const settings = networkCheckSettings(envelope, flags);
  const hostsText = settings?.hostsText ?? null;
  const everyMs = settings?.everyMs ?? null;
  useEffect(() => {
    if (hostsText === null || everyMs === null) return undefined;
    return start(JSON.parse(hostsText) as unknown[] | null, everyMs);
  }, [start, hostsText, everyMs]);
}
