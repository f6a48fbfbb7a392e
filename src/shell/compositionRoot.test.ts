/*
 * Checks the wiring of the app's service record on the memory platform rather than the services
 * one by one. Each test builds its own record, acts through one service and looks for the effect
 * in the platform's stores or logger. The last group goes on to build a link from such a record.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, createMemoryPlatform } from "../platform/memory";
import { createFakeMqtt } from "../platform/memory/fakeMqtt";
import { createLinkMaker } from "./cloudLink";
import { createAppServices } from "./compositionRoot";

describe("createAppServices", () => {
  it("binds the credential store to the platform's secure store, never the plain one", async () => {
    const platform = createMemoryPlatform();
    const services = createAppServices(platform);
    expect(await services.secureStore.setSecure("token", "t-1")).toBe(true);
    expect(platform.secure.data.get("token")).toBe("t-1");
    expect(platform.kv.data.has("token")).toBe(false);
  });

  // The same call runs against two platforms, since the development flag is read once, when the
  // services are made.
  it("writes caught failures only in development builds, redacted", () => {
    const dev = createMemoryPlatform();
    createAppServices(dev).logError("Request failed:", new Error("Bearer abc.def"));
    expect(dev.logger.texts()).toEqual(["Request failed: Bearer [redacted]"]);

    const release = createMemoryPlatform({ isDevelopment: false });
    createAppServices(release).logError("Request failed:", new Error("boom"));
    expect(release.logger.texts()).toEqual([]);
  });

  it("prunes the app data of elements that arriving content no longer has", async () => {
    // The id list and the entries must agree: each listed id has its data under the same id with
    // the appdata prefix.
    const kv = createMemoryKeyValueStore({ appdata_ids: '["kept","gone"]', "appdata:kept": "{}", "appdata:gone": "{}" });
    const services = createAppServices(createMemoryPlatform({ kv }));
    const layout = { media_type: "layout", layout: { scenes: [{ elements: [{ element_id: "kept", type: "ticker" }] }] } };
    await services.contentStore.persistContentEnvelope({ status: "ok", playlists: [{ playlist_id: "p", data: [layout] }] });
    // Pruning is started by the envelope listener but not awaited there, so the write can finish
    // first and the removal has to be polled for.
    await vi.waitFor(() => expect(kv.data.has("appdata:gone")).toBe(false));
    // Checked after the other entry has gone, so the pruning has demonstrably run and spared the
    // element still in the layout.
    expect(kv.data.has("appdata:kept")).toBe(true);
  });
});

describe("createLinkMaker", () => {
  it("makes no link without an MQTT client maker, and a working one with it", async () => {
    expect(createLinkMaker(createAppServices(createMemoryPlatform()))).toBeNull();
    // The stored termination mark gives the link something to report on attaching, without any
    // message from a broker.
    const platform = createMemoryPlatform({ kv: createMemoryKeyValueStore({ device_terminated: "true" }) });
    const make = createLinkMaker(createAppServices(platform, { mqtt: createFakeMqtt() }));
    const told: unknown[] = [];
    const link = make!((message) => told.push(message));
    link.attach();
    // The mark is read asynchronously, so the notice arrives some time after attach returns.
    await vi.waitFor(() => expect(told).toEqual([{ event: "device_terminated" }]));
    await link.detach();
  });
});
