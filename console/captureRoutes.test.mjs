import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { startForTest } from "./testStandIn.mjs";

let run;
let standIn;
/**
 * Reads `standIn` at call time, so it works only once beforeAll has assigned it. It sends no
 * authorization header, which the first test relies on.
 */
const put = (path, body, headers = { "content-type": "image/jpeg" }) =>
  httpsRequest(standIn.origin + path, { method: "PUT", ca: standIn.certPem, headers, body });
const admin = (method, path) => httpsRequest(standIn.adminOrigin + path, { method });

// Bytes that are not valid UTF-8, as in any real JPEG.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xfe, 0xff, 0xd9]);

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterAll(() => run.stop());
beforeEach(async () => {
  // setSwitches merges deeply, so both keys are named: a `hang: true` left by one test would
  // otherwise stay on in the next.
  standIn.setSwitches({ captures: { status: null, hang: false } });
  await admin("POST", "/admin/captures/clear");
});

describe("capture uploads", () => {
  it("stores the body byte for byte without a bearer token and lists it", async () => {
    const res = await put("/uploads/captures/c1.jpg?sig=abc", JPEG);
    expect(res.status).toBe(200);
    const list = (await admin("GET", "/admin/captures")).json();
    expect(list).toEqual([expect.objectContaining({ name: "c1.jpg", contentType: "image/jpeg", size: JPEG.length, jpeg: true, query: { sig: "abc" } })]);
    const file = await admin("GET", "/admin/captures/c1.jpg");
    expect(file.status).toBe(200);
    expect(file.headers["content-type"]).toBe("image/jpeg");
    expect(Buffer.compare(file.body, JPEG)).toBe(0);
  });

  it("records every upload, keeps the latest bytes of a name and forgets all on clear", async () => {
    await put("/uploads/captures/c1.jpg", Buffer.from("first"));
    await put("/uploads/captures/c1.jpg", JPEG);
    // The list has one entry per upload, not per name: "first" is 5 bytes and JPEG is 10, giving
    // [5, 10] for the single name c1.jpg.
    expect((await admin("GET", "/admin/captures")).json().map((u) => u.size)).toEqual([5, JPEG.length]);
    expect((await admin("GET", "/admin/captures/c1.jpg")).body.length).toBe(JPEG.length);
    await admin("POST", "/admin/captures/clear");
    expect((await admin("GET", "/admin/captures")).json()).toEqual([]);
    expect((await admin("GET", "/admin/captures/c1.jpg")).status).toBe(404);
  });

  it("answers the status switch and stores nothing", async () => {
    standIn.setSwitches({ captures: { status: 403 } });
    const res = await put("/uploads/captures/c1.jpg", JPEG);
    expect(res.status).toBe(403);
    expect((await admin("GET", "/admin/captures")).json()).toEqual([]);
  });

  it("holds the upload unanswered under the hang switch", async () => {
    standIn.setSwitches({ captures: { hang: true } });
    // The server sends nothing, so the client's own 200 ms limit is what ends this request.
    await expect(
      httpsRequest(`${standIn.origin}/uploads/captures/c1.jpg`, { method: "PUT", ca: standIn.certPem, body: JPEG, timeoutMs: 200 }),
    ).rejects.toThrow(/no answer/);
  });

  it("takes only PUT on the upload path", async () => {
    const res = await httpsRequest(`${standIn.origin}/uploads/captures/c1.jpg`, { ca: standIn.certPem });
    expect(res.status).toBe(405);
  });
});
