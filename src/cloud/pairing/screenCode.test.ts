/*
 * Runs the screen code store against an in-memory platform with scripted HTTP routes and injected
 * storage faults. The cases follow a code through its life: minting, reuse or replacement at
 * start, rotation, and the entity poll that may also deliver a proof key. Each case builds its own
 * rig, so stored values and recorded requests do not carry over, and the clock stands at a fixed
 * time so that mint times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, fakeResponse, type MemoryPlatform } from "../../platform/memory";
import { makeSecureStore } from "../../core/secureStore";
import { GIVE_UP_MS, MINTED_AT_KEY } from "./pairingPolicy";
import { createScreenCodeStore, type UseProofKey } from "./screenCode";

const API = "https://api.test";
const NOW = Date.parse("2025-06-01T12:00:00Z");
/**
 * Both keys are 40 characters from the accepted alphabet, inside the 32 to 64 that the store's
 * pattern allows.
 */
const KEY_A = "A".repeat(40);
const KEY_B = "b".repeat(40);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Puts the real secure store wrapper over the fake storage, so a fault injected below it passes
 * through the same code as in the app. `bodies` compares the whole URL, so a path given without
 * its query does not find a request that has one.
 */
function rig(useProofKey?: UseProofKey) {
  const platform: MemoryPlatform = createMemoryPlatform();
  // The install check would wipe a seeded secure store on a "fresh" install.
  platform.kv.data.set("secure_store_install", "1");
  const logError = vi.fn();
  const secure = makeSecureStore(platform.secure, platform.kv, platform.logger);
  const store = createScreenCodeStore({ ...platform, secure, logError, useProofKey, apiBase: API });
  const bodies = (path: string) => platform.http.requests.filter((r) => r.url === API + path).map((r) => r.body);
  return { platform, store, logError, bodies };
}

const mintRoute = (p: MemoryPlatform, body: unknown = { screen_code: "NEW1", pairing_secret: "s3cret" }) =>
  p.http.route("/v2/screens/generate_screen_code", () => fakeResponse(200, body));

describe("minting a screen code", () => {
  it("stores the secret, then the code and its mint time", async () => {
    const { platform, store } = rig();
    mintRoute(platform);
    expect(await store.getScreenCodeFromAPI()).toBe("NEW1");
    expect(platform.http.requests[0]).toMatchObject({ method: "GET", url: `${API}/v2/screens/generate_screen_code?rotates=1` });
    // The mint request sends no headers of its own, unlike the two POST calls, which set a content
    // type.
    expect(platform.http.requests[0]?.headers).toBeUndefined();
    expect(platform.secure.data.get("pairing_secret")).toBe("s3cret");
    expect(platform.kv.data.get("uniqueId")).toBe("NEW1");
    expect(platform.kv.data.get(MINTED_AT_KEY)).toBe(String(NOW));
    expect(platform.logger.texts()).toContain("Screen code saved");
  });

  // Listeners are called only after the secret, the code and the mint time are written. The answer
  // without a secret throws before that point, so the first listener hears nothing.
  it("tells its listeners of a stored code at once, and of no failed mint", async () => {
    const failing = rig();
    const none: string[] = [];
    failing.store.onMinted((code) => none.push(code));
    mintRoute(failing.platform, { screen_code: "X" });
    await failing.store.getScreenCodeFromAPI();
    expect(none).toEqual([]);

    const { platform, store } = rig();
    const told: string[] = [];
    const end = store.onMinted((code) => told.push(code));
    mintRoute(platform);
    await store.getScreenCodeFromAPI();
    expect(told).toEqual(["NEW1"]);
    end();
    // This mint succeeds as well; the list stays at one entry only because the subscription has
    // ended.
    await store.getScreenCodeFromAPI();
    expect(told).toEqual(["NEW1"]);
  });

  // An empty string counts as missing, so both answers end in the same error before anything is
  // written.
  it.each([
    ["a missing secret", { screen_code: "X" }, "No screen_code or pairing secret returned from API"],
    ["an empty code", { screen_code: "", pairing_secret: "s" }, "No screen_code or pairing secret returned from API"],
  ])("gives null for %s", async (_name, body, message) => {
    const { platform, store, logError } = rig();
    mintRoute(platform, body);
    expect(await store.getScreenCodeFromAPI()).toBeNull();
    expect(logError).toHaveBeenCalledWith("Error fetching screen code:", expect.objectContaining({ message }));
  });

  // The store reads the secret back and compares it before it writes the code. A code saved
  // without its secret would be judged unusable at the next start, and the secret must not land in
  // the plain key-value store either.
  it("writes no code when the secret does not reach the secure store", async () => {
    const { platform, store, logError } = rig();
    mintRoute(platform);
    platform.secure.faults.failNext("secure.setItem");
    expect(await store.getScreenCodeFromAPI()).toBeNull();
    expect(logError).toHaveBeenCalledWith("Error fetching screen code:", expect.objectContaining({ message: "Pairing secret could not be stored" }));
    expect(platform.kv.data.has("uniqueId")).toBe(false);
    expect(platform.kv.data.has("pairing_secret")).toBe(false);
  });
});

describe("ensureScreenCode", () => {
  const paired = { entity_uuid: "org", token: "tok" };
  // Each row gives the secrets, the mint time, the API's answer and the expected code. A token
  // settles it whatever the age; without a token or a secret the code is replaced. The age check
  // is strict, so a code exactly `GIVE_UP_MS` old is already asked about at the API. A null entity
  // marks the rows that must be decided without that request.
  it.each([
    ["a paired code of any age", { token: "t", pairing_secret: "s" }, NOW - 10 * GIVE_UP_MS, null, "OLD"],
    ["a young unpaired code", { pairing_secret: "s" }, NOW - 1000, null, "OLD"],
    ["a code without its secret", {}, NOW - 1000, null, "NEW1"],
    ["an old code the API answers paired", { pairing_secret: "s" }, NOW - GIVE_UP_MS, paired, "OLD"],
    ["an old code the API does not know as paired", { pairing_secret: "s" }, NOW - GIVE_UP_MS, { next_poll_seconds: 3 }, "NEW1"],
  ])("%s", async (_name, secrets, mintedAt, entity, expected) => {
    const { platform, store } = rig();
    for (const [k, v] of Object.entries(secrets)) platform.secure.data.set(k, v);
    platform.kv.data.set("uniqueId", "OLD");
    platform.kv.data.set(MINTED_AT_KEY, String(mintedAt));
    mintRoute(platform);
    platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(200, entity));
    expect(await store.ensureScreenCode()).toBe(expected);
    if (entity === null) expect(platform.http.requests.filter((r) => r.url.includes("get_entity"))).toEqual([]);
  });

  // Both callers join one flight and share its 503, which uses up the first answer. The flight
  // clears itself when it ends, so the third call sends a second request and gets C2.
  it("shares one mint between callers and starts a new one after a failed flight", async () => {
    const { platform, store } = rig();
    let answers = 0;
    platform.http.route("/v2/screens/generate_screen_code", () => (answers++ === 0 ? fakeResponse(503) : fakeResponse(200, { screen_code: "C2", pairing_secret: "s" })));
    expect(await Promise.all([store.ensureScreenCode(), store.ensureScreenCode()])).toEqual([null, null]);
    expect(await store.ensureScreenCode()).toBe("C2");
    expect(answers).toBe(2);
  });

  // A read failure must not pass for a missing code, because minting then could replace the code
  // of a paired screen.
  it("mints nothing while the stored code cannot be read", async () => {
    const { platform, store } = rig();
    mintRoute(platform);
    platform.kv.faults.failNext("kv.getItem");
    expect(await store.ensureScreenCode()).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });

  it("retries with full-jitter backoff until a code comes, and gives up when stopped", async () => {
    const { platform, store } = rig();
    let calls = 0;
    platform.http.route("/v2/screens/generate_screen_code", () => (++calls < 4 ? fakeResponse(500) : fakeResponse(200, { screen_code: "C", pairing_secret: "s" })));
    const sleeps: number[] = [];
    // Three failures come before the code. With every draw at 0.5 the waits are half of 5000,
    // 10000 and 20000 ms, the ceiling doubling with each attempt.
    const code = await store.ensureScreenCodeRetrying({ random: () => 0.5, sleep: async (ms) => void sleeps.push(ms) });
    expect(code).toBe("C");
    expect(sleeps).toEqual([2500, 5000, 10000]);

    let stop = false;
    // The flag turns true during the sleep, so the check after it has to end the loop. No mint
    // route is set on this rig, so no code can arrive first.
    const slept = vi.fn(async () => {
      stop = true;
    });
    const { store: other } = rig();
    expect(await other.ensureScreenCodeRetrying({ stopped: () => stop, sleep: slept })).toBeNull();
    expect(slept).toHaveBeenCalledTimes(1);
  });
});

// The mint, the rotation and the poll run in this order because the assertion compares the
// recorded requests as a sequence.
it("every call that carries or answers the pairing secret, the token or the proof key keeps out of the HTTP cache", async () => {
  const { platform, store } = rig();
  mintRoute(platform);
  platform.http.route("/v2/screens/rotate_screen_code", () => fakeResponse(200, { screen_code: "R2", code_expires_in: 600 }));
  platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(200, { entity_uuid: "org", token: "tok", proof_key: "k" }));
  await store.getScreenCodeFromAPI();
  await store.rotateScreenCode("NEW1");
  await store.getOrgFromScreenAPI("R2");
  expect(platform.http.requests.map((r) => [r.url.slice(API.length), r.noStore])).toEqual([
    ["/v2/screens/generate_screen_code?rotates=1", true],
    ["/v2/screens/rotate_screen_code", true],
    ["/v2/screens/get_entity_by_screen_code", true],
  ]);
});

describe("rotating the code", () => {
  // Without a stored secret the rotation sends an empty string, whereas the entity poll sends null
  // in the same case.
  it("sends the stored secret or an empty text and stores the successor", async () => {
    const { platform, store, bodies } = rig();
    platform.http.route("/v2/screens/rotate_screen_code", () => fakeResponse(200, { screen_code: "R2", code_expires_in: 600 }));
    expect(await store.rotateScreenCode("R1")).toEqual({ code: "R2", code_expires_in: 600 });
    platform.secure.data.set("pairing_secret", "s");
    await store.rotateScreenCode("R2");
    expect(bodies("/v2/screens/rotate_screen_code")).toEqual([
      { screen_code: "R1", pairing_secret: "" },
      { screen_code: "R2", pairing_secret: "s" },
    ]);
    expect(platform.kv.data.get("uniqueId")).toBe("R2");
    expect(platform.logger.texts()).toContain("Screen code rotated");
  });

  // The mint time is moved back by `GIVE_UP_MS`, so without a token the next `ensureScreenCode`
  // asks the API about this code instead of taking it as young.
  it("counts the code as 48 hours old when the rotation is answered 409", async () => {
    const { platform, store } = rig();
    platform.http.route("/v2/screens/rotate_screen_code", () => fakeResponse(409, { error: "conflict" }));
    expect(await store.rotateScreenCode("R1")).toEqual({ stop: true });
    expect(platform.kv.data.get(MINTED_AT_KEY)).toBe(String(NOW - GIVE_UP_MS));
  });

  // These failures take different ways out: the 500 returns early, the empty code is treated as
  // missing, and the unparsable body is caught as an error. All of them return before the write.
  it.each([
    ["a 500", () => fakeResponse(500)],
    ["an answer without a code", () => fakeResponse(200, { screen_code: "" })],
    ["an answer that is not JSON", () => fakeResponse(200, "<html>")],
  ])("gives null and keeps the old code for %s", async (_name, answer) => {
    const { platform, store } = rig();
    platform.kv.data.set("uniqueId", "R1");
    platform.http.route("/v2/screens/rotate_screen_code", answer);
    expect(await store.rotateScreenCode("R1")).toBeNull();
    expect(platform.kv.data.get("uniqueId")).toBe("R1");
  });

  // Storage still holds R1 after both failed writes. The second failure keeps R1 as the origin and
  // moves the target from R2 to R3, so the next read matches the stored R1, writes R3 and returns
  // it. Had the origin become R2, the read would not match and would answer R1.
  it("serves the successor from memory when storing it failed, and stores it on the next read", async () => {
    const { platform, store, logError } = rig();
    platform.kv.data.set("uniqueId", "R1");
    let n = 1;
    platform.http.route("/v2/screens/rotate_screen_code", () => fakeResponse(200, { screen_code: `R${++n}` }));
    platform.kv.faults.failNext("kv.setItem", new Error("full"), 2);
    await store.rotateScreenCode("R1");
    await store.rotateScreenCode("R2");
    expect(logError).toHaveBeenCalledWith("Storing the rotated screen code failed:", expect.anything());
    expect(await store.readScreenCode()).toBe("R3");
    expect(platform.kv.data.get("uniqueId")).toBe("R3");
  });
});

describe("entity poll", () => {
  // The body "slow down" is not JSON and becomes null, yet status and `Retry-After` are still
  // passed on, as the caller needs them to choose its next wait.
  it("answers status, Retry-After and the body, with a null secret when none is stored", async () => {
    const { platform, store, bodies } = rig();
    platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(429, "slow down", { "Retry-After": "30" }));
    expect(await store.getOrgFromScreenAPI("C")).toEqual({ status: 429, retryAfter: "30", body: null });
    expect(bodies("/v2/screens/get_entity_by_screen_code")).toEqual([{ screen_code: "C", pairing_secret: null }]);
  });

  it("gives null for no answer", async () => {
    const { platform, store, logError } = rig();
    platform.http.faults.failNext("http");
    expect(await store.getOrgFromScreenAPI("C")).toBeNull();
    expect(logError).toHaveBeenCalledWith("❌ Error fetching org from API", expect.anything());
  });

  it("stores a new proof key of a registered screen once the ad-play log takes it", async () => {
    const held: string[] = [];
    // Stands in for the log: it refuses the key it took last and accepts any other.
    const useKey: UseProofKey = (key) => (held.at(-1) === key ? false : (held.push(key), true));
    const { platform, store } = rig(useKey);
    // The first key is taken and written. Its repeat is refused and equals the stored copy, so it
    // is skipped; "short" fails the pattern before the log is asked; the last one is new and
    // written.
    const keys = [KEY_A, KEY_A, "short", KEY_B];
    platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(200, { registered: true, proof_key: keys.shift() }));
    const writes = vi.spyOn(platform.secure, "setItem");
    for (let i = 0; i < 4; i++) await store.getOrgFromScreenAPI("C");
    expect(held).toEqual([KEY_A, KEY_B]);
    expect(writes.mock.calls.filter(([k]) => k === "proof_key").map(([, v]) => v)).toEqual([KEY_A, KEY_B]);
  });

  // On the first poll the log takes the key but the write fails, so the store does not record it
  // as saved. On the second the log refuses it, but the key differs from the recorded copy and is
  // written. Only the third poll finds both in step and writes nothing.
  it("tries the secure write again on the next poll after it failed, though the log already holds the key", async () => {
    const held: string[] = [];
    const useKey: UseProofKey = (key) => (held.includes(key) ? false : (held.push(key), true));
    const { platform, store } = rig(useKey);
    platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(200, { registered: true, proof_key: KEY_A }));
    platform.secure.faults.failNext("secure.setItem");
    await store.getOrgFromScreenAPI("C");
    expect(platform.secure.data.has("proof_key")).toBe(false);
    await store.getOrgFromScreenAPI("C");
    expect(platform.secure.data.get("proof_key")).toBe(KEY_A);
    const writes = vi.spyOn(platform.secure, "setItem");
    await store.getOrgFromScreenAPI("C");
    expect(writes).not.toHaveBeenCalled();
  });

  it("ignores a proof key of a screen that is not registered", async () => {
    const useKey = vi.fn(() => true);
    const { platform, store } = rig(useKey);
    // The flag must be exactly `true`; a truthy string such as "yes" does not count as registered.
    platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(200, { registered: "yes", proof_key: KEY_A }));
    await store.getOrgFromScreenAPI("C");
    expect(useKey).not.toHaveBeenCalled();
  });

  // `ifNone` leaves the decision to the log, so an older stored key does not displace one it
  // already holds.
  it("offers the stored key at start only if the log holds none", async () => {
    const useKey = vi.fn(() => true);
    const { platform, store } = rig(useKey);
    platform.secure.data.set("proof_key", KEY_A);
    await store.offerStoredProofKey();
    expect(useKey).toHaveBeenCalledWith(KEY_A, { ifNone: true });
    // The stored key is known now: the same key from a poll is not written again.
    useKey.mockReturnValue(false);
    platform.http.route("/v2/screens/get_entity_by_screen_code", () => fakeResponse(200, { registered: true, proof_key: KEY_A }));
    // The spy starts after the key was seeded, so it would see only a write caused by the poll.
    const writes = vi.spyOn(platform.secure, "setItem");
    await store.getOrgFromScreenAPI("C");
    expect(writes).not.toHaveBeenCalled();
  });
});

