// Reading helpers shared by the console command stores.
import { jsonObject } from "../../core/numbers";

/** Command and capture ids: what the console mints, and safe in a file name. */
export const COMMAND_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** How many ids a command store remembers. */
export const TAKEN_IDS_LIMIT = 20;

/** The outcome of reading one action message. */
export type CommandReading<C> = { kind: "other" } | { kind: "malformed" } | ({ kind: "command" } & C);

export const OTHER_KIND = { kind: "other" } as const;
export const MALFORMED = { kind: "malformed" } as const;

/** The message as a JSON object, or null for any other text. */
export const readJsonObject = jsonObject;

export function isCommandId(value: unknown): value is string {
  return typeof value === "string" && COMMAND_ID_PATTERN.test(value);
}

/** A text the date parser accepts; the value itself is not used. */
export function isDateText(value: unknown): boolean {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

/** The last `limit` entries of `list` with `id` appended. */
export function remember(list: readonly string[], id: string, limit = TAKEN_IDS_LIMIT): string[] {
  return [...list, id].slice(-limit);
}

/** A refusal as the error log takes it. */
export interface Refusal {
  name: string;
  message: string;
}
