// The view of one layout item in the rotation. Until the scene renderer is in,
// it draws a labelled placeholder, reports ready at once and completes a pass
// every estimated cycle, so the rotation times layouts as it will later.

import { useEffect, useRef } from "react";
import type { LayoutViewProps } from "../player/views/layoutView";
import { estimateLayoutCycleMs } from "./scenes/sceneTiming";

export type LayoutHostProps = LayoutViewProps;

export function LayoutHost({ item, isActive, preload = false, onReady, onCycleThrough, timers }: LayoutHostProps) {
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
    // The scene clock stops while the layout is neither on screen nor preparing.
    if (!running) return;
    const handle = timers.setInterval(() => cycleThrough.current?.(), cycleMs);
    return () => timers.clearInterval(handle);
  }, [running, cycleMs, timers]);

  const name = typeof item.layout_hash === "string" ? item.layout_hash : "layout";
  return (
    <div
      data-layout-placeholder={name}
      style={{ position: "absolute", inset: 0, background: "#000", color: "#666", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      Layout
    </div>
  );
}
