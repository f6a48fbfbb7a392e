/*
 * Renders the identify overlay to static HTML at a chosen moment and checks the string. The flash
 * record, the clock and the window size are all fixed, so the frame colours and border widths
 * depend only on the values each case passes in. No time passes within a case; a later moment is
 * tested by a separate render with a later clock.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createFakeWindowSize } from "../platform/memory/windowSize";
import { WindowSizeProvider } from "../player/screen/ScreenFrame";
import type { IdentifyFlashRecord } from "../cloud/commands/identifyCommand";
import { IdentifyFlash } from "./IdentifyFlash";

/**
 * The interval never fires, so `nowMs` alone decides the moment drawn.
 */
const timers = { setInterval: () => 0, clearInterval: () => undefined };
/**
 * Runs for 15 seconds, from 10,000 to 25,000 ms, with every nameable field null so that each case
 * adds just what it tests.
 */
const base: IdentifyFlashRecord = { id: "cmd-1", issuedAt: 0, startedAt: 10_000, until: 25_000, wall: null, name: null, idTail: null, tag: null, by: null };

function render(flash: IdentifyFlashRecord | null, nowMs: number, screenName?: string) {
  const store = { current: () => flash, subscribe: () => () => undefined };
  return renderToStaticMarkup(
    <WindowSizeProvider source={createFakeWindowSize(1920, 1080)}>
      <IdentifyFlash store={store} screenName={screenName} clock={{ now: () => nowMs }} timers={timers} />
    </WindowSizeProvider>,
  );
}

describe("IdentifyFlash", () => {
  it("draws nothing without a flash", () => {
    expect(render(null, 0)).toBe("");
  });

  it("draws the identity card inside the two frames, letting touches through", () => {
    // 10,500 is 500 ms after `startedAt`, inside the first second. "Foyer" comes from the screen
    // name prop, as the record's `name` is null.
    const html = render({ ...base, idTail: "0AB9", tag: "T-7", by: "Ada" }, 10_500, "Foyer");
    expect(html).toContain('data-testid="identify-overlay"');
    expect(html).toContain("pointer-events:none");
    // A 1080-pixel shorter side: borders of 28 and 19 pixels, white outside in the first second.
    expect(html).toContain("border:28px solid #FFFFFF");
    expect(html).toContain("border:19px solid #3E6DC8");
    for (const text of ["0AB9", "Foyer", "Asset tag T-7", "Flashed from the console by Ada"]) expect(html).toContain(text);
  });

  it("swaps the frame colours in the next second", () => {
    // Exactly 1,000 ms after the start, which pins the boundary: the swap belongs to the new
    // second.
    const html = render(base, 11_000, "Foyer");
    expect(html).toContain("border:28px solid #3E6DC8");
    expect(html).toContain("border:19px solid #FFFFFF");
  });

  it("draws the wall card with the member's place", () => {
    const html = render({ ...base, wall: { number: 3, members: 4, name: "North wall" }, name: "Lobby" }, 10_000);
    // The angle brackets require the number to be an element's whole text, so the "Screen 3 of 4"
    // line can't satisfy this check.
    expect(html).toContain(">3<");
    expect(html).toContain("Screen 3 of 4 on North wall");
    expect(html).toContain("Lobby");
  });

  it("shows the frames alone when there is nothing to name", () => {
    // Neither the record nor the prop gives a name here, so the card is left out while the overlay
    // still draws.
    const html = render(base, 10_000);
    expect(html).toContain('data-testid="identify-overlay"');
    expect(html).not.toContain("identify-card");
  });
});
