import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callClipNames, toneWav } from "./qmsClips.mjs";
import { httpsRequest } from "./httpsRequest.mjs";
import { callers, startForTest } from "./testStandIn.mjs";

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

describe("queue management on the stand-in", () => {
  let run;
  let screen;
  const { api, admin } = callers(() => run.standIn);

  beforeAll(async () => {
    run = await startForTest();
    const code = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json().screen_code;
    // Minting alone is not enough: the queue routes answer 409 until the screen is paired and has
    // a token.
    screen = (await admin("POST", "/admin/screens", { code, org_id: "org-q" })).json();
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("makes playable WAV clips of tones", () => {
    const wav = toneWav([440, 660], { ms: 100, sampleRate: 8000 });
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(wav.subarray(8, 16).toString("ascii")).toBe("WAVEfmt ");
    // At 8000 Hz, 100 ms is 800 samples, so two tones at 2 bytes a sample make a data size of 3200
    // bytes.
    expect(wav.readUInt32LE(40)).toBe(2 * 800 * 2);
    // The ticket is upper-cased and its hyphen is dropped, since no clip exists for it.
    expect(callClipNames("a-12", "3")).toEqual(["qms/chime.wav", "qms/ticket.wav", "qms/A.wav", "qms/1.wav", "qms/2.wav", "qms/room.wav", "qms/3.wav"]);
  });

  it("publishes the next version with the call's hosted clips, their sizes and digests, retained", async () => {
    const seen = [];
    const off = run.standIn.broker.onMessage((m) => seen.push(m));
    const first = (await admin("POST", `/admin/screens/${screen.code}/qms`, { call: { ticket: "A7", room: "2" } })).json();
    const second = (await admin("POST", `/admin/screens/${screen.code}/qms`, { call: { ticket: "B1", room: "4", id: "b1" } })).json();
    off();
    expect(first.topic).toBe(`org/org-q/screen/${screen.code}/qms`);
    // Calls are kept newest first, so B1 takes index 0 and pushes A7 to index 1.
    expect(second.state).toMatchObject({ kind: "lobby", ver: first.state.ver + 1, fields: { "calls.0.number": "B1", "calls.0.status": "called", "calls.1.number": "A7" } });
    expect(second.state.announcements.map((c) => c.id)).toEqual(["b1", first.state.announcements[0].id]);
    const call = second.state.announcements[0];
    expect(call.clips[0]).toBe(`${run.standIn.origin}/media/qms/chime.wav`);
    // Clips 0 and 1 are the chime and the word "ticket", so index 2 is the ticket's first symbol,
    // B.
    const clip = await httpsRequest(call.clips[2], { ca: run.standIn.certPem });
    expect(clip.status).toBe(200);
    expect(clip.headers["content-type"]).toBe("audio/wav");
    expect([clip.body.length, sha256(clip.body)]).toEqual([call.clip_sizes[2], call.clip_sha256[2]]);
    expect(seen.filter((m) => m.topic === first.topic)).toHaveLength(2);
    expect(run.standIn.broker.retained().find((m) => m.topic === first.topic)).toBeTruthy();
  });

  it("answers the track link for the token's screen, with the faults the switches ask for", async () => {
    const auth = { authorization: `Bearer ${screen.token}` };
    expect((await api("GET", "/v2/screens/qms_track_link")).status).toBe(401);
    expect((await api("GET", "/v2/screens/qms_track_link", undefined, auth)).json()).toEqual({ url: null });
    await admin("PUT", `/admin/screens/${screen.code}/qms_track_link`, { url: "https://track.example/r/2" });
    expect((await api("GET", "/v2/screens/qms_track_link", undefined, auth)).json()).toEqual({ url: "https://track.example/r/2" });
    run.standIn.setSwitches({ qms: { trackLink: { status: 503, retryAfter: 120 } } });
    const busy = await api("GET", "/v2/screens/qms_track_link", undefined, auth);
    // The fault is cleared before the assertion, so a failure there cannot leave it on for the
    // next test.
    run.standIn.setSwitches({ qms: null });
    expect([busy.status, busy.headers["retry-after"]]).toEqual([503, "120"]);
  });

  it("refuses a screen that is unknown or not added, and a call without a ticket", async () => {
    expect((await admin("POST", "/admin/screens/NOPE99/qms", {})).status).toBe(404);
    // The missing ticket is found before the version is raised, so a refused call leaves the queue
    // state as it was.
    expect((await admin("POST", `/admin/screens/${screen.code}/qms`, { call: { room: "1" } })).status).toBe(400);
  });
});
