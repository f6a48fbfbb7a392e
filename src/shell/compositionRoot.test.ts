import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { createAppServices } from "./compositionRoot";

describe("createAppServices", () => {
  it("binds the credential store to the platform's secure store, never the plain one", async () => {
    const platform = createMemoryPlatform();
    const services = createAppServices(platform);
    expect(await services.secureStore.setSecure("token", "t-1")).toBe(true);
    expect(platform.secure.data.get("token")).toBe("t-1");
    expect(platform.kv.data.has("token")).toBe(false);
  });

  it("writes caught failures only in development builds, redacted", () => {
    const dev = createMemoryPlatform();
    createAppServices(dev).logError("Request failed:", new Error("Bearer abc.def"));
    expect(dev.logger.texts()).toEqual(["Request failed: Bearer [redacted]"]);

    const release = createMemoryPlatform({ isDevelopment: false });
    createAppServices(release).logError("Request failed:", new Error("boom"));
    expect(release.logger.texts()).toEqual([]);
  });
});
