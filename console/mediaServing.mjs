// Serves hosted media with validators and byte ranges, and applies the fault
// switches (status, corrupt, cut, slow, hang) that tests use to break downloads.
import { sleep } from "./httpTools.mjs";

const THROTTLE_TICK_MS = 100;

/**
 * Reads a single "bytes=" range against `size`: {start, end} inclusive,
 * "unsatisfiable", or null when the header is absent, malformed or asks for
 * several ranges (then the whole file is sent).
 */
export function parseRange(header, size) {
  if (typeof header !== "string") return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === "" && last === "") return null;
  if (last !== "" && first !== "" && Number(last) < Number(first)) return null;
  if (size === 0) return "unsatisfiable";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** If-Range holds when it names the current strong ETag or the exact Last-Modified date. */
export function ifRangeHolds(header, entry) {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith("W/")) return value === entry.etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && date === entry.lastModified.getTime();
}

function flip(chunk) {
  const out = Buffer.from(chunk);
  for (let i = 0; i < out.length; i += 1) out[i] ^= 0xff;
  return out;
}

function write(res, chunk) {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve(false);
    res.write(chunk, () => resolve(!res.destroyed));
  });
}

async function sendBody(res, stream, faults, signal) {
  const cutAfter = Number.isFinite(faults.cutAfterBytes) ? Math.max(0, faults.cutAfterBytes) : null;
  const rate = Number.isFinite(faults.bytesPerSecond) && faults.bytesPerSecond > 0 ? faults.bytesPerSecond : null;
  const slice = rate ? Math.max(1, Math.floor((rate * THROTTLE_TICK_MS) / 1000)) : Infinity;
  let sent = 0;
  if (cutAfter === 0) {
    stream.destroy();
    res.flushHeaders();
    res.socket?.destroy();
    return;
  }
  try {
    for await (const raw of stream) {
      let chunk = faults.corrupt ? flip(raw) : raw;
      while (chunk.length > 0) {
        let piece = chunk.subarray(0, Math.min(chunk.length, slice));
        const cutting = cutAfter !== null && sent + piece.length >= cutAfter;
        if (cutting) piece = piece.subarray(0, cutAfter - sent);
        if (!(await write(res, piece))) return;
        sent += piece.length;
        if (cutting) {
          res.socket?.destroy();
          return;
        }
        chunk = chunk.subarray(piece.length);
        if (rate && !(await sleep((piece.length / rate) * 1000, signal))) return;
      }
    }
    res.end();
  } finally {
    stream.destroy();
  }
}

/**
 * Answers a media GET or HEAD for `entry` (null: 404). `faults` are the switches
 * for this name; `headers` are the CORS headers every answer carries.
 */
export async function serveMedia({ req, res, entry, faults = {}, headers, signal }) {
  const head = req.method === "HEAD";
  if (faults.hang) return;
  const refuse = (status, value, extra = {}) => {
    const body = JSON.stringify(value);
    res.writeHead(status, { ...headers, ...extra, "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(body) });
    res.end(head ? undefined : body);
  };
  if (Number.isInteger(faults.status) && faults.status >= 400) {
    const extra = faults.retryAfter !== undefined && faults.retryAfter !== null ? { "Retry-After": String(faults.retryAfter) } : {};
    refuse(faults.status, { error: "media_fault", message: `switched to status ${faults.status}` }, extra);
    return;
  }
  if (!entry) {
    refuse(404, { error: "not_found", message: "no such media" });
    return;
  }
  const validators = {
    ETag: entry.etag,
    "Last-Modified": entry.lastModified.toUTCString(),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
  };
  let range = parseRange(req.headers.range, entry.size);
  if (range !== null && !ifRangeHolds(req.headers["if-range"], entry)) range = null;
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, ...validators, "Content-Range": `bytes */${entry.size}`, "Content-Length": 0 });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : entry.size - 1;
  const length = end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    ...validators,
    "Content-Type": entry.contentType,
    "Content-Length": length,
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${entry.size}` } : {}),
  });
  if (head || length === 0) {
    res.end();
    return;
  }
  await sendBody(res, entry.read(start, end), faults, signal);
}
