/*
 * Runs the installer over an in-memory file system with small made-up assets whose digests agree
 * with their manifest. A test then breaks one thing, such as an installed file, a write or a
 * loaded asset, and looks at the returned directory, the marker, the number of loads and the logs.
 * Passing one file system to two rigs plays a later run of the app: the files persist, but the new
 * installer holds no earlier promise. Removal of former installs is tested both through the
 * installer and directly.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { createMemoryFileSystem } from "../../platform/memory/memoryFileSystem";
import { createHashWasmSha256 } from "../../platform/hashWasmSha256";
import {
  createRuntimeInstaller,
  MARKER_NAME,
  removeStaleRuntimes,
  RUNTIME_INSTALL_NAMES,
  runtimeHtmlUri,
  staleRuntimeDirs,
  type RuntimeAsset,
  type RuntimeManifest,
  type ShippedFile,
} from "./runtimeInstall";

const sha = (text: string) => createHash("sha256").update(text).digest("hex");
const JS_SHA = sha("runtime.js body");
/**
 * The name takes the first 16 digits of the script's digest, so a changed script gets a new
 * directory even under the same version.
 */
const DIR = `/widget-runtime-1.0.39-${JS_SHA.slice(0, 16)}/`;

/**
 * The script body is the same for any version, so two bundles differ in directory name by the
 * version part alone.
 */
function bundle(version = "1.0.39") {
  const assets: RuntimeAsset[] = RUNTIME_INSTALL_NAMES.map((installAs) => ({ installAs, module: { text: installAs === "runtime.js" ? "runtime.js body" : `${installAs} body` } }));
  const files = Object.fromEntries(assets.map((a) => [a.installAs, sha((a.module as { text: string }).text)]));
  const manifest: RuntimeManifest = {
    name: "@kel/widget-runtime",
    version,
    bridge_v: 1,
    supported_schema: 1,
    source: "",
    source_sha256: "0".repeat(64),
    runtime_js_sha256: JS_SHA,
    runtime_html_sha256: files["runtime.html"] as string,
    no_remote_code: true,
    files,
  };
  return { assets, manifest };
}

/**
 * `loads` is filled only by the default loader; a test that passes its own `loadAsset` finds it
 * empty.
 */
function rig(options: { version?: string; fs?: ReturnType<typeof createMemoryFileSystem>; loadAsset?: (file: ShippedFile) => Promise<Uint8Array> } = {}) {
  const fs = options.fs ?? createMemoryFileSystem();
  const loads: string[] = [];
  const logError = vi.fn();
  const warn = vi.fn();
  const { assets, manifest } = bundle(options.version);
  const installer = createRuntimeInstaller({
    fs,
    manifest,
    assets,
    createSha256: createHashWasmSha256,
    clock: { now: () => Date.parse("2027-01-01T10:00:00.000Z") },
    logError,
    warn,
    loadAsset:
      options.loadAsset ??
      (async (file) => {
        const text = (file as { text: string }).text;
        loads.push(text);
        return new TextEncoder().encode(text);
      }),
  });
  return { fs, installer, loads, logError, warn, manifest };
}

const read = async (fs: ReturnType<typeof createMemoryFileSystem>, path: string) => new TextDecoder().decode(await fs.readBytes(path));
/**
 * The installer starts its cleanup without awaiting it, so tests wait one timer turn before they
 * look at what was removed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("runtime install", () => {
  it("has the 37 rows in table order, page and script last", () => {
    // The table is 34 font files, one style sheet, the page and the script.
    expect(RUNTIME_INSTALL_NAMES).toHaveLength(37);
    expect(RUNTIME_INSTALL_NAMES.slice(0, 3)).toEqual(["fonts/bebas-neue-latin-400-normal.woff2", "fonts/fonts.css", "fonts/inter-latin-400-normal.woff2"]);
    expect(RUNTIME_INSTALL_NAMES.slice(-2)).toEqual(["runtime.html", "runtime.js"]);
    expect(RUNTIME_INSTALL_NAMES.indexOf("fonts/roboto-latin-700-normal.woff2")).toBeLessThan(RUNTIME_INSTALL_NAMES.indexOf("fonts/roboto-mono-latin-400-normal.woff2"));
  });

  it("copies every file into the versioned directory, writes the marker last, and is shared by concurrent callers", async () => {
    const { fs, installer, loads } = rig();
    // The first call stores its promise before it returns, so the second gets the same one: 37
    // loads, not 74.
    const [a, b] = await Promise.all([installer.ensureRuntimeBundleInstalled(), installer.ensureRuntimeBundleInstalled()]);
    expect(a).toBe(DIR);
    expect(b).toBe(DIR);
    expect(loads).toHaveLength(37);
    expect(await read(fs, `${DIR}fonts/inter-latin-700-normal.woff2`)).toBe("fonts/inter-latin-700-normal.woff2 body");
    expect(JSON.parse(await read(fs, `${DIR}${MARKER_NAME}`))).toEqual({ version: "1.0.39", runtime_js_sha256: JS_SHA, installed_at: "2027-01-01T10:00:00.000Z" });
    expect(runtimeHtmlUri(a)).toBe(`${DIR}runtime.html`);
    expect(runtimeHtmlUri(null)).toBeNull();
  });

  it("trusts a complete install of an earlier run without copying", async () => {
    const first = rig();
    await first.installer.ensureRuntimeBundleInstalled();
    // A fresh installer must go by the disk: it finds the marker, hashes the installed files again
    // and, with no mismatch, returns without loading an asset.
    const second = rig({ fs: first.fs });
    expect(await second.installer.ensureRuntimeBundleInstalled()).toBe(DIR);
    expect(second.loads).toEqual([]);
  });

  // One case changes a file's bytes, the other makes its read fail; the check treats both as
  // damage.
  it.each([
    ["a damaged file", (fs: ReturnType<typeof createMemoryFileSystem>) => fs.writeBytes(`${DIR}runtime.js`, new TextEncoder().encode("garbage"))],
    ["an evicted font", (fs: ReturnType<typeof createMemoryFileSystem>) => fs.remove(`${DIR}fonts/lato-latin-700-normal.woff2`)],
  ])("installs again over %s, though the marker is there", async (_name, damage) => {
    const first = rig();
    await first.installer.ensureRuntimeBundleInstalled();
    await damage(first.fs);
    const second = rig({ fs: first.fs });
    expect(await second.installer.ensureRuntimeBundleInstalled()).toBe(DIR);
    // The check stops at the first bad file, but the repair copies the whole table again, not just
    // that file.
    expect(second.loads).toHaveLength(37);
    expect(second.warn.mock.calls[0]?.[0]).toMatch(/^widget-runtime install damaged \(.+\): installing again$/);
    expect(await read(first.fs, `${DIR}runtime.js`)).toBe("runtime.js body");
    expect(await read(first.fs, `${DIR}fonts/lato-latin-700-normal.woff2`)).toBe("fonts/lato-latin-700-normal.woff2 body");
  });

  it("forgets a failed attempt: its callers see the failure, the next call starts anew and completes over the leftovers", async () => {
    const { fs, installer, loads } = rig();
    // The fault hits the first asset's write, after its load. Both callers share that attempt, so
    // one fault rejects both.
    fs.faults.failNext("fs.writeBytes", new Error("disk full"));
    const waiting = [installer.ensureRuntimeBundleInstalled(), installer.ensureRuntimeBundleInstalled()];
    for (const attempt of waiting) await expect(attempt).rejects.toThrow("disk full");
    // The marker is written after all the files, so an interrupted copy can't pass for a finished
    // install.
    expect((await fs.info(`${DIR}${MARKER_NAME}`)).exists).toBe(false);
    // The installer's own rejection handler was attached before the callers could attach theirs,
    // so the held promise is already cleared when they see the failure.
    await expect(installer.ensureRuntimeBundleInstalled()).resolves.toBe(DIR);
    // One load from the failed attempt and 37 from the next make 38.
    expect(loads.length).toBeGreaterThan(37);
  });

  it("refuses a shipped file that does not match the build's digest", async () => {
    const { fs, installer } = rig({ loadAsset: async () => new TextEncoder().encode("not what was built") });
    // The digest is compared before the write, and the error names the first row of the install
    // table.
    await expect(installer.ensureRuntimeBundleInstalled()).rejects.toThrow("fonts/bebas-neue-latin-400-normal.woff2 does not match its digest");
    expect((await fs.info(`${DIR}${MARKER_NAME}`)).exists).toBe(false);
  });

  it("clears former versions once after the install, keeping look-alike names", async () => {
    const fs = createMemoryFileSystem();
    // Only the bare name or the name followed by "-" counts as a former install, so
    // "widget-runtimes" and "widget-runtime_old" must survive.
    for (const name of ["widget-runtime", "widget-runtime-1.0.38-0123456789abcdef", "widget-runtimes", "widget-runtime_old", "media"]) {
      await fs.makeDirectory(`/${name}/fonts/`);
      await fs.writeBytes(`/${name}/fonts/a.woff2`, new Uint8Array([1]));
    }
    const { installer } = rig({ fs });
    await installer.ensureRuntimeBundleInstalled();
    await settle();
    // Listed names carry no slashes, so both are cut from `DIR` before comparing.
    expect((await fs.list("/")).sort()).toEqual(["media", DIR.slice(1, -1), "widget-runtime_old", "widget-runtimes"].sort());
    expect((await fs.info("/widget-runtime-1.0.38-0123456789abcdef/fonts/a.woff2")).exists).toBe(false);
  });

  it("after an update to another version installs beside the old one, then deletes it", async () => {
    const fs = createMemoryFileSystem();
    await rig({ fs }).installer.ensureRuntimeBundleInstalled();
    const next = rig({ fs, version: "1.0.40" });
    const dir = await next.installer.ensureRuntimeBundleInstalled();
    await settle();
    expect(dir).toBe(`/widget-runtime-1.0.40-${JS_SHA.slice(0, 16)}/`);
    expect(await fs.list("/")).toEqual([dir.slice(1, -1)]);
  });

  it("logs a failed cleanup and keeps the install", async () => {
    const fs = createMemoryFileSystem();
    await fs.makeDirectory("/widget-runtime-old/");
    const { installer, logError } = rig({ fs });
    // The install has already succeeded when the removal fails, so the error goes to the log and
    // the returned promise still resolves.
    fs.faults.failNext("fs.removeDirectory", new Error("busy"));
    await expect(installer.ensureRuntimeBundleInstalled()).resolves.toBe(DIR);
    await settle();
    expect(logError).toHaveBeenCalledWith("Stale widget runtime cleanup failed:", new Error("busy"));
  });
});

describe("stale runtimes", () => {
  it("keeps only the names of former installs", () => {
    // The current install is left out by exact name, and the number 7 is dropped because it is not
    // text.
    expect(staleRuntimeDirs(["widget-runtime", "widget-runtime-1.0.39-a", "widget-runtime-1.0.38-b", "widget-runtimes", "widget-runtime_old", 7], "widget-runtime-1.0.39-a")).toEqual([
      "widget-runtime",
      "widget-runtime-1.0.38-b",
    ]);
  });

  // Each row fails a guard that returns before the root is listed. Without a root that prefixes
  // the install's address, the current directory's name can't be worked out, and nothing may be
  // deleted.
  it.each([
    ["an empty root", "", "/widget-runtime-x/"],
    ["an install outside the root", "/docs/", "/elsewhere/widget-runtime-x/"],
    ["no install", "/", null],
  ])("removes nothing with %s", async (_name, root, installRoot) => {
    const fs = createMemoryFileSystem();
    await fs.makeDirectory("/widget-runtime/");
    expect(await removeStaleRuntimes({ fs, root, installRoot, onError: vi.fn() })).toEqual([]);
    expect(await fs.list("/")).toEqual(["widget-runtime"]);
  });

  it("stops at the first failure, giving what it removed so far", async () => {
    const fs = createMemoryFileSystem();
    for (const name of ["widget-runtime-a", "widget-runtime-b"]) await fs.makeDirectory(`/${name}/`);
    const onError = vi.fn();
    // The original method is kept and bound first, because the replacement below calls it for the
    // removal that should succeed.
    const remove = fs.removeDirectory.bind(fs);
    let calls = 0;
    fs.removeDirectory = async (dir) => {
      calls += 1;
      if (calls === 2) throw new Error("locked");
      await remove(dir);
    };
    // Both trailing slashes are stripped, which leaves "widget-runtime-c" as the current name. The
    // first removal works, the second throws and ends the loop, and the names gathered until then
    // are still returned.
    expect(await removeStaleRuntimes({ fs, root: "/", installRoot: "/widget-runtime-c//", onError })).toEqual(["widget-runtime-a"]);
    expect(onError).toHaveBeenCalledWith(new Error("locked"));
  });
});
