// Where the player's window goes: the whole screen, read from the display or
// given as PLAYER_WINDOW. Chromium's full-screen and kiosk modes fill only the
// window they start in when no window manager resizes it, so the window must
// start at the screen's own size and position.
import { execFileSync } from "node:child_process";

const SETTING = /^\s*(\d{2,5})x(\d{2,5})(?:\+(\d{1,5})\+(\d{1,5}))?\s*$/;
const XRANDR_OUTPUT = /^\S+ connected (primary )?(\d+)x(\d+)\+(\d+)\+(\d+)/;
const XRANDR_SCREEN = /current (\d+) x (\d+)/;
const XDPYINFO = /dimensions:\s+(\d+)x(\d+) pixels/;

/** "WxH" or "WxH+X+Y" as {width, height, x, y}; null for anything else. */
export function parseWindowSetting(text) {
  const match = SETTING.exec(text ?? "");
  if (!match) return null;
  const [width, height, x = 0, y = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  return width > 0 && height > 0 ? { width, height, x, y } : null;
}

/** The primary output of `xrandr --current` (else the first connected one, else the whole screen). */
export function parseXrandr(text) {
  const outputs = [];
  for (const line of String(text).split("\n")) {
    const match = XRANDR_OUTPUT.exec(line);
    if (match) outputs.push({ primary: Boolean(match[1]), width: Number(match[2]), height: Number(match[3]), x: Number(match[4]), y: Number(match[5]) });
  }
  const chosen = outputs.find((output) => output.primary) ?? outputs[0];
  if (chosen) return { width: chosen.width, height: chosen.height, x: chosen.x, y: chosen.y };
  const screen = XRANDR_SCREEN.exec(String(text));
  return screen ? { width: Number(screen[1]), height: Number(screen[2]), x: 0, y: 0 } : null;
}

export function parseXdpyinfo(text) {
  const match = XDPYINFO.exec(String(text));
  return match ? { width: Number(match[1]), height: Number(match[2]), x: 0, y: 0 } : null;
}

const DISPLAY_READERS = [
  ["xrandr", ["--current"], parseXrandr],
  ["xdpyinfo", [], parseXdpyinfo],
];
const READ_TIMEOUT_MS = 3000;

/** Runs a display tool and answers what it printed; throws when it is missing or fails. */
const commandReader = (env) => (cmd, args) => execFileSync(cmd, args, { encoding: "utf8", timeout: READ_TIMEOUT_MS, stdio: ["ignore", "pipe", "ignore"], env });

/**
 * The window for the player: {geometry, source} with geometry null when it
 * cannot be known (then Chromium picks, and a window manager must fill it).
 * Throws on a PLAYER_WINDOW that is not WxH or WxH+X+Y.
 */
export function playerWindow(env = process.env, run = commandReader(env)) {
  if (env.PLAYER_WINDOW) {
    const geometry = parseWindowSetting(env.PLAYER_WINDOW);
    if (!geometry) throw new Error(`PLAYER_WINDOW must be WxH or WxH+X+Y (e.g. 1920x1080), got ${JSON.stringify(env.PLAYER_WINDOW)}`);
    return { geometry, source: "PLAYER_WINDOW" };
  }
  if (!env.DISPLAY) return { geometry: null, source: env.WAYLAND_DISPLAY ? "Wayland (set PLAYER_WINDOW=WxH)" : "no display" };
  for (const [cmd, args, parse] of DISPLAY_READERS) {
    try {
      const geometry = parse(run(cmd, args));
      if (geometry) return { geometry, source: cmd };
    } catch {
      // not installed, or no answer: try the next reader
    }
  }
  return { geometry: null, source: "display not read (install x11-xserver-utils, or set PLAYER_WINDOW=WxH)" };
}

/**
 * Whether an X window manager runs: true, false, or null when it cannot be
 * told (no X display, or no xprop). Full screen is the window manager's to
 * grant; without one only a frameless window on the screen's rectangle fills it.
 */
export function hasWindowManager(env = process.env, run = commandReader(env)) {
  if (!env.DISPLAY) return null;
  try {
    return /window id #/.test(run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"]));
  } catch {
    return null;
  }
}

/**
 * Chromium flags that open the window on that rectangle. Without a window
 * manager Chromium keeps a window that would cover the whole screen one pixel
 * short of it, so it is asked for one pixel more, which lies off the screen.
 */
export function windowFlags(geometry, { windowManager = true } = {}) {
  if (!geometry) return [];
  const extra = windowManager === false ? 1 : 0;
  return [`--window-position=${geometry.x},${geometry.y}`, `--window-size=${geometry.width + extra},${geometry.height + extra}`];
}
