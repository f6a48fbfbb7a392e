// The console's add-screen link for a screen code, what the pairing card offers.
import { CONSOLE_URL } from "../core/buildProfile";

export const ADD_PATH = "/screens/add";
const CODE_PATTERN = /^[A-Za-z0-9_-]{3,64}$/;
const ORIGIN_PATTERN = /^https?:\/\/[^/]/;

/** The add-screen link, or null for a code or base that cannot make one. */
export function pairingLink(code: unknown, base: unknown = CONSOLE_URL): string | null {
  const text = typeof code === "string" ? code.trim() : "";
  if (!CODE_PATTERN.test(text)) return null;
  if (typeof base !== "string" || !ORIGIN_PATTERN.test(base)) return null;
  // The code pattern admits only characters that need no escaping.
  return `${base.replace(/\/+$/, "")}${ADD_PATH}?code=${text}`;
}
