// The two stacked full-screen slots of the rotation. The incoming slot sits
// above the one on screen and only its fade animates; the slot beneath stays
// fully visible until the fade has completed, so a swap never shows black.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { SlotNumber } from "../../content/slotContext";
import type { PlaylistItem } from "../../content/types";
import { createCrossfade, initialCrossfadeState, type Crossfade, type CrossfadeInput, type CrossfadeOptions, type CrossfadeState } from "../loop/crossfade";
import { CROSSFADE_MS } from "../loop/playerLoop";

/** The crossfade of one view, fed the list and index of each draw. */
export function useCrossfade(options: CrossfadeOptions, input: CrossfadeInput): { crossfade: Crossfade; state: CrossfadeState } {
  const [crossfade] = useState(() => createCrossfade(options));
  const snapshot = useSyncExternalStore(crossfade.subscribe, crossfade.getSnapshot, crossfade.getSnapshot);
  const { items, index } = input;
  const preloadIndex = input.preloadIndex ?? null;
  useEffect(() => crossfade.update({ items, index, preloadIndex }), [crossfade, items, index, preloadIndex]);
  useEffect(() => () => crossfade.dispose(), [crossfade]);
  // Until the first update ran, the item at the index shows in slot 0 at once.
  const unplaced = snapshot.slotItems[0] === null && snapshot.slotItems[1] === null;
  return { crossfade, state: unplaced ? initialCrossfadeState(items, index) : snapshot };
}

export interface CrossfadeSlotsProps {
  state: CrossfadeState;
  /** The slot that took the latest new item: drawn above the other. */
  incomingSlot: SlotNumber;
  renderSlot: (item: PlaylistItem, slot: SlotNumber) => ReactNode;
}

const SLOT = { position: "absolute", inset: 0, overflow: "hidden" } as const;

/** Same content keeps its view (a changed field is taken in place); other content gets a fresh one. */
function contentKey(item: PlaylistItem): string {
  const what = item.media_type === "layout" ? item.layout_hash : item.media_url;
  return `${String(item.media_type)}|${typeof what === "string" ? what : ""}`;
}

function SlotContent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function CrossfadeSlots({ state, incomingSlot, renderSlot }: CrossfadeSlotsProps) {
  return (
    <>
      {([0, 1] as const).map((slot) => {
        const item = state.slotItems[slot];
        return (
          <div
            key={slot}
            data-slot={slot}
            data-on-screen={slot === state.currentSlot ? "" : undefined}
            data-revealing={slot === state.revealingSlot ? "" : undefined}
            style={{
              ...SLOT,
              opacity: state.slotOpacities[slot],
              zIndex: slot === incomingSlot ? 1 : 0,
              // Only a running fade animates; every other change (a cut fade, the hidden slot) is at once.
              transition: state.revealingSlot === slot ? `opacity ${CROSSFADE_MS}ms ease-in-out` : "none",
              pointerEvents: slot === state.currentSlot || slot === state.revealingSlot ? "auto" : "none",
            }}
          >
            {item !== null && <SlotContent key={contentKey(item)}>{renderSlot(item, slot)}</SlotContent>}
          </div>
        );
      })}
    </>
  );
}
