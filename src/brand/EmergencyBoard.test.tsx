/*
 * Renders the emergency board to static HTML and checks the resulting string, so no DOM or browser
 * is needed. Each case passes an alert or null through a fixed store, inside a fake 1920 by 1080
 * window that makes the computed pixel sizes predictable. Effects don't run in this kind of
 * render, so the cases cover what is drawn for a given alert, not the change from one alert to
 * another.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createFakeWindowSize } from "../platform/memory/windowSize";
import { WindowSizeProvider } from "../player/screen/ScreenFrame";
import { EmergencyBoard } from "./EmergencyBoard";
import type { EmergencyAlert } from "../cloud/alerts/emergencyMessage";

function render(alert: EmergencyAlert | null) {
  // React reads the snapshot without subscribing here, so the subscription can be a stub.
  const store = { current: () => alert, subscribe: () => () => undefined };
  return renderToStaticMarkup(
    <WindowSizeProvider source={createFakeWindowSize(1920, 1080)}>
      <EmergencyBoard store={store} />
    </WindowSizeProvider>,
  );
}

const evacuate: EmergencyAlert = { id: "em-1", kind: "evacuate", title: "Fire drill", message: "Leave by the east stairs", startedAt: "2025-03-01T10:00:00Z" };

describe("EmergencyBoard", () => {
  it("draws nothing without an alert", () => {
    expect(render(null)).toBe("");
  });

  it("covers the panel in red for an evacuation, as an assertive alert that takes touches", () => {
    const html = render(evacuate);
    expect(html).toContain('data-testid="emergency-board"');
    expect(html).toContain('role="alert"');
    expect(html).toContain('aria-live="assertive"');
    expect(html).toContain("background:#b83a2b");
    expect(html).toContain("pointer-events:auto");
    expect(html).toContain("Evacuate now");
    expect(html).toContain("Leave by the east stairs");
    expect(html).toContain("Follow staff instructions. Do not use the lifts.");
    // The alert's own title stays off the board: for an evacuation the heading is the fixed
    // wording, and only the message comes from the alert.
    expect(html).not.toContain("Fire drill");
    // The title is 5 hundredths of the 1080-pixel shorter side.
    expect(html).toContain("font-size:54px");
  });

  it("draws an unknown kind as an urgent notice on the light board, without a standing line", () => {
    const html = render({ ...evacuate, kind: "flood", title: null });
    expect(html).toContain("background:#ffffff");
    expect(html).toContain("Urgent notice");
    expect(html).not.toContain("Follow staff instructions");
  });
});
