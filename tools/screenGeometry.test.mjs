/*
 * Checks how the player's window rectangle is found and turned into Chromium flags. Command output
 * goes in as plain text, either straight to a parser or through the run function that playerWindow
 * and hasWindowManager take after the environment object, so these cases need no X server. A
 * rectangle is { width, height, x, y }, and null stands for no answer.
 */
import { describe, expect, it } from "vitest";
import { hasWindowManager, parseWindowSetting, parseXdpyinfo, parseXrandr, playerWindow, windowFlags } from "./screenGeometry.mjs";

/**
 * The primary output is listed second, so a parser that took the first connected one would give x
 * 1920 and fail. The 3840 x 1080 of the Screen line spans both outputs.
 */
const XRANDR_TWO = `Screen 0: minimum 320 x 200, current 3840 x 1080, maximum 16384 x 16384
HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
DP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm
DP-2 disconnected (normal left inverted right x axis y axis)`;
const XVFB = `Screen 0: minimum 1 x 1, current 1920 x 1080, maximum 32768 x 32768
screen connected 1920x1080+0+0 0mm x 0mm`;

describe("the player window", () => {
  // A size without an offset lands at 0,0 and outer spaces are ignored. A zero size counts as
  // unreadable, just like a malformed one.
  it.each([
    ["1920x1080", { width: 1920, height: 1080, x: 0, y: 0 }],
    [" 1080x1920+1920+0 ", { width: 1080, height: 1920, x: 1920, y: 0 }],
    ["1920*1080", null],
    ["0x0", null],
    ["1920x", null],
    ["", null],
  ])("reads PLAYER_WINDOW %j", (text, geometry) => {
    expect(parseWindowSetting(text)).toEqual(geometry);
  });

  it.each([
    ["the primary output", XRANDR_TWO, { width: 1920, height: 1080, x: 0, y: 0 }],
    ["the only output (Xvfb)", XVFB, { width: 1920, height: 1080, x: 0, y: 0 }],
    ["the screen when no output is connected", "Screen 0: minimum 8 x 8, current 1280 x 720, maximum 4096 x 4096\n", { width: 1280, height: 720, x: 0, y: 0 }],
    ["nothing from noise", "xrandr: cannot open display", null],
  ])("reads %s from xrandr", (_name, text, geometry) => {
    expect(parseXrandr(text)).toEqual(geometry);
  });

  it("falls back to xdpyinfo, and gives none when neither answers", () => {
    const xdpyinfo = "screen #0:\n  dimensions:    1366x768 pixels (361x203 millimeters)\n";
    expect(parseXdpyinfo(xdpyinfo)).toEqual({ width: 1366, height: 768, x: 0, y: 0 });
    // Throws for every command but xdpyinfo, so the first expectation also proves that a failing
    // command is passed over and the next one asked.
    const run = (cmd) => {
      if (cmd === "xdpyinfo") return xdpyinfo;
      throw new Error("not installed");
    };
    expect(playerWindow({ DISPLAY: ":0" }, run)).toEqual({ geometry: { width: 1366, height: 768, x: 0, y: 0 }, source: "xdpyinfo" });
    expect(playerWindow({ DISPLAY: ":0" }, () => "").geometry).toBeNull();
    expect(playerWindow({}, run).geometry).toBeNull();
  });

  it("takes PLAYER_WINDOW over the display, and refuses a bad one", () => {
    expect(playerWindow({ DISPLAY: ":0", PLAYER_WINDOW: "800x600" }, () => XVFB).geometry).toEqual({ width: 800, height: 600, x: 0, y: 0 });
    // parseWindowSetting gives null for bad text, but playerWindow throws, so a mistyped setting
    // is not silently replaced by the display's size.
    expect(() => playerWindow({ PLAYER_WINDOW: "big" })).toThrow(/PLAYER_WINDOW must be WxH/);
  });

  it("opens Chromium on that rectangle, a pixel over it without a window manager", () => {
    const portrait = { width: 1080, height: 1920, x: 1920, y: 0 };
    expect(windowFlags(portrait)).toEqual(["--window-position=1920,0", "--window-size=1080,1920"]);
    expect(windowFlags(portrait, { windowManager: false })).toEqual(["--window-position=1920,0", "--window-size=1081,1921"]);
    expect(windowFlags(null)).toEqual([]);
  });

  it.each([
    ["a window manager", "_NET_SUPPORTING_WM_CHECK(WINDOW): window id # 0x1e00003", true],
    ["none (bare X, xvfb-run)", "_NET_SUPPORTING_WM_CHECK:  no such atom on any window.", false],
  ])("tells %s from the root window", (_name, answer, expected) => {
    expect(hasWindowManager({ DISPLAY: ":0" }, () => answer)).toBe(expected);
  });

  it("cannot tell without a display or xprop", () => {
    // The answer here would mean true if it were read. Null stays distinct from false, because
    // start.mjs switches to kiosk mode on false alone.
    expect(hasWindowManager({}, () => "window id # 0x1")).toBeNull();
    expect(hasWindowManager({ DISPLAY: ":0" }, () => {
      throw new Error("xprop not installed");
    })).toBeNull();
  });
});
