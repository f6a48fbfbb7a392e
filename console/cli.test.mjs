import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callers, startForTest } from "./testStandIn.mjs";

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "cli.mjs");

let run;
let standIn;
const { api } = callers(() => standIn);

/** Runs the CLI against the test stand-in: {code, stdout, stderr}. */
const cli = (...args) =>
  new Promise((resolve) => {
    execFile(process.execPath, [CLI, "--admin", standIn.adminOrigin, ...args], { timeout: 20_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterAll(() => run.stop());

describe("the operator CLI", () => {
  it.each([
    [],
    ["screen"],
    ["screen", "emergency"],
    ["media"],
    ["check-in", "set"],
    ["token", "add"],
  ].map((words) => [words.join(" ") || "(top level)", words]))("prints help for %s and exits 0", async (_name, words) => {
    const { code, stdout } = await cli(...words, "--help");
    expect(code).toBe(0);
    expect(stdout).toMatch(/^usage: node console\/cli\.mjs/);
  });

  it.each([
    ["no command", []],
    ["an unknown command", ["bogus"]],
    ["a missing argument", ["screen", "add"]],
    ["an unknown option", ["state", "--bogus"]],
    ["a file that is not there", ["media", "clip.webm", "/no/such/file"]],
    ["bad JSON", ["switches", "{nope"]],
  ])("answers %s with its usage on stderr and exit 2, no stack trace", async (_name, words) => {
    const { code, stderr } = await cli(...words);
    expect(code).toBe(2);
    expect(stderr).toMatch(/usage: /);
    expect(stderr).not.toMatch(/\n\s+at /);
  });

  it("adds a screen once, sends it orders, and exits 1 when the stand-in refuses", async () => {
    const { screen_code: code } = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
    const added = await cli("screen", "add", code, "--org", "org-cli");
    expect(added.code).toBe(0);
    expect(JSON.parse(added.stdout)).toMatchObject({ code, org_id: "org-cli" });

    const again = await cli("screen", "add", code);
    expect(again.code).toBe(1);
    expect(JSON.parse(again.stdout)).toMatchObject({ error: "already_added" });

    const identify = await cli("screen", "identify", code, "--seconds", "5");
    expect(JSON.parse(identify.stdout)).toMatchObject({ topic: `org/org-cli/screen/${code}/action`, message: { type: "identify", seconds: 5 } });
    const alert = await cli("screen", "emergency", code, "--title", "Fire", "--message", "Leave now", "--kind", "evacuate");
    expect(JSON.parse(alert.stdout).message).toMatchObject({ type: "emergency", kind: "evacuate" });
    expect((await cli("screen", "emergency", code, "--title", "Fire")).code).toBe(1);
    const ads = await cli("screen", "ads", code, '{"clear":true}');
    expect(JSON.parse(ads.stdout)).toEqual({ topic: `org/org-cli/screen/${code}/adTimetable`, timetable: null });
  });

  it("says where it looked when the stand-in is not running", async () => {
    const { code, stderr } = await new Promise((resolve) =>
      execFile(process.execPath, [CLI, "--admin", "http://127.0.0.1:9", "state"], (error, stdout, err) => resolve({ code: error?.code ?? 0, stdout, stderr: err })),
    );
    expect(code).toBe(1);
    expect(stderr).toMatch(/^stand-in not reachable at http:\/\/127\.0\.0\.1:9/);
  });
});
