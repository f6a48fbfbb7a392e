// The one installed runtime of an app run, as islands use it: the shipped
// files are loaded on the first island's demand and installed once.
import type { Clock, CreateSha256, FileSystem, HttpClient } from "../../platform/types";
import type { RuntimeSource } from "./islandSession";
import { loadRuntimeDocument } from "./runtimeDocument";
import { createRuntimeInstaller, type RuntimeInstaller, type ShippedFile } from "./runtimeInstall";

export interface RuntimeSourceOptions {
  fs: FileSystem;
  /** Fetches shipped files served at an address. */
  http: HttpClient;
  createSha256: CreateSha256;
  clock: Pick<Clock, "now">;
  logError: (context: string, error?: unknown) => void;
  warn: (line: string) => void;
}

async function shippedBytes(http: HttpClient, file: ShippedFile): Promise<Uint8Array> {
  if ("text" in file) return new TextEncoder().encode(file.text);
  const response = await http.request({ url: file.url });
  if (!response.ok) throw new Error(`shipped file ${file.url}: HTTP ${String(response.status)}`);
  return await response.bytes();
}

export function createRuntimeSource(options: RuntimeSourceOptions): RuntimeSource {
  let installer: Promise<{ installer: RuntimeInstaller; version: string }> | null = null;
  const ready = () => {
    installer ??= import("./runtimeBundle").then(({ MANIFEST, RUNTIME_ASSETS }) => ({
      version: MANIFEST.version,
      installer: createRuntimeInstaller({
        fs: options.fs,
        manifest: MANIFEST,
        assets: RUNTIME_ASSETS,
        loadAsset: (file) => shippedBytes(options.http, file),
        createSha256: options.createSha256,
        clock: options.clock,
        logError: options.logError,
        warn: options.warn,
      }),
    }));
    // A bundle that failed to load is tried again by the next island.
    void installer.catch(() => {
      installer = null;
    });
    return installer;
  };
  // The player's file paths are its local addresses too: the install directory is the document's base.
  return {
    ensureInstalled: async () => (await ready()).installer.ensureRuntimeBundleInstalled(),
    async loadDocument(dir) {
      const { version } = await ready();
      return loadRuntimeDocument(options.fs, dir, version);
    },
  };
}
