/*
 * Checks the start sequence and the hiding of the system bars against an in-memory platform and
 * fake bars that record each call. The bar tests send lifecycle events and count the calls; the
 * start test collects labels in one list, which shows both the order and what waits for what.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { createFakeSystemBars } from "../platform/memory/fakeSystemBars";
import { keepSystemBarsHidden, runStartupCalls } from "./startupCalls";

describe("keepSystemBarsHidden", () => {
  it("hides at once and again on every return to the foreground and window focus", () => {
    const { lifecycle } = createMemoryPlatform();
    const bars = createFakeSystemBars();
    const detach = keepSystemBarsHidden(lifecycle, bars);
    // One hide makes two calls, the status bar first.
    expect(bars.calls).toEqual(["status", "navigation"]);
    lifecycle.emit({ type: "appState", state: "background" });
    lifecycle.emit({ type: "blur" });
    // Going to the background and losing focus add nothing, so the count stays at 2.
    expect(bars.calls).toHaveLength(2);
    lifecycle.emit({ type: "appState", state: "active" });
    lifecycle.emit({ type: "focus" });
    // The return to the foreground and the focus each hide both bars: 2 + 2 + 2 = 6.
    expect(bars.calls).toHaveLength(6);
    detach();
    lifecycle.emit({ type: "focus" });
    expect(bars.calls).toHaveLength(6);
  });

  it("ignores a refused navigation bar and still hides the status bar", async () => {
    const { lifecycle } = createMemoryPlatform();
    const bars = createFakeSystemBars();
    bars.faults.failAlways("systemBars.navigation");
    keepSystemBarsHidden(lifecycle, bars);
    lifecycle.emit({ type: "focus" });
    // Gives the refused promise's handler a turn before the calls are compared.
    await Promise.resolve();
    expect(bars.calls).toEqual(["status", "navigation", "status", "navigation"]);
  });
});

describe("runStartupCalls", () => {
  it("starts kiosk, bars, keep-awake and the restart stores in order, and build health only once they settle", async () => {
    const platform = createMemoryPlatform();
    const order: string[] = [];
    let storesDone: () => void = () => undefined;
    const bars = createFakeSystemBars();
    runStartupCalls({
      startKioskMode: () => {
        order.push("kiosk");
        // Never settles, so the later steps appear in the list only if none of them waits for
        // kiosk mode.
        return new Promise(() => undefined);
      },
      lifecycle: platform.lifecycle,
      systemBars: { hideStatusBar: () => void order.push("bars"), hideNavigationBar: () => bars.hideNavigationBar() },
      keepAwake: {
        activate: (tag) => {
          order.push(`awake:${tag}`);
          return Promise.reject(new Error("refused"));
        },
      },
      startScreenRestart: () => {
        order.push("restart");
        // Keeps the resolve function, so the test decides when the stores count as read.
        return new Promise<void>((resolve) => (storesDone = resolve));
      },
      startBuildHealth: async (storesRead) => {
        order.push("health called");
        await storesRead;
        order.push("health attached");
      },
      // A logged error would add a label to the same list and fail the comparisons below.
      logError: (context) => order.push(`error ${context}`),
    });
    // Build health has been called but is still waiting, as the stores' promise is open.
    expect(order).toEqual(["kiosk", "bars", "awake:player", "restart", "health called"]);
    storesDone();
    // A timer runs after the pending promise callbacks, so by then build health has passed its
    // await.
    await new Promise((r) => setTimeout(r, 0));
    // The refused keep-awake is not even logged.
    expect(order).toEqual(["kiosk", "bars", "awake:player", "restart", "health called", "health attached"]);
  });
});
