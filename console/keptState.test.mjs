import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { STATE_FILE } from "./keptState.mjs";
import { callers, startForTest } from "./testStandIn.mjs";

let dataDir;
let run = null;
let standIn;

const start = async () => {
  run = await startForTest({ dataDir });
  standIn = run.standIn;
};
const restart = async () => {
  await run.stop();
  await start();
};
const { api, admin } = callers(() => standIn);
const checkIn = (token) => api("POST", "/v2/screens/check_in", { payload_hash: null }, { authorization: `Bearer ${token}` });

async function addedScreen(org = "org-k") {
  const { screen_code, pairing_secret } = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
  const added = (await admin("POST", "/admin/screens", { code: screen_code, org_id: org })).json();
  return { code: screen_code, secret: pairing_secret, token: added.token, org };
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "stand-in-kept-"));
  await start();
});
afterEach(async () => {
  await run?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe("state kept across a restart", () => {
  it("keeps screens, tokens, check-in answers, retained content and uploaded media", async () => {
    const screen = await addedScreen();
    const envelope = { status: "ok", screen_code: screen.code, playlists: [] };
    await admin("POST", "/admin/publish", { topic: `org/${screen.org}/screen/${screen.code}/content`, payload: envelope, retain: true });
    await admin("POST", "/admin/check_in", { emergency: { emergency_id: "e1" } });
    await admin("POST", "/admin/tokens", { token: "operator-token" });
    await httpsRequest(`${standIn.adminOrigin}/admin/media/up/note.txt`, { method: "POST", body: Buffer.from("kept") });

    await restart();

    const poll = (await api("POST", "/v2/screens/get_entity_by_screen_code", { screen_code: screen.code, pairing_secret: screen.secret })).json();
    expect(poll).toMatchObject({ org_id: screen.org, token: screen.token });
    expect(standIn.tokens.has(screen.token)).toBe(true);
    expect(standIn.tokens.has("operator-token")).toBe(true);
    expect((await checkIn(screen.token)).json()).toEqual({ content: envelope, emergency: { emergency_id: "e1" } });
    expect(standIn.broker.retained().map((r) => r.topic)).toEqual([`org/${screen.org}/screen/${screen.code}/content`]);
    expect((await api("GET", "/media/up/note.txt")).text).toBe("kept");
  });

  it("writes the file readable by its owner only, and keeps no scripted answers", async () => {
    const screen = await addedScreen();
    await admin("POST", "/admin/check_in/answers", { code: screen.code, answers: [{ status: 500 }] });
    const file = path.join(dataDir, STATE_FILE);
    expect((await stat(file)).mode & 0o077).toBe(0);
    await restart();
    expect((await checkIn(screen.token)).status).toBe(200);
  });

  it("forgets what a release revoked", async () => {
    const screen = await addedScreen();
    await admin("POST", `/admin/screens/${screen.code}`, { state: "released" });
    await restart();
    expect(standIn.tokens.has(screen.token)).toBe(false);
    expect((await checkIn(screen.token)).status).toBe(401);
  });

  it("moves an unreadable state file aside and starts empty", async () => {
    await run.stop();
    run = null;
    await writeFile(path.join(dataDir, STATE_FILE), "{not json");
    await start();
    expect((await admin("GET", "/admin/screens")).json()).toEqual([]);
    const names = await readdir(dataDir);
    const aside = names.find((name) => name.startsWith(`${STATE_FILE}.unreadable-`));
    expect(aside).toBeTruthy();
    expect(await readFile(path.join(dataDir, aside), "utf8")).toBe("{not json");
  });
});

describe("adding a screen twice", () => {
  it("says so and changes nothing; a reset makes a new token on purpose", async () => {
    const screen = await addedScreen();
    const again = await admin("POST", "/admin/screens", { code: screen.code, org_id: "org-other" });
    expect(again.status).toBe(409);
    expect(again.json()).toMatchObject({ error: "already_added", org_id: screen.org });
    expect(standIn.tokens.has(screen.token)).toBe(true);

    const reset = await admin("POST", `/admin/screens/${screen.code}/reset`);
    expect(reset.status).toBe(200);
    const { token, org_id } = reset.json();
    expect(org_id).toBe(screen.org);
    expect(token).not.toBe(screen.token);
    expect((await checkIn(screen.token)).status).toBe(401);
    expect((await checkIn(token)).status).toBe(200);
  });
});

describe("check-in content", () => {
  it("follows what the operator last published on the screen's content topic", async () => {
    const screen = await addedScreen();
    const topic = `org/${screen.org}/screen/${screen.code}/content`;
    await admin("POST", "/admin/check_in", { code: screen.code, content: { status: "ok", playlists: [], payload_hash: "first" } });
    const published = { status: "ok", playlists: [{ playlist_id: "p", data: [] }] };
    await standIn.broker.publish(topic, published, { retain: true });
    expect((await checkIn(screen.token)).json()).toEqual({ content: published });

    // Another screen's topic, or another organisation's, changes nothing here.
    await standIn.broker.publish(`org/elsewhere/screen/${screen.code}/content`, { status: "ok", playlists: [] });
    await standIn.broker.publish(topic, "not json");
    expect((await checkIn(screen.token)).json()).toEqual({ content: published });

    await standIn.broker.publish(topic, "", { retain: true });
    expect((await checkIn(screen.token)).json()).toEqual({});
    expect(standIn.broker.retained()).toEqual([]);
  });
});
