// A layout view for rotation tests: a labelled box that is ready at once and
// completes a pass every estimated cycle, so the rotation times layouts as the
// real host does without drawing any scene.

import { useEffect, useRef } from "react";
import { estimateLayoutCycleMs } from "../../layouts/scenes/sceneTiming";
import type { LayoutViewProps } from "./layoutView";

export function StandInLayoutView({ item, isActive, preload = false, onReady, onCycleThrough, timers }: LayoutViewProps) {
  const ready = useRef(false);
  const cycleThrough = useRef(onCycleThrough);
  cycleThrough.current = onCycleThrough;
  const running = isActive || preload;
  const cycleMs = estimateLayoutCycleMs(item.layout, item.resolved);

  useEffect(() => {
    if (ready.current) return;
    ready.current = true;
    onReady?.();
  }, [onReady]);

  useEffect(() => {
    if (!running) return;
    const handle = timers.setInterval(() => cycleThrough.current?.(), cycleMs);
    return () => timers.clearInterval(handle);
  }, [running, cycleMs, timers]);

  const name = typeof item.layout_hash === "string" ? item.layout_hash : "layout";
  return <div data-layout-placeholder={name} style={{ position: "absolute", inset: 0, background: "#000" }} />;
}
