// Request and reply helpers shared by the API and the operator side.
import { setTimeout as delay } from "node:timers/promises";

export class BodyTooLarge extends Error {}

/** Reads the whole body as a Buffer, refusing bodies over `limitBytes`. */
export function readBody(req, limitBytes) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > limitBytes) {
        reject(new BodyTooLarge(`body over ${limitBytes} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Waits `ms`, or resolves false early when `signal` aborts (the stand-in is closing). */
export async function sleep(ms, signal) {
  try {
    await delay(ms, undefined, { signal });
    return true;
  } catch {
    return false;
  }
}

export function queryObject(searchParams) {
  const query = {};
  for (const [key, value] of searchParams) query[key] = value;
  return query;
}

/** Reply helpers handed to route handlers; each answers at most once. */
export function createReply(res, baseHeaders = {}) {
  let answered = false;
  let hung = false;
  const send = (status, body, headers) => {
    if (answered || res.destroyed) return;
    answered = true;
    res.writeHead(status, { ...baseHeaders, ...headers });
    res.end(body);
  };
  return {
    json(status, value, headers = {}) {
      const body = JSON.stringify(value);
      send(status, body, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(body), ...headers });
    },
    text(status, text, headers = {}) {
      send(status, text, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text), ...headers });
    },
    html(status, text, headers = {}) {
      send(status, text, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(text), ...headers });
    },
    empty(status, headers = {}) {
      send(status, undefined, headers);
    },
    error(status, code, message, headers = {}) {
      this.json(status, { error: code, message }, headers);
    },
    /** Never answer; the socket stays open until the client gives up or the stand-in closes. */
    hang() {
      hung = true;
    },
    /** For handlers that stream on their own through `res`. */
    takeOver() {
      answered = true;
      return res;
    },
    get done() {
      return answered || hung || res.destroyed;
    },
  };
}
