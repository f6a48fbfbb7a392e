/*
 * Feeds hand-written crossfade states to the component and matches fragments of the static markup.
 * No crossfade or timer runs, and the order of attributes and style properties is part of each
 * match.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { CrossfadeSlots } from "./CrossfadeSlots";
import type { CrossfadeState } from "../loop/crossfade";

const a: PlaylistItem = { media_type: "image/png", media_url: "/a.png" };
const b: PlaylistItem = { media_type: "image/png", media_url: "/b.png" };

function draw(state: CrossfadeState, incomingSlot: 0 | 1) {
  // Each drawn item names its slot and address, as in 0:/a.png, so a match also proves where it
  // was drawn.
  return renderToStaticMarkup(<CrossfadeSlots state={state} incomingSlot={incomingSlot} renderSlot={(item, slot) => <i data-item={`${slot}:${String(item.media_url)}`} />} />);
}

describe("crossfade slots", () => {
  it("fades only the revealing slot, above the slot on screen which stays fully visible", () => {
    const html = draw({ slotItems: [a, b], currentSlot: 0, revealingSlot: 1, slotOpacities: [1, 1] }, 1);
    // Both opacities are 1, so stacking rests on incomingSlot alone: slot 1 gets z-index 1 and
    // slot 0 stays beneath with no transition.
    expect(html).toContain('data-slot="0" data-on-screen="" style="position:absolute;inset:0;overflow:hidden;opacity:1;z-index:0;transition:none');
    expect(html).toContain('data-slot="1" data-revealing="" style="position:absolute;inset:0;overflow:hidden;opacity:1;z-index:1;transition:opacity 350ms ease-in-out');
  });

  it("draws nothing into an empty slot and keeps the hidden slot at opacity 0 without a transition", () => {
    const html = draw({ slotItems: [a, null], currentSlot: 0, revealingSlot: null, slotOpacities: [1, 0] }, 0);
    expect(html).toContain('data-item="0:/a.png"');
    expect(html).not.toContain('data-item="1:');
    // Slot 0 has opacity 1, so this can only match the empty slot 1.
    expect(html).toContain("opacity:0;z-index:0;transition:none");
  });
});
