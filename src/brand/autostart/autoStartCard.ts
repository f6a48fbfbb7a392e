// The auto-start card's words and its fitting to the room above the screen's
// card: full, then compact, then none, again from full when the room changes;
// and the card's state: the permission, the stored "Not now", the intro hold.
import { AUTO_START_SKIPPED_KEY, showAutoStartSetup, type AutoStartState } from "../../cloud/status/autoStart";
import type { PlayerBrand } from "../../cloud/link/playerBrand";
import type { IntroHold } from "../../cloud/status/introHold";
import { createListeners } from "../../core/listeners";
import type { OverlayPermissionModule } from "../../platform/overlayPermission";
import type { AppLifecycle, KeyValueStore } from "../../platform/types";

export type CardForm = "full" | "compact" | "none";

/** The card's bottom margin, counted into the height it needs. */
export const CARD_BOTTOM_MARGIN = 16;
/** Layouts within this many units of each other count as the same. */
const FIT_SLACK = 1;
const NEXT_FORM: Record<CardForm, CardForm> = { full: "compact", compact: "none", none: "none" };

export interface FitRecord {
  roomHeight: number | null;
  cardBottom: number | null;
  /** The form the latest card layout must be of to count. */
  form: CardForm;
}

export const FIT_START: FitRecord = Object.freeze({ roomHeight: null, cardBottom: null, form: "full" });

function goTo(form: CardForm, record: FitRecord): FitRecord {
  return { ...record, form, cardBottom: null };
}

function decide(record: FitRecord): FitRecord {
  const { roomHeight, cardBottom } = record;
  if (roomHeight === null || cardBottom === null || cardBottom <= roomHeight + FIT_SLACK) return record;
  return goTo(NEXT_FORM[record.form], record);
}

/** A layout of the room: a change of height starts the fitting again from the full form. */
export function fitRoom(record: FitRecord, height: number): FitRecord {
  const changed = record.roomHeight !== null && Math.abs(height - record.roomHeight) > FIT_SLACK;
  const next = { ...record, roomHeight: height };
  if (changed && record.form !== "full") return goTo("full", next);
  return decide(next);
}

/** A layout of the card as drawn in `shown`; one of an earlier form is ignored. */
export function fitCard(record: FitRecord, shown: CardForm, frame: { y: number; height: number }): FitRecord {
  if (shown !== record.form) return record;
  return decide({ ...record, cardBottom: frame.y + frame.height + CARD_BOTTOM_MARGIN });
}

export const autoStartTexts = (name: string) => ({
  title: `Start ${name} automatically?`,
  reason: `Turn this on so ${name} opens by itself whenever this screen is switched on.`,
  step: `On the next screen, find ${name} and switch it on.`,
  failure: "This device can't switch this on from here. Your installer can do it from a computer.",
  turnOn: "Turn on",
  notNow: "Not now",
});

/** Whether the skip entry holds the "Not now" choice: exactly "true". */
export function readSkipped(value: unknown): boolean {
  return value === "true";
}

/** Only an answer of exactly true means the settings page opened. */
export function openedSettings(open: (() => unknown) | undefined): boolean {
  if (typeof open !== "function") return false;
  try {
    return open() === true;
  } catch {
    return false;
  }
}

export interface AutoStartCardState {
  state: AutoStartState;
  /** null until the skip entry has been read. */
  skipped: boolean | null;
  commandShown: boolean;
  held: boolean;
}

export interface AutoStartCardOptions {
  readAutoStartState: () => AutoStartState;
  kv: Pick<KeyValueStore, "getItem" | "setItem">;
  lifecycle: Pick<AppLifecycle, "subscribe">;
  introHold: Pick<IntroHold, "held" | "subscribe">;
  overlay: OverlayPermissionModule | null;
}

/** What the card's view needs: the state's sources and the installed app's name and id. */
export interface AutoStartServices extends AutoStartCardOptions {
  app: PlayerBrand;
}

export interface AutoStartCard {
  snapshot: () => AutoStartCardState;
  /** Whether the card shows now. */
  visible: () => boolean;
  /** Reads the skip entry and follows the app's return and the intro hold; answers the function that stops. */
  start: () => () => void;
  turnOn: () => void;
  notNow: () => void;
  subscribe: (fn: () => void) => () => void;
}

/** The auto-start card's state for one view: made with the view, started when it shows. */
export function createAutoStartCard(options: AutoStartCardOptions): AutoStartCard {
  const listeners = createListeners();
  let current: AutoStartCardState = { state: options.readAutoStartState(), skipped: null, commandShown: false, held: options.introHold.held() };
  const set = (change: Partial<AutoStartCardState>) => {
    const next = { ...current, ...change };
    if (next.state === current.state && next.skipped === current.skipped && next.commandShown === current.commandShown && next.held === current.held) return;
    current = next;
    listeners.notify();
  };
  return {
    snapshot: () => current,
    visible: () => !current.held && showAutoStartSetup(current.state, current.skipped),
    start() {
      let live = true;
      options.kv.getItem(AUTO_START_SKIPPED_KEY).then(
        (value) => live && current.skipped === null && set({ skipped: readSkipped(value) }),
        () => live && current.skipped === null && set({ skipped: false }),
      );
      // The installer may have granted the permission in the settings page meanwhile.
      const stopApp = options.lifecycle.subscribe((event) => {
        if (event.type === "appState" && event.state === "active") set({ state: options.readAutoStartState() });
      });
      const stopHold = options.introHold.subscribe(() => set({ held: options.introHold.held() }));
      set({ held: options.introHold.held() });
      return () => {
        live = false;
        stopApp();
        stopHold();
      };
    },
    turnOn() {
      if (!openedSettings(options.overlay?.openSettings)) set({ commandShown: true });
    },
    notNow() {
      set({ skipped: true });
      // A failed write only means the card may come back after a restart.
      options.kv.setItem(AUTO_START_SKIPPED_KEY, "true").catch(() => undefined);
    },
    subscribe: (fn) => listeners.add(fn),
  };
}
