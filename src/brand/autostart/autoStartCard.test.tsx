/*
 * Checks the auto-start card in three layers: its state, its fitting to the room, and the markup
 * of its view. The state tests build a card on in-memory fakes, start it, let the stored answer
 * arrive and then read visible() or snapshot(). The fitting tests pass plain records through
 * fitRoom and fitCard, with no DOM. The view is rendered to a static string and searched for its
 * texts.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { autoStartState, createAutoStartReader } from "../../cloud/status/autoStart";
import { createIntroHold } from "../../cloud/status/introHold";
import { createFakeLifecycle } from "../../platform/memory/memoryPlatform";
import { createMemoryKeyValueStore } from "../../platform/memory/memoryStores";
import { createFakeOverlayPermission } from "../../platform/memory/fakeOverlayPermission";
import { brandUnits } from "../panelLengths";
import { AutoStartCardView } from "./AutoStartSetup";
import { createAutoStartCard, FIT_START, fitCard, fitRoom, type AutoStartCardOptions, type FitRecord } from "./autoStartCard";

const APP = { name: "Brivola", applicationId: "com.example.player" };
/**
 * A zero timeout fires after the promise callbacks already queued, so the answer of the skip entry
 * has been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a card on fresh fakes. The state reader looks at a local variable, so setState changes
 * what the next read gives without telling the card. Options are spread last and win; the returned
 * kv and overlay are still the rig's own, not ones passed in.
 */
function card(options: Partial<AutoStartCardOptions> & { stored?: Record<string, string> } = {}) {
  const kv = createMemoryKeyValueStore(options.stored ?? {});
  const lifecycle = createFakeLifecycle();
  const introHold = createIntroHold();
  let state = "off" as ReturnType<AutoStartCardOptions["readAutoStartState"]>;
  const overlay = createFakeOverlayPermission({ settingsOpen: false });
  const made = createAutoStartCard({ readAutoStartState: () => state, kv, lifecycle, introHold, overlay, ...options });
  return { card: made, kv, lifecycle, introHold, overlay, setState: (next: typeof state) => (state = next) };
}

describe("auto-start card state", () => {
  it("shows once the skip entry is read and absent, and not before", async () => {
    const rig = card();
    rig.card.start();
    // The answer is still pending, so skipped is null and the card must stay hidden; otherwise it
    // would flash up for someone who had declined it.
    expect(rig.card.visible()).toBe(false);
    await flush();
    expect(rig.card.visible()).toBe(true);
  });

  // Only the exact lower-case "true" counts as the choice; other text leaves the card showing.
  it.each([
    ["true", false],
    ["TRUE", true],
    ["yes", true],
  ])("a stored skip entry %j leaves the card shown=%s", async (stored, shown) => {
    const rig = card({ stored: { autostart_setup_skipped: stored } });
    rig.card.start();
    await flush();
    expect(rig.card.visible()).toBe(shown);
  });

  it("counts a failed read of the skip entry as not skipped", async () => {
    const rig = card();
    rig.kv.faults.failNext("kv.getItem");
    rig.card.start();
    await flush();
    expect(rig.card.visible()).toBe(true);
  });

  it.each(["on", "unknown"] as const)("shows no card while the state reads %s", async (state) => {
    const rig = card();
    rig.setState(state);
    // The rig's own card read its state when it was made, before setState, so a second card is
    // made here that starts from the tested state.
    const fresh = createAutoStartCard({ readAutoStartState: () => state, kv: rig.kv, lifecycle: rig.lifecycle, introHold: rig.introHold, overlay: null });
    fresh.start();
    await flush();
    expect(fresh.visible()).toBe(false);
  });

  it("stays away while the boot intro holds the screen and shows when the hold is released", async () => {
    const rig = card();
    // The hold is set after the card was made but before it subscribes. Only the fresh read of the
    // hold inside start() can notice it.
    rig.introHold.set(true);
    rig.card.start();
    await flush();
    expect(rig.card.visible()).toBe(false);
    rig.introHold.set(false);
    expect(rig.card.visible()).toBe(true);
  });

  it("reads the state again when the app becomes active", async () => {
    const rig = card();
    rig.card.start();
    await flush();
    // Changing the source alone does nothing; the active event makes the card read it again.
    rig.setState("on");
    rig.lifecycle.emit({ type: "appState", state: "active" });
    expect(rig.card.visible()).toBe(false);
  });

  // The string "yes" is truthy, yet only a strict true counts as an opened page.
  it.each([
    ["a settings page that does not open", { settingsOpen: false }],
    ["an answer other than true", { settingsOpen: "yes" as unknown as boolean }],
  ])("shows the command after %s", async (_case, fake) => {
    const overlay = Object.assign(createFakeOverlayPermission(), fake);
    const rig = card({ overlay });
    rig.card.turnOn();
    expect(rig.card.snapshot().commandShown).toBe(true);
  });

  it("shows the command when the settings call throws or the module is missing", () => {
    const throwing = createFakeOverlayPermission();
    throwing.faults.failAlways("overlay.openSettings");
    for (const overlay of [throwing, null]) {
      const rig = card({ overlay });
      rig.card.turnOn();
      expect(rig.card.snapshot().commandShown).toBe(true);
    }
  });

  it("leaves the card as it is after a settings page that opened", () => {
    const rig = card({ overlay: createFakeOverlayPermission({ settingsOpen: true }) });
    rig.card.turnOn();
    expect(rig.card.snapshot().commandShown).toBe(false);
  });

  // The choice is set in memory before the write, so the card hides at once. A rejected write is
  // caught inside notNow; left uncaught, it would surface as an unhandled rejection.
  it("hides the card for good on Not now, even when the write fails", async () => {
    const rig = card();
    rig.card.start();
    await flush();
    rig.card.notNow();
    expect(rig.card.visible()).toBe(false);
    await flush();
    expect(await rig.kv.getItem("autostart_setup_skipped")).toBe("true");
    const failing = card();
    failing.kv.faults.failNext("kv.setItem");
    failing.card.notNow();
    await flush();
    expect(failing.card.visible()).toBe(false);
  });

  it("drops a skip answer that comes after the view closed", async () => {
    const rig = card();
    // Starts and stops at once, while the read is still pending, so its answer finds the card no
    // longer live.
    rig.card.start()();
    await flush();
    expect(rig.card.snapshot().skipped).toBeNull();
  });
});

describe("the browser's auto-start state", () => {
  it("reads unknown without an overlay-permission module, so no card shows", () => {
    expect(autoStartState({ os: "web", apiLevel: null, overlay: null, kiosk: null })).toBe("unknown");
    expect(createAutoStartReader({ os: "web", apiLevel: null, overlay: null, kiosk: null }).readAutoStartState()).toBe("unknown");
  });
});

describe("fitting the card to its room", () => {
  // Applies the steps in order, each to the record the one before returned, beginning with the
  // empty full-form record.
  const run = (steps: ((r: FitRecord) => FitRecord)[]) => steps.reduce((record, step) => step(record), FIT_START);

  it("keeps the full form when the card fits, even with its bottom exactly 1 below the room", () => {
    // The bottom is 100 + 185 + 16 = 301, which equals the room's 300 plus the slack of 1 and so
    // still fits.
    expect(run([(r) => fitRoom(r, 300), (r) => fitCard(r, "full", { y: 100, height: 185 })]).form).toBe("full");
  });

  it("tries compact, then none, in a room too small", () => {
    // Full needs 0 + 200 + 16 = 216 against a limit of 101, so compact is next; that needs 136 and
    // ends at none.
    const small = run([(r) => fitRoom(r, 100), (r) => fitCard(r, "full", { y: 0, height: 200 })]);
    expect(small.form).toBe("compact");
    expect(fitCard(small, "compact", { y: 0, height: 120 }).form).toBe("none");
  });

  it("ignores a layout of the form before", () => {
    const compact = run([(r) => fitRoom(r, 100), (r) => fitCard(r, "full", { y: 0, height: 200 })]);
    // If this late full layout counted, its 216 would push the record from compact to none without
    // compact ever being measured.
    expect(fitCard(compact, "full", { y: 0, height: 200 }).form).toBe("compact");
  });

  it("starts again from full when the room changes by more than 1, not by 1", () => {
    const none = run([(r) => fitRoom(r, 100), (r) => fitCard(r, "full", { y: 0, height: 200 }), (r) => fitCard(r, "compact", { y: 0, height: 150 })]);
    expect(none.form).toBe("none");
    // Both calls start from the same record with a room of 100, since fitRoom returns a new one:
    // 101 differs by exactly 1 and changes nothing, 300 differs by 200 and restarts.
    expect(fitRoom(none, 101).form).toBe("none");
    expect(fitRoom(none, 300).form).toBe("full");
  });
});

describe("auto-start card texts", () => {
  const units = brandUnits({ width: 1920, height: 1080 });
  // Static rendering runs no effects, so these tests cover the texts and not the focus.
  const draw = (form: "full" | "compact", commandShown: boolean) =>
    renderToStaticMarkup(<AutoStartCardView app={APP} form={form} commandShown={commandShown} onTurnOn={() => {}} onNotNow={() => {}} units={units} />);

  it("asks with the reason, the step and both buttons before a failed Turn on", () => {
    const html = draw("full", false);
    expect(html).toContain("Start Brivola automatically?");
    expect(html).toContain("Turn this on so Brivola opens by itself whenever this screen is switched on.");
    expect(html).toContain("On the next screen, find Brivola and switch it on.");
    expect(html).toContain(">Turn on<");
    expect(html).toContain(">Not now<");
  });

  it("shows the failure line and the installer's command, and only Not now, after a failed Turn on", () => {
    const html = draw("full", true);
    // React escapes the apostrophe in text, so the expected string holds the entity.
    expect(html).toContain("This device can&#x27;t switch this on from here. Your installer can do it from a computer.");
    expect(html).toContain("adb shell appops set com.example.player SYSTEM_ALERT_WINDOW allow");
    expect(html).not.toContain(">Turn on<");
    expect(html).not.toContain("opens by itself");
  });

  it("leads the compact form with the title and keeps the step below", () => {
    const html = draw("compact", false);
    expect(html).toContain('data-form="compact"');
    expect(html).toContain("Start Brivola automatically?");
    expect(html).toContain("On the next screen, find Brivola and switch it on.");
    expect(html).not.toContain("opens by itself");
  });
});
