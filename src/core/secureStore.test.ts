import { describe, expect, it } from "vitest";
import {
  createMemoryKeyValueStore,
  createMemorySecureStore,
  createRecordingLogger,
  type MemoryKeyValueStore,
  type MemorySecureStore,
} from "../platform/memory";
import type { SecureCredentialStore } from "../platform/types";
import { INSTALL_MARKER_KEY, SECURE_KEYS, makeSecureStore } from "./secureStore";

const ALL_CREDENTIALS = Object.fromEntries(SECURE_KEYS.map((k) => [k, `old-${k}`]));
const WARNING_TOKEN = '⚠️ secure store write failed for "token" — NOT persisting in plaintext (SEC-019b)';

function setup(opts: { secure?: Record<string, string>; kv?: Record<string, string>; noSecure?: boolean } = {}) {
  const secure: MemorySecureStore = createMemorySecureStore(opts.secure ?? {});
  const kv: MemoryKeyValueStore = createMemoryKeyValueStore(opts.kv ?? {});
  const logger = createRecordingLogger();
  const store = makeSecureStore(opts.noSecure ? null : secure, kv, logger);
  return { secure, kv, logger, store };
}

describe("install check", () => {
  it("wipes every credential on a fresh install and writes the marker", async () => {
    const { secure, kv, store } = setup({ secure: { ...ALL_CREDENTIALS, other: "kept" } });
    expect(await store.getSecure("token")).toBeNull();
    expect([...secure.data.keys()]).toEqual(["other"]);
    expect(kv.data.get(INSTALL_MARKER_KEY)).toBe("1");
  });

  it.each(["uniqueId", "itemsData", "screen_code"])("keeps credentials when %s shows an earlier run", async (usage) => {
    const { secure, kv, store } = setup({ secure: ALL_CREDENTIALS, kv: { [usage]: "x" } });
    expect(await store.getSecure("token")).toBe("old-token");
    expect(secure.data.size).toBe(SECURE_KEYS.length);
    expect(kv.data.get(INSTALL_MARKER_KEY)).toBe("1");
  });

  it.each(["1", "anything"])("does nothing once the marker holds %j", async (marker) => {
    const { secure, store } = setup({ secure: ALL_CREDENTIALS, kv: { [INSTALL_MARKER_KEY]: marker } });
    expect(await store.getSecure("org_id")).toBe("old-org_id");
    expect(secure.data.size).toBe(SECURE_KEYS.length);
  });

  it("goes on wiping past a failing delete", async () => {
    const { secure, store } = setup({ secure: ALL_CREDENTIALS });
    secure.faults.failNext("secure.deleteItem");
    await store.getSecure("token");
    expect([...secure.data.keys()]).toEqual(["token"]);
  });

  it("runs once for overlapping operations and never again in the process", async () => {
    const { secure, kv, store } = setup({ secure: ALL_CREDENTIALS });
    await Promise.all([store.getSecure("token"), store.setSecure("org_id", "new"), store.getSecure("proof_key")]);
    expect(secure.data.get("org_id")).toBe("new");
    kv.data.delete(INSTALL_MARKER_KEY);
    await store.setSecure("token", "t");
    await store.getSecure("org_id");
    expect(secure.data.get("token")).toBe("t");
    expect(secure.data.get("org_id")).toBe("new");
  });

  it("fails silently, leaves the marker unwritten and is not retried", async () => {
    const { secure, kv, store } = setup({ secure: ALL_CREDENTIALS });
    kv.faults.failNext("kv.getItem");
    expect(await store.getSecure("token")).toBe("old-token");
    expect(kv.data.has(INSTALL_MARKER_KEY)).toBe(false);
    expect(await store.getSecure("org_id")).toBe("old-org_id");
    expect(secure.data.size).toBe(SECURE_KEYS.length);
  });

  it("is skipped without a secure store", async () => {
    const { kv, store } = setup({ noSecure: true, kv: { token: "plain" } });
    expect(await store.getSecure("token")).toBe("plain");
    expect(kv.data.has(INSTALL_MARKER_KEY)).toBe(false);
  });
});

// Stores the marker so the install check keeps out of the way.
const RUN_BEFORE = { [INSTALL_MARKER_KEY]: "1" };

describe("getSecure", () => {
  it("answers the secure value and leaves the plain store alone", async () => {
    const { kv, store } = setup({ secure: { token: "s" }, kv: { ...RUN_BEFORE, token: "plain" } });
    expect(await store.getSecure("token")).toBe("s");
    expect(kv.data.get("token")).toBe("plain");
  });

  it("answers nothing for an unknown key", async () => {
    const { store } = setup({ kv: RUN_BEFORE });
    expect(await store.getSecure("token")).toBeNull();
  });

  it("moves a plain credential into the secure store", async () => {
    const { secure, kv, store } = setup({ kv: { ...RUN_BEFORE, token: "legacy" } });
    expect(await store.getSecure("token")).toBe("legacy");
    expect(secure.data.get("token")).toBe("legacy");
    expect(kv.data.has("token")).toBe(false);
  });

  it("keeps the plain copy when the secure write of a migration fails, and moves it next time", async () => {
    const { secure, kv, store } = setup({ kv: { ...RUN_BEFORE, token: "legacy" } });
    secure.faults.failNext("secure.setItem");
    expect(await store.getSecure("token")).toBe("legacy");
    expect(secure.data.has("token")).toBe(false);
    expect(kv.data.get("token")).toBe("legacy");

    expect(await store.getSecure("token")).toBe("legacy");
    expect(secure.data.get("token")).toBe("legacy");
    expect(kv.data.has("token")).toBe(false);
  });

  it.each([
    ["the secure read", "secure.getItem", { token: "legacy" }, "legacy"],
    ["the plain removal after migrating", "kv.removeItem", { token: "legacy" }, "legacy"],
  ])("falls back to the plain value when %s fails", async (_label, op, plain, answer) => {
    const { secure, kv, store } = setup({ kv: { ...RUN_BEFORE, ...plain } });
    (op.startsWith("secure") ? secure : kv).faults.failNext(op);
    expect(await store.getSecure("token")).toBe(answer);
  });

  it("answers nothing when the secure store is empty and the plain read fails", async () => {
    const { kv, store } = setup({ kv: RUN_BEFORE });
    await store.getSecure("warm-up");
    kv.faults.failNext("kv.getItem");
    expect(await store.getSecure("token")).toBeNull();
  });

  it("reads the plain store without a secure store", async () => {
    const { store } = setup({ noSecure: true, kv: { token: "plain" } });
    expect(await store.getSecure("token")).toBe("plain");
  });

  it("treats a secure store without a set operation as absent", async () => {
    const readOnly = { getItem: async () => "never", deleteItem: async () => {} } as unknown as SecureCredentialStore;
    const kv = createMemoryKeyValueStore({ token: "plain" });
    const store = makeSecureStore(readOnly, kv, createRecordingLogger());
    expect(await store.getSecure("token")).toBe("plain");
    expect(await store.setSecure("token", "x")).toBe(false);
  });
});

describe("setSecure", () => {
  it("writes the text form and drops any plain copy", async () => {
    const { secure, kv, store } = setup({ kv: { ...RUN_BEFORE, org_id: "plain" } });
    expect(await store.setSecure("org_id", 42)).toBe(true);
    expect(secure.data.get("org_id")).toBe("42");
    expect(kv.data.has("org_id")).toBe(false);
  });

  it.each([null, undefined])("removes the entry from both stores for %s", async (value) => {
    const { secure, kv, store } = setup({ secure: { org_id: "s" }, kv: { ...RUN_BEFORE, org_id: "plain" } });
    expect(await store.setSecure("org_id", value)).toBe(true);
    expect(secure.data.has("org_id")).toBe(false);
    expect(kv.data.has("org_id")).toBe(false);
  });

  it.each([
    ["the secure write", "secure.setItem"],
    ["the plain removal", "kv.removeItem"],
  ])("warns, keeps no plain copy and answers false when %s fails", async (_label, op) => {
    const { secure, kv, logger, store } = setup({ kv: { ...RUN_BEFORE, token: "plain" } });
    (op.startsWith("secure") ? secure : kv).faults.failNext(op);
    expect(await store.setSecure("token", "new")).toBe(false);
    expect(kv.data.has("token")).toBe(false);
    expect(logger.lines).toEqual([{ level: "warn", line: WARNING_TOKEN }]);
  });

  it("still warns when the clean-up removal fails as well", async () => {
    const { secure, kv, logger, store } = setup({ kv: RUN_BEFORE });
    await store.getSecure("warm-up");
    secure.faults.failNext("secure.setItem");
    kv.faults.failNext("kv.removeItem");
    expect(await store.setSecure("token", "new")).toBe(false);
    expect(logger.texts()).toEqual([WARNING_TOKEN]);
    expect([...kv.data.keys()]).toEqual([INSTALL_MARKER_KEY]);
  });

  it("stores nothing and answers false without a secure store", async () => {
    const { kv, store } = setup({ noSecure: true });
    expect(await store.setSecure("token", "t")).toBe(false);
    expect(kv.data.size).toBe(0);
  });
});

describe("removeSecure", () => {
  it("ignores a failing secure delete but reports a failing plain removal", async () => {
    const { secure, kv, store } = setup({ secure: { token: "s" }, kv: { ...RUN_BEFORE, token: "p" } });
    secure.faults.failNext("secure.deleteItem");
    await store.removeSecure("token");
    expect(kv.data.has("token")).toBe(false);

    kv.faults.failNext("kv.removeItem");
    await expect(store.removeSecure("token")).rejects.toThrow("kv.removeItem failed");
  });
});

describe("operations on one key", () => {
  it("a migration never overwrites a newer write of the same key", async () => {
    const { secure, kv, store } = setup({ kv: { ...RUN_BEFORE, token: "legacy" } });
    const read = store.getSecure("token");
    const write = store.setSecure("token", "fresh");
    expect(await read).toBe("legacy");
    expect(await write).toBe(true);
    expect(secure.data.get("token")).toBe("fresh");
    expect(kv.data.has("token")).toBe(false);
    expect(await store.getSecure("token")).toBe("fresh");
  });

  it("a failing operation does not block the next one", async () => {
    const { kv, store } = setup({ kv: RUN_BEFORE });
    kv.faults.failNext("kv.removeItem");
    const failed = store.removeSecure("token");
    const next = store.setSecure("token", "t");
    await expect(failed).rejects.toThrow();
    expect(await next).toBe(true);
  });
});
