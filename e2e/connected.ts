// Helpers for browser tests of a screen that is paired and connected to the
// stand-in's broker.
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import type { BrokerApi, BrokerMessage } from "../console/standIn.d.mts";
import { operator, solidPng, waitFor, type Stack, type StandIn } from "./fixtures";

export interface Connected {
  code: string;
  org: string;
  token: string;
  /** The client id the player connected with. */
  clientId: string;
}

export const screenTopic = (org: string, code: string, last: "content" | "action" | "adTimetable" | "emergency") => `org/${org}/screen/${code}/${last}`;

/** The code the stand-in minted for the one screen that asked for one. */
export async function mintedCode(standIn: StandIn, page: Page): Promise<string> {
  await page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
  const screens = await waitFor(async () => {
    const list = await operator(standIn).screens();
    return list.length > 0 ? list : null;
  }, { what: "a minted code" });
  return screens[screens.length - 1]!.code;
}

/** Waits until a client of `broker` has subscribed `topic` at or after `since`; answers its client id. */
export async function subscribed(broker: BrokerApi, topic: string, { since = 0, timeoutMs = 30_000 } = {}): Promise<string> {
  const sub = await waitFor(() => broker.subscriptions.find((s) => s.topic === topic && s.at >= since), { what: `a subscription to ${topic}`, timeoutMs });
  return sub.clientId;
}

/**
 * Opens the app on `page` (navigation is the caller's, so a clock can be installed
 * first), lets the operator add the screen it shows, and waits for the player to
 * subscribe its action topic and say "online". `beforeAdd` runs once the code is known.
 */
export async function pairAndConnect(stack: Stack, page: Page, org = "org-e2e", beforeAdd: (code: string) => Promise<unknown> = async () => undefined): Promise<Connected> {
  const { standIn } = stack;
  const code = await mintedCode(standIn, page);
  await beforeAdd(code);
  const added = await operator(standIn).addScreen(code, org);
  const clientId = await subscribed(standIn.broker, screenTopic(org, code, "emergency"));
  await waitFor(() => statusRecords(standIn.broker, code).find((r) => r.status === "online"), { what: "an online status" });
  // The check-in that confirms nothing was missed follows every connection.
  await waitFor(() => checkInsSince(standIn, 0).length > 0, { what: "the confirming check-in" });
  return { code, org, token: added.token, clientId };
}

/** The check-ins the stand-in received at or after `since`. */
export function checkInsSince(standIn: StandIn, since: number) {
  return standIn.requests().filter((r) => r.method === "POST" && r.path === "/v2/screens/check_in" && r.at >= since);
}

export interface StatusRecordSeen extends Record<string, unknown> {
  status?: string;
  restart_id?: string;
  identify_id?: string;
}

/** Every status record the screen published (not its will), oldest first. */
export function statusRecords(broker: BrokerApi, code: string, since = 0): StatusRecordSeen[] {
  return broker.published.filter((p) => p.topic === `status/${code}` && p.at >= since).map((p) => parse(p));
}

function parse(message: BrokerMessage): StatusRecordSeen {
  try {
    return JSON.parse(message.payload) as StatusRecordSeen;
  } catch {
    return {};
  }
}

/** A console command, as the console sends one on the action topic. */
export function command(type: string, id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { type, command_id: id, issued_at: new Date().toISOString(), ...extra };
}

/**
 * Counts the page's loads from now on (the first navigation included);
 * `lastNavigatedAt` is when the page last asked for a new document, so
 * anything its scripts do later is stamped at or after it.
 */
export function countLoads(page: Page): { count(): number; lastNavigatedAt(): number } {
  let loads = 0;
  let navigatedAt = 0;
  page.on("load", () => {
    loads += 1;
  });
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigatedAt = Date.now();
  });
  return { count: () => loads, lastNavigatedAt: () => navigatedAt };
}

/** Resolves after `ms` of real time. */
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A solid-colour image hosted on the stand-in, as a playlist item of `seconds`. */
export function imageItem(standIn: StandIn, name: string, colour: [number, number, number], seconds = 30): Record<string, unknown> {
  const bytes = solidPng(320, 180, colour);
  return {
    media_type: "image",
    content_id: name,
    length: seconds,
    media_url: standIn.media.put(`${name}.png`, bytes, { contentType: "image/png" }),
    size: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

/** A content envelope of one playlist for the screen. */
export function playlistEnvelope(screen: Pick<Connected, "code" | "org">, id: string, items: Record<string, unknown>[]): Record<string, unknown> {
  return { status: "ok", screen_code: screen.code, org_id: screen.org, playlists: [{ playlist_id: id, data: items }] };
}
