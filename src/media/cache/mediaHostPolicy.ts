/*
 * Builds the set of host keys media may load from and filters item lists against it. Allowed hosts
 * and checked URLs both pass through hostKey, so they are compared in the same form. pinMediaItems
 * and pinLayout call each other to reach playlists nested in layouts; refused URLs go to
 * onRefused, and the input objects are left unchanged.
 */
import { isRecord } from "../../core/numbers";
import { parseHttpsUrl, siteKey } from "../../core/httpsAddress";
import { memoByText } from "../../core/textMemo";

type Json = Record<string, unknown>;

const NOT_FILES = new Set(["broadcast", "url", "layout"]);
const UNSAFE_HOST_ENTRY = /[/?#@\\]/;

const hostKeyOfText = memoByText((url: string): string | null => {
  const address = parseHttpsUrl(url);
  return address ? siteKey(address) : null;
});

function hostKey(url: unknown): string | null {
  return typeof url === "string" ? hostKeyOfText(url) : null;
}

/** Hosts media may come from: the API host and the envelope's `media_hosts`. */
export function mediaHostPolicy(envelope: unknown, apiBaseUrl: unknown): Set<string> {
  const hosts = new Set<string>();
  const api = hostKey(apiBaseUrl);
  if (api) hosts.add(api);
  if (isRecord(envelope) && Array.isArray(envelope.media_hosts)) {
    for (const entry of envelope.media_hosts) {
      if (typeof entry !== "string" || entry === "" || UNSAFE_HOST_ENTRY.test(entry)) continue;
      const key = hostKey(`https://${entry}/`);
      if (key) hosts.add(key);
    }
  }
  return hosts;
}

export function isAllowedMediaUrl(url: unknown, hosts: ReadonlySet<string> | null | undefined): boolean {
  const key = hostKey(url);
  // Without a set, or with a URL that gives no key, the answer is false, so a missing policy
  // refuses every URL.
  return key !== null && hosts instanceof Set && hosts.has(key);
}

/**
 * A missing or unlisted type gives true, so such items still face the host check.
 */
export function isPinnedMediaItem(item: unknown): boolean {
  const type = isRecord(item) ? item.media_type : undefined;
  return !(typeof type === "string" && NOT_FILES.has(type));
}

function pinLayout(item: Json, hosts: ReadonlySet<string>, onRefused: (url: unknown) => void): Json {
  if (!isRecord(item.resolved)) return item;
  const resolved: Json = { ...item.resolved };
  if (isRecord(resolved.media)) {
    const media: Json = {};
    for (const [id, entry] of Object.entries(resolved.media)) {
      const url = isRecord(entry) ? entry.url : undefined;
      // An entry without a URL is kept; a URL that is not text, such as 5, has no key and is
      // refused.
      if (url === undefined || url === null || isAllowedMediaUrl(url, hosts)) media[id] = entry;
      else onRefused(url);
    }
    resolved.media = media;
  }
  for (const field of ["playlists", "action_playlists"]) {
    if (!isRecord(resolved[field])) continue;
    resolved[field] = Object.fromEntries(
      Object.entries(resolved[field]).map(([id, list]) => [id, pinMediaItems(Array.isArray(list) ? list : [], hosts, onRefused, { keepApps: true })]),
    );
  }
  return { ...item, resolved };
}

/** Drops files from hosts the policy does not hold; layouts lose such entries of their resolved data. */
export function pinMediaItems<T>(items: unknown, hosts: ReadonlySet<string>, onRefused: (url: unknown) => void = () => {}, { keepApps = false } = {}): T[] {
  if (!Array.isArray(items)) return [];
  const out: T[] = [];
  for (const item of items as T[]) {
    const record = isRecord(item) ? item : null;
    // Layouts must be tested first: NOT_FILES holds "layout" too, so the last branch would keep
    // one with its nested entries unfiltered.
    if (record?.media_type === "layout") out.push(pinLayout(record, hosts, onRefused) as T);
    else if (keepApps && record?.media_type === "app") out.push(item);
    else if (record && isPinnedMediaItem(record) && !isAllowedMediaUrl(record.media_url, hosts)) onRefused(record.media_url);
    else out.push(item);
  }
  return out;
}
