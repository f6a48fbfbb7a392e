// The dark placeholder with a small spinner where content is loading or its
// file is still downloading. It counts as painted the moment it shows.

import { useEffect, useRef } from "react";
import { PLACEHOLDER_BACKGROUND } from "./ErrorPanel";

const SPIN_KEYFRAMES = "@keyframes zone-placeholder-spin { to { transform: rotate(360deg); } }";

export function ZonePlaceholder({ onFirstFrame }: { onFirstFrame?: (() => void) | null }) {
  // Only the report given at the first showing is ever called.
  const first = useRef(onFirstFrame);
  useEffect(() => {
    first.current?.();
  }, []);
  return (
    <div data-placeholder="zone" style={{ width: "100%", height: "100%", background: PLACEHOLDER_BACKGROUND, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <style>{SPIN_KEYFRAMES}</style>
      <div
        role="progressbar"
        aria-label="Loading"
        style={{ width: 24, height: 24, borderRadius: "50%", border: "3px solid rgba(255,255,255,0.25)", borderTopColor: "#ffffff", animation: "zone-placeholder-spin 0.9s linear infinite" }}
      />
    </div>
  );
}
