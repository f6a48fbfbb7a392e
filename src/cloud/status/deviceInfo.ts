// The device facts of the capability report: each fact read on its own guard,
// checked against its rule, and left out when it is missing or bad.
import type { DeviceFacts, ScreenMetrics } from "../../platform/deviceFacts";
import type { NetworkState } from "../../platform/types";

/** What the backend transcodes for; every player plays it. */
export const SUPPORTED_CODECS: readonly string[] = Object.freeze(["H.264"]);
const ABIS = new Set(["arm64-v8a", "armeabi-v7a", "armeabi", "x86", "x86_64", "riscv64"]);
const WIFI_MAC_HIDDEN_API = 23;

export interface DeviceInfo {
  model?: string;
  manufacturer?: string;
  os_name?: string;
  os_version?: string;
  app_version?: string;
  ram_total_bytes?: number;
  resolution?: string;
  network_type?: string;
  ip_address?: string;
  wifi_mac?: null;
  storage_total_bytes?: number;
  storage_free_bytes?: number;
  uptime_seconds?: number;
  codecs?: string[];
  sdk_int?: number;
  abis?: string[];
  density?: number;
  cpu_cores?: number;
  timezone?: string;
  locale?: string;
}

/** Runs one reader; a missing reader, a throw or a rejection all give undefined. */
export async function readFact<T>(reader: (() => T | null | undefined | Promise<T | null | undefined>) | undefined): Promise<T | undefined> {
  if (typeof reader !== "function") return undefined;
  try {
    return (await reader()) ?? undefined;
  } catch {
    return undefined;
  }
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
const byteCount = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined);

export function physicalResolution(screen: ScreenMetrics | null | undefined): { width: number; height: number } | null {
  if (!screen) return null;
  const { width, height, scale } = screen;
  if (![width, height, scale].every((n) => typeof n === "number" && Number.isFinite(n) && n > 0)) return null;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

const NETWORK_TYPES: Record<string, string> = {
  wifi: "wifi",
  ethernet: "ethernet",
  cellular: "cellular",
  none: "none",
  bluetooth: "other",
  wimax: "other",
  vpn: "other",
  other: "other",
};

/** The report's `network_type`; types outside the table are left out. */
export function mapNetworkType(type: unknown): string | undefined {
  return typeof type === "string" ? NETWORK_TYPES[type.toLowerCase()] : undefined;
}

function wifiMacHidden(os: string, apiLevel: unknown): boolean {
  return os === "android" && typeof apiLevel === "number" && apiLevel >= WIFI_MAC_HIDDEN_API;
}

/** Known instruction sets, each once, in the device's order. */
export function acceptedAbis(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const kept = [...new Set(list.filter((a): a is string => typeof a === "string" && ABIS.has(a)))];
  return kept.length > 0 ? kept : undefined;
}

const NOVASTAR_MODEL = /^(taurus|tb\d+)(?![A-Za-z0-9_])/i;

/** "web" for the browser build; for Android the maker's flavour. */
export function detectPlatform(device: { os: string; manufacturer?: string; brand?: string; model?: string }): string {
  if (device.os !== "android") return device.os;
  const manufacturer = device.manufacturer ?? "";
  if (manufacturer.toLowerCase() === "amazon") return "fire_os";
  if (`${manufacturer} ${device.brand ?? ""}`.toLowerCase().includes("novastar") || NOVASTAR_MODEL.test(device.model ?? "")) return "novastar";
  return "android";
}

/** The network state's connection type; a failed read counts as none. */
export function readConnectionType(network: NetworkState | null | undefined): string | null {
  try {
    const type = network?.current().type;
    return typeof type === "string" && type !== "" ? type : null;
  } catch {
    return null;
  }
}

export interface DeviceInfoSources {
  facts: DeviceFacts;
  network?: NetworkState | null;
  appVersion?: string;
}

/** Gathered one fact after the other; a fact that cannot be read is left out and the record is still built. */
export async function readDeviceInfo({ facts, network, appVersion }: DeviceInfoSources): Promise<DeviceInfo> {
  const info: DeviceInfo = {};
  const put = <K extends keyof DeviceInfo>(key: K, value: DeviceInfo[K] | undefined) => {
    if (value !== undefined) info[key] = value;
  };
  put("model", nonEmpty(await readFact(facts.model)));
  put("manufacturer", nonEmpty(await readFact(facts.manufacturer)));
  put("os_name", nonEmpty(await readFact(facts.osName)));
  put("os_version", nonEmpty(await readFact(facts.osVersion)));
  put("app_version", nonEmpty(appVersion));
  put("ram_total_bytes", byteCount(await readFact(facts.totalMemoryBytes)));
  const screen = await readFact(facts.screen);
  const resolution = physicalResolution(screen);
  put("resolution", resolution ? `${resolution.width}x${resolution.height}` : undefined);
  put("network_type", mapNetworkType(readConnectionType(network)));
  const ip = nonEmpty(await readFact(facts.ipAddress));
  put("ip_address", ip === "0.0.0.0" ? undefined : ip);
  const apiLevel = await readFact(facts.apiLevel);
  if (wifiMacHidden(facts.platform, apiLevel)) info.wifi_mac = null;
  put("storage_total_bytes", byteCount(await readFact(facts.storageTotalBytes)));
  put("storage_free_bytes", byteCount(await readFact(facts.storageFreeBytes)));
  const uptime = byteCount(await readFact(facts.uptimeMs));
  put("uptime_seconds", uptime === undefined ? undefined : Math.floor(uptime / 1000));
  info.codecs = [...SUPPORTED_CODECS];
  put("sdk_int", typeof apiLevel === "number" && Number.isInteger(apiLevel) && apiLevel > 0 ? apiLevel : undefined);
  put("abis", acceptedAbis(await readFact(facts.abis)));
  const scale = screen?.scale;
  put("density", typeof scale === "number" && scale > 0 && scale <= 10 ? Math.round(scale * 100) / 100 : undefined);
  const cores = await readFact(facts.cpuCores);
  put("cpu_cores", typeof cores === "number" && Number.isInteger(cores) && cores > 0 && cores <= 1024 ? cores : undefined);
  put("timezone", nonEmpty(await readFact(facts.timeZone)));
  put("locale", nonEmpty(await readFact(facts.locale)));
  return info;
}

const VOLATILE = new Set(["uptime_seconds", "storage_free_bytes"]);

/** The text two records are compared by: uptime and free space aside, pairs sorted by key. */
function deviceInfoKey(info: DeviceInfo): string {
  const pairs = Object.entries(info)
    .filter(([key, value]) => !VOLATILE.has(key) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

export function sameDeviceInfo(a: DeviceInfo, b: DeviceInfo): boolean {
  return deviceInfoKey(a) === deviceInfoKey(b);
}
