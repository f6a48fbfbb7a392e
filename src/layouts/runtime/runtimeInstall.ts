// The widget runtime's files installed once into a directory of their own,
// named by the runtime's version and its script's digest. The marker counts
// only while every installed file still matches the digest the build put in
// the manifest: a damaged or evicted file makes the install run again instead
// of leaving every island of every later run without its page.

import type { Clock, CreateSha256, FileSystem } from "../../platform/types";
import { isoTime } from "./runtimeBridge";

/** The runtime package's record; the digests are made when the app is built. */
export interface RuntimeManifest {
  name: string;
  version: string;
  bridge_v: 1;
  supported_schema: number;
  source: string;
  source_sha256: string;
  runtime_js_sha256: string;
  runtime_html_sha256: string;
  no_remote_code: true;
  /** Install name -> SHA-256 of the shipped file, for every row of the install table. */
  files: Readonly<Record<string, string>>;
}

/** A file the app ships: its text, or the address it is served at. */
export type ShippedFile = { text: string } | { url: string };

export interface RuntimeAsset {
  installAs: string;
  module: ShippedFile;
}

/** Font families and weights the runtime carries, in install order (Latin subsets). */
export const RUNTIME_FONTS: readonly (readonly [family: string, weights: readonly number[]])[] = [
  ["bebas-neue", [400]],
  ["inter", [400, 500, 600, 700]],
  ["lato", [400, 700]],
  ["merriweather", [400, 700]],
  ["montserrat", [400, 500, 600, 700]],
  ["open-sans", [400, 600, 700]],
  ["oswald", [400, 500, 700]],
  ["playfair-display", [400, 700]],
  ["poppins", [400, 500, 600, 700]],
  ["roboto", [400, 500, 700]],
  ["roboto-mono", [400, 500, 700]],
  ["source-sans-3", [400, 600, 700]],
];

export const fontFileName = (family: string, weight: number): string => `fonts/${family}-latin-${String(weight)}-normal.woff2`;

/** The 37 install names in table order: fonts and their style sheet by name, then the page and its script. */
export const RUNTIME_INSTALL_NAMES: readonly string[] = [
  ...[...RUNTIME_FONTS.flatMap(([family, weights]) => weights.map((weight) => fontFileName(family, weight))), "fonts/fonts.css"].sort(),
  "runtime.html",
  "runtime.js",
];

export const MARKER_NAME = ".installed";
const STALE_NAME = "widget-runtime";
const DIGITS_IN_NAME = 16;

export function runtimeInstallDirName(manifest: Pick<RuntimeManifest, "version" | "runtime_js_sha256">): string {
  return `${STALE_NAME}-${manifest.version}-${manifest.runtime_js_sha256.slice(0, DIGITS_IN_NAME)}`;
}

/** The page's address in the install directory, or null without a directory. */
export function runtimeHtmlUri(installDir: string | null | undefined): string | null {
  return typeof installDir === "string" && installDir !== "" ? `${installDir}runtime.html` : null;
}

/** Entries of former installs: "widget-runtime" or "widget-runtime-…", other than the current one. */
export function staleRuntimeDirs(names: readonly unknown[], current: string): string[] {
  return names.filter((name): name is string => typeof name === "string" && name !== current && (name === STALE_NAME || name.startsWith(`${STALE_NAME}-`)));
}

/** Deletes former installs one after the other; the first failure goes to `onError` and ends it. */
export async function removeStaleRuntimes(options: { fs: FileSystem; root: string; installRoot: unknown; onError: (error: unknown) => void }): Promise<string[]> {
  const { fs, root, installRoot, onError } = options;
  if (root === "" || typeof installRoot !== "string" || !installRoot.startsWith(root)) return [];
  const current = installRoot.slice(root.length).replace(/\/+$/, "");
  const removed: string[] = [];
  try {
    for (const name of staleRuntimeDirs(await fs.list(root), current)) {
      await fs.removeDirectory(`${root}${name}`);
      removed.push(name);
    }
  } catch (error) {
    onError(error);
  }
  return removed;
}

export interface RuntimeInstallerOptions {
  fs: FileSystem;
  manifest: RuntimeManifest;
  assets: readonly RuntimeAsset[];
  /** The shipped file's bytes. */
  loadAsset: (file: ShippedFile) => Promise<Uint8Array>;
  createSha256: CreateSha256;
  clock: Pick<Clock, "now">;
  logError: (context: string, error?: unknown) => void;
  warn?: (line: string) => void;
}

export interface RuntimeInstaller {
  /** The install directory's address (ending in "/"); one shared attempt at a time, kept once it succeeded. */
  ensureRuntimeBundleInstalled(): Promise<string>;
}

async function sha256Of(bytes: Uint8Array, createSha256: CreateSha256): Promise<string> {
  const hasher = await createSha256();
  hasher.update(bytes);
  return await hasher.digest();
}

export function createRuntimeInstaller(options: RuntimeInstallerOptions): RuntimeInstaller {
  const { fs, manifest, assets, createSha256 } = options;
  const root = fs.documentDirectory;
  const dir = `${root}${runtimeInstallDirName(manifest)}/`;
  let held: Promise<string> | null = null;

  /** The first installed file that is missing or no longer matches its digest, or null. */
  async function damagedFile(): Promise<string | null> {
    for (const { installAs } of assets) {
      const bytes = await fs.readBytes(`${dir}${installAs}`).catch(() => null);
      if (bytes === null || (await sha256Of(bytes, createSha256)) !== manifest.files[installAs]) return installAs;
    }
    return null;
  }

  async function install(): Promise<string> {
    if ((await fs.info(`${dir}${MARKER_NAME}`)).exists) {
      const damaged = await damagedFile();
      if (damaged === null) return dir;
      options.warn?.(`widget-runtime install damaged (${damaged}): installing again`);
      await fs.remove(`${dir}${MARKER_NAME}`);
    }
    await fs.makeDirectory(`${dir}fonts/`);
    for (const asset of assets) {
      const bytes = await options.loadAsset(asset.module);
      // A shipped file that is not what the build made would be trusted by the marker.
      if ((await sha256Of(bytes, createSha256)) !== manifest.files[asset.installAs]) throw new Error(`${asset.installAs} does not match its digest`);
      await fs.writeBytes(`${dir}${asset.installAs}`, bytes);
    }
    const marker = { version: manifest.version, runtime_js_sha256: manifest.runtime_js_sha256, installed_at: isoTime(options.clock.now()) };
    await fs.writeBytes(`${dir}${MARKER_NAME}`, new TextEncoder().encode(JSON.stringify(marker)));
    return dir;
  }

  return {
    ensureRuntimeBundleInstalled() {
      if (held) return held;
      const attempt = install();
      held = attempt;
      attempt.then(
        () => {
          void removeStaleRuntimes({ fs, root, installRoot: dir, onError: (error) => options.logError("Stale widget runtime cleanup failed:", error) });
        },
        () => {
          // A failed attempt is forgotten, so the next island tries again.
          if (held === attempt) held = null;
        },
      );
      return attempt;
    },
  };
}
