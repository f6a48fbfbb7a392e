import type { Logger } from "../platform/types";

/** The one sink for caught failures. */
export type LogError = (context: string, error: unknown) => void;

export const DESCRIPTION_MAX_CHARS = 200;

// Run in this order; each works on what the one before left.
const REDACTIONS: readonly [RegExp, string][] = [
  [/Bearer\s+[^\s"',]+/giu, "Bearer [redacted]"],
  [/(?<![A-Za-z0-9_])eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, "[redacted-jwt]"],
  [/([?&])(token|access_token|signature|x-amz-signature|authorization)=[^&\s"']+/giu, "$1$2=[redacted]"],
  // Answer bodies quoted in messages carry credentials as JSON fields; a cut-off value
  // without its closing quote is covered too.
  [/("(?:token|pairing_secret|proof_key)"\s*:\s*")(?:[^"\\]|\\.)*/giu, "$1[redacted]"],
];

function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out.length > DESCRIPTION_MAX_CHARS ? `${out.slice(0, DESCRIPTION_MAX_CHARS)}…` : out;
}

/** The text before its first "?" or "#"; null for anything but a non-empty text. */
export function urlPath(text: unknown): string | null {
  if (typeof text !== "string" || text === "") return null;
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === "object" && v !== null;
const present = (v: unknown): boolean => v !== undefined && v !== null;

function requestLine(request: unknown): string | null {
  if (!isObject(request)) return null;
  const { method, baseURL, url } = request;
  const address =
    typeof baseURL === "string" && baseURL !== "" && typeof url === "string" && url !== "" && !/^https?:/i.test(url)
      ? baseURL + url
      : url;
  const path = urlPath(address);
  if (!path) return null;
  const verb = typeof method === "string" && method !== "" ? `${method.toUpperCase()} ` : "";
  return verb + redact(path);
}

function describeFailure(e: Fields): string {
  const parts: string[] = [];
  if (typeof e.name === "string" && e.name !== "" && e.name !== "Error") parts.push(e.name);

  const response = e.response;
  if (isObject(response) && typeof response.status === "number" && response.status !== 0) {
    parts.push(`status=${response.status}`);
  }

  // MQTT client failures carry their detail as errorCode/errorMessage.
  const code = present(e.code) ? e.code : e.errorCode;
  if (present(code) && code !== "") parts.push(`code=${redact(String(code))}`);

  const message = present(e.message) ? e.message : e.errorMessage;
  if (present(message)) {
    const text = redact(String(message));
    if (text !== "") parts.push(text);
  }

  const line = requestLine(e.request ?? e.config);
  if (line) parts.push(line);

  return parts.length > 0 ? parts.join(" ") : "(no detail)";
}

/** One line for any failure, with credentials redacted. Never throws. */
export function describeError(error: unknown): string {
  try {
    if (error === null || error === undefined) return "null";
    if (isObject(error)) return describeFailure(error);
    const primitive = error as string | number | boolean | bigint | symbol | (() => unknown);
    return redact(String(primitive));
  } catch {
    // A hostile getter or toString: say so rather than fail inside a catch block.
    return "(no detail)";
  }
}

export interface ErrorLog {
  /** Free of `this`, so it can be handed around on its own. */
  logError: (context: string, error?: unknown) => void;
}

/**
 * The one sink for caught failures. Release builds write nothing; development builds
 * write the context and the description only, never the raw failure, so no
 * credential reaches the console.
 */
export function createErrorLog(options: { logger: Logger; isDevelopment: boolean }): ErrorLog {
  const { logger, isDevelopment } = options;
  return {
    logError: (context, error) => {
      if (!isDevelopment) return;
      try {
        logger.error(`${String(context)} ${describeError(error)}`);
      } catch {
        // Logging must never add a failure of its own.
      }
    },
  };
}
