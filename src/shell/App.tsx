import { useEffect, useMemo, useState } from "react";
import { isRecord } from "../content/numbers";
import { ITEMS_DATA_KEY } from "../content/envelope";
import { MediaSlider } from "../player/MediaSlider";
import { createPlainItemRenderer } from "../player/plainItemView";
import { OrientedRoot, WindowSizeProvider } from "../player/ScreenFrame";
import { BootScreen } from "../brand/BrandScreens";
import type { AppServices } from "./compositionRoot";
import { createPlayerLoopFactory } from "./playerLoopFactory";

type Phase = { kind: "boot" } | { kind: "idle" } | { kind: "playing"; envelope: Record<string, unknown> };

/** Reads the stored envelope once local files can be served, then plays it. */
function useStoredEnvelope(services: AppServices): Phase {
  const [phase, setPhase] = useState<Phase>({ kind: "boot" });
  useEffect(() => {
    let live = true;
    const { platform, takeoverClock, media, logError } = services;
    void (async () => {
      await platform.startLocalMedia();
      await media.attachStores();
      let envelope: unknown = null;
      try {
        const text = await platform.kv.getItem(ITEMS_DATA_KEY);
        envelope = text ? (JSON.parse(text) as unknown) : null;
      } catch (error) {
        logError("Stored content unreadable:", error);
      }
      if (!live) return;
      setPhase(isRecord(envelope) && takeoverClock.hasPlayableContent(envelope) ? { kind: "playing", envelope } : { kind: "idle" });
    })();
    return () => {
      live = false;
    };
  }, [services]);
  return phase;
}

export function App({ services }: { services: AppServices }) {
  const phase = useStoredEnvelope(services);
  const createLoop = useMemo(() => createPlayerLoopFactory(services), [services]);
  const renderItem = useMemo(() => createPlainItemRenderer({ timers: services.platform.timers }), [services]);
  const envelope = phase.kind === "playing" ? phase.envelope : null;
  return (
    <div style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}>
      <WindowSizeProvider source={services.platform.windowSize}>
        <OrientedRoot
          orientation={envelope?.orientation}
          wall={envelope?.video_wall}
          crop={envelope !== null}
          wallSeek={(on) => services.seekThreshold.wallSeek(on)}
        >
          {envelope ? <MediaSlider createLoop={createLoop} renderItem={renderItem} health={services.media.mediaHealth} /> : <BootScreen />}
        </OrientedRoot>
      </WindowSizeProvider>
    </div>
  );
}
