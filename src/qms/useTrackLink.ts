import { useEffect, useMemo, useState } from "react";
import type { LogError } from "../core/errorLog";
import type { Timers } from "../platform/types";
import { REFRESH_MS, bindsTrackLink, createTrackLinkSource } from "./trackLink";

export interface TrackLinkServices {
  load: () => Promise<unknown>;
  timers: Timers;
  logError: LogError;
}

/** The layout host's view helper: undefined when the layout shows no track link, else the link or null. */
export type UseTrackLink = (layout: unknown) => string | null | undefined;

export function createUseTrackLink({ load, timers, logError }: TrackLinkServices): UseTrackLink {
  return function useTrackLink(layout) {
    const binds = useMemo(() => bindsTrackLink(layout), [layout]);
    const [value, setValue] = useState<string | null>(null);
    useEffect(() => {
      if (!binds) {
        setValue(null);
        return undefined;
      }
      // A new layout record makes a new source; the earlier link shows until it answers.
      const source = createTrackLinkSource({
        load,
        onError: (failure) => logError("QMS track link read failed:", failure),
        setTimer: (fn, ms) => timers.setTimeout(fn, ms),
        clearTimer: (handle) => timers.clearTimeout(handle as ReturnType<Timers["setTimeout"]>),
      });
      const off = source.subscribe(setValue);
      void source.refresh();
      const every = timers.setInterval(() => void source.refresh(), REFRESH_MS);
      return () => {
        timers.clearInterval(every);
        off();
        source.stop();
      };
    }, [binds, layout]);
    return binds ? value : undefined;
  };
}
