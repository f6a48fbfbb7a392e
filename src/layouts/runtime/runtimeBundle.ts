// The widget runtime as this app ships it: the manifest and install table over
// the files the build made. This module holds the page's whole script text, so
// it is loaded on demand, never with the app's first frame.
import { RUNTIME_FILES, RUNTIME_SOURCE_SHA256 } from "virtual:widget-runtime";
import { SUPPORTED_LAYOUT_SCHEMA } from "../../content/items";
import { BRIDGE_VERSION } from "./runtimeBridge";
import { RUNTIME_INSTALL_NAMES, type RuntimeAsset, type RuntimeManifest } from "./runtimeInstall";

function fileOf(installAs: string): (typeof RUNTIME_FILES)[string] {
  const file = RUNTIME_FILES[installAs];
  if (!file) throw new Error(`widget runtime build lacks ${installAs}`);
  return file;
}

export const RUNTIME_ASSETS: readonly RuntimeAsset[] = RUNTIME_INSTALL_NAMES.map((installAs) => ({ installAs, module: fileOf(installAs).module }));

export const MANIFEST: RuntimeManifest = {
  name: "@kel/widget-runtime",
  version: "1.0.39",
  bridge_v: BRIDGE_VERSION,
  supported_schema: SUPPORTED_LAYOUT_SCHEMA,
  source: "The player's own widget runtime page, built with the app from src/layouts/runtime/page: text, line, button, QR code, bound image, clock and QMS cards.",
  source_sha256: RUNTIME_SOURCE_SHA256,
  runtime_js_sha256: fileOf("runtime.js").sha256,
  runtime_html_sha256: fileOf("runtime.html").sha256,
  no_remote_code: true,
  files: Object.fromEntries(RUNTIME_INSTALL_NAMES.map((name) => [name, fileOf(name).sha256])),
};
