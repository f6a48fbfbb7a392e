/*
 * Checks the contract between the scene page and its host from both sides. Page messages go
 * through the parser, whose results are among the events that move the step machine, and each step
 * has its own deadline for the logo and for the intro. The commands for the other direction are
 * script texts, so they are run in node:vm against a fake `window.brandScene` that records the
 * calls.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  FALLBACK,
  introDeadline,
  LIVE,
  LOADING,
  parseSceneMessage,
  restBox,
  sceneBoxCommand,
  sceneBoxMessage,
  sceneCommand,
  sceneDeadline,
  sceneStep,
  STARTED,
  type SceneEvent,
  type SceneStep,
} from "./sceneProtocol";

describe("parseSceneMessage", () => {
  // Undefined fails inside `JSON.parse`, which reads it as the text "undefined", while null, 3 and
  // [1] parse well and are turned away by the object check. The box message travels from host to
  // page, so the parser has no case for it.
  it.each([
    ["not JSON", "{nope"],
    ["no text", undefined],
    ["the JSON null", "null"],
    ["a number", "3"],
    ["an array", "[1]"],
    ["ok without fps", '{"type":"ok"}'],
    ["ok with fps as text", '{"type":"ok","fps":"30"}'],
    ["a box message", '{"type":"box","cx":1,"cy":2,"size":3}'],
    ["an unknown type", '{"type":"hello"}'],
  ])("gives null for %s", (_what, text) => {
    expect(parseSceneMessage(text)).toBeNull();
  });

  // Results are built afresh, so extra fields such as `at` are dropped. With `still` true the fps
  // is ignored and becomes null. A falsy reason gives "", and 42 gives its JSON text "42".
  it.each([
    ['{"type":"ok","still":true,"fps":3}', { type: "ok", still: true, fps: null }],
    ['{"type":"ok","fps":29.3}', { type: "ok", still: false, fps: 29.3 }],
    ['{"type":"fallback"}', { type: "fallback", reason: "" }],
    ['{"type":"fallback","reason":0}', { type: "fallback", reason: "" }],
    ['{"type":"fallback","reason":42}', { type: "fallback", reason: "42" }],
    ['{"type":"fallback","reason":"no-webgl"}', { type: "fallback", reason: "no-webgl" }],
    ['{"type":"landing","extra":1}', { type: "landing" }],
    ['{"type":"started"}', { type: "started" }],
    ['{"type":"settled","at":5}', { type: "settled" }],
  ])("reads %s", (text, message) => {
    expect(parseSceneMessage(text)).toEqual(message);
  });
});

describe("sceneStep", () => {
  const ok = (fps: number): SceneEvent => ({ type: "ok", still: false, fps });
  // Rows read as step, event, next step. The fps limit of 20 is inclusive: 20 goes live and 19.9
  // falls back, even from LIVE. An `ok` may arrive without a `started` before it. A timeout counts
  // only before LIVE, and nothing leaves FALLBACK.
  it.each<[SceneStep, SceneEvent, SceneStep]>([
    [FALLBACK, { type: "started" }, FALLBACK],
    [FALLBACK, ok(30), FALLBACK],
    [LOADING, null, LOADING],
    [LOADING, { type: "started" }, STARTED],
    [STARTED, { type: "started" }, STARTED],
    [LIVE, { type: "started" }, LIVE],
    [LOADING, { type: "timeout", reason: "t" }, FALLBACK],
    [STARTED, { type: "timeout", reason: "t" }, FALLBACK],
    [LIVE, { type: "timeout", reason: "t" }, LIVE],
    [LOADING, ok(20), LIVE],
    [STARTED, ok(19.9), FALLBACK],
    [LIVE, ok(10), FALLBACK],
    [LOADING, { type: "ok", still: true, fps: null }, LIVE],
    [LIVE, { type: "fallback", reason: "context-lost" }, FALLBACK],
    [STARTED, { type: "landing" }, STARTED],
    [LIVE, { type: "settled" }, LIVE],
  ])("%s with %j gives %s", (step, event, next) => {
    expect(sceneStep(step, event)).toBe(next);
  });

  // The columns are the logo's and the intro's deadline. Only the intro still waits once live, for
  // its settling: 9450 + 4000 = 13450 ms.
  it.each([
    [LOADING, 20000, 8000],
    [STARTED, 6000, 6000],
    [LIVE, null, 13450],
    [FALLBACK, null, null],
  ])("deadlines of %s", (step, logo, intro) => {
    expect(sceneDeadline(step as SceneStep)).toBe(logo);
    expect(introDeadline(step as SceneStep)).toBe(intro);
  });
});

describe("rest box and commands", () => {
  it("lets a wide mark overhang its square", () => {
    // The height is 130 / 1.3 = 100 and the width 100 × 2 / 1 = 200. Centring then gives left (130
    // - 200) / 2 = -35 and top (130 - 100) / 2 = 15.
    expect(restBox(130, { width: 2, height: 1 })).toEqual({ left: -35, top: 15, width: 200, height: 100 });
  });

  // Gives back the script's completion value, which for these commands is the `true` they return
  // whether or not a scene was there.
  function run(script: string, scene: unknown): unknown {
    return runInNewContext(script, { window: { brandScene: scene } });
  }

  it("pauses and resumes a page that runs, and does nothing before it does", () => {
    const calls: string[] = [];
    const scene = { pause: () => calls.push("pause"), resume: () => calls.push("resume") };
    expect(run(sceneCommand(false), scene)).toBe(true);
    expect(run(sceneCommand(true), scene)).toBe(true);
    expect(run(sceneCommand(true), undefined)).toBe(true);
    expect(calls).toEqual(["pause", "resume"]);
  });

  it("passes the square rounded to hundredths, 0 for what is not a number", () => {
    const boxes: number[][] = [];
    const scene = { box: (...args: number[]) => boxes.push(args) };
    expect(run(sceneBoxCommand({ cx: Number.NaN, cy: 10.005, size: 199.994 }), scene)).toBe(true);
    // A scene without a `box` method is skipped by the command's own guard, so this run adds no
    // entry to `boxes`.
    expect(run(sceneBoxCommand({ cx: 1, cy: 2, size: 3 }), {})).toBe(true);
    expect(boxes).toEqual([[0, 10.01, 199.99]]);
    // Infinity is replaced by 0 before the message is written, as JSON would otherwise carry null.
    expect(JSON.parse(sceneBoxMessage({ cx: 1.234, cy: 5, size: Infinity }))).toEqual({ type: "box", cx: 1.23, cy: 5, size: 0 });
  });
});
