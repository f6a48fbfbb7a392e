// Keeps the still image the rotation shows as the next start's first picture,
// and takes this start's picture away once the app draws a screen of its own.
import { posterFromText, type BootPoster, type PosterFit, type PosterRecord } from "../../platform/bootPoster";
import type { Timers } from "../../platform/types";
import { getDwellMs } from "../../content/items";
import type { PlayerLoopState } from "../loop/playerLoop";
import { contentFitFor, screenFitFor } from "./screenFit";

/** How long a lone image (which never moves on) counts as what a start would show; kept afresh at half of it. */
export const LONE_POSTER_MS = 10 * 60_000;

/** What the main screen shows: the boot screen while it decides, the rotation, or any other screen. */
export type PosterScreen = "boot" | "playing" | "other";

type RotationView = Pick<PlayerLoopState, "playing" | "position" | "painted" | "loading" | "failure" | "gap" | "adSpot">;

/** The record for the rotation's picture now, or null when it is not a plain still image from the cache. */
export function posterOf(state: RotationView, origin: string, now: number): PosterRecord | null {
  if (!state.painted || state.loading || state.failure !== null || state.gap !== null || state.adSpot !== null) return null;
  const item = state.playing[state.position];
  if (!item || item.media_type !== "image" || typeof item.media_url !== "string") return null;
  const src = item.media_url.startsWith(`${origin}/`) ? item.media_url.slice(origin.length) : item.media_url;
  const fit: PosterFit = contentFitFor(screenFitFor(item.screen_fit));
  const record = { src, fit, until: now + (getDwellMs(item, state.playing.length) ?? LONE_POSTER_MS) };
  // Keep only what a start would take.
  return posterFromText(JSON.stringify(record), now);
}

/** The rotation draws something of its own: an item, a status, an ad or a blank screen, not its placeholder. */
function drawsOwn(state: RotationView): boolean {
  if (state.painted || state.failure !== null || state.gap !== null || state.adSpot !== null) return true;
  return !state.loading && state.playing[state.position] === undefined;
}

export interface BootPosterKeeperOptions {
  poster: BootPoster;
  origin: string;
  clock: { now(): number };
  timers: Timers;
}

export interface BootPosterKeeper {
  screen(kind: PosterScreen): void;
  /** False while the screen is turned or cut from a wall: the start picture is drawn plain. */
  plainFrame(plain: boolean): void;
  rotation(state: RotationView): void;
  dispose(): void;
}

export function createBootPosterKeeper({ poster, origin, clock, timers }: BootPosterKeeperOptions): BootPosterKeeper {
  let shown: PosterScreen = "boot";
  let plain = true;
  let latest: RotationView | null = null;
  let lastKey: string | null | undefined;
  let released = false;
  let refresh: unknown = null;

  const release = () => {
    if (released) return;
    released = true;
    poster.release();
  };
  const stopRefresh = () => {
    if (refresh !== null) timers.clearTimeout(refresh);
    refresh = null;
  };
  const keep = () => {
    // Until the screen is decided and the rotation draws, the kept record stays as it is.
    if (shown === "boot" || (shown === "playing" && plain && (latest === null || !drawsOwn(latest)))) return;
    stopRefresh();
    const record = shown === "playing" && plain && latest !== null ? posterOf(latest, origin, clock.now()) : null;
    poster.keep(record);
    if (record !== null && latest !== null && getDwellMs(latest.playing[latest.position], latest.playing.length) === null) {
      refresh = timers.setTimeout(keep, LONE_POSTER_MS / 2);
    }
  };

  return {
    screen(kind) {
      if (kind === shown) return;
      shown = kind;
      if (kind === "other") release();
      keep();
    },
    plainFrame(next) {
      if (next === plain) return;
      plain = next;
      keep();
    },
    rotation(state) {
      latest = state;
      if (drawsOwn(state)) release();
      // The same picture at the same place keeps its record and its time.
      const record = posterOf(state, origin, clock.now());
      const key = record === null ? null : `${state.position}|${record.src}|${record.fit}`;
      if (key === lastKey) return;
      lastKey = key;
      keep();
    },
    dispose() {
      stopRefresh();
    },
  };
}
