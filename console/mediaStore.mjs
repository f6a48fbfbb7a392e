// Media the stand-in hosts: files put through the API (kept in memory) and files
// found under the media directory. Each entry carries a strong ETag made from
// its content, so a changed file never passes an old validator.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";

const CONTENT_TYPES = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".json": "application/json",
  ".html": "text/html; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".zip": "application/zip",
  ".apk": "application/vnd.android.package-archive",
};

export function contentTypeFor(name) {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
}

/** Media names are relative paths; "..", empty and absolute segments are refused. */
export function isSafeMediaName(name) {
  if (typeof name !== "string" || name === "" || name.length > 1024) return false;
  return name.split("/").every((segment) => segment !== "" && segment !== "." && segment !== ".." && !segment.includes("\\") && !segment.includes("\0"));
}

export function mediaPath(name) {
  return "/media/" + name.split("/").map(encodeURIComponent).join("/");
}

function hashOf(bytes) {
  return `"${createHash("sha256").update(bytes).digest("hex")}"`;
}

function hashFile(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("end", () => resolve(`"${hash.digest("hex")}"`))
      .on("error", reject);
  });
}

function wholeSeconds(ms) {
  // HTTP dates have whole seconds; keep the stored time equal to what is sent.
  return new Date(Math.floor(ms / 1000) * 1000);
}

export function createMediaStore({ dir }) {
  const memory = new Map();
  // File validators are cached by size and mtime so large files are hashed once.
  const fileTags = new Map();

  async function fromFile(name) {
    const file = path.join(dir, ...name.split("/"));
    let info;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const cached = fileTags.get(file);
    let etag = cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs ? cached.etag : null;
    if (!etag) {
      etag = await hashFile(file);
      fileTags.set(file, { size: info.size, mtimeMs: info.mtimeMs, etag });
    }
    return {
      name,
      size: info.size,
      etag,
      lastModified: wholeSeconds(info.mtimeMs),
      contentType: contentTypeFor(name),
      read: (start, end) => createReadStream(file, { start, end }),
    };
  }

  return {
    dir,
    put(name, bytes, { contentType } = {}) {
      if (!isSafeMediaName(name)) throw new Error(`bad media name: ${JSON.stringify(name)}`);
      const buffer = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes);
      memory.set(name, {
        name,
        size: buffer.length,
        etag: hashOf(buffer),
        lastModified: wholeSeconds(Date.now()),
        contentType: contentType ?? contentTypeFor(name),
        read: (start, end) => Readable.from([buffer.subarray(start, end + 1)]),
      });
      return mediaPath(name);
    },
    remove(name) {
      return memory.delete(name);
    },
    /** Puts the file and writes it under the media directory, so it is still hosted after a restart. */
    async save(name, bytes, options = {}) {
      const url = this.put(name, bytes, options);
      const file = path.join(dir, ...name.split("/"));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes);
      return url;
    },
    /** Stops hosting the file, in memory and on disk; answers whether there was one. */
    async discard(name) {
      if (!isSafeMediaName(name)) return false;
      const file = path.join(dir, ...name.split("/"));
      const onDisk = (await stat(file).catch(() => null))?.isFile() === true;
      if (onDisk) await rm(file);
      return memory.delete(name) || onDisk;
    },
    names() {
      return [...memory.keys()];
    },
    /** Every hosted name: put ones and the files under the media directory, sorted. */
    async list() {
      const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
      const onDisk = entries.filter((entry) => entry.isFile()).map((entry) => path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name)).split(path.sep).join("/"));
      return [...new Set([...memory.keys(), ...onDisk])].filter(isSafeMediaName).sort();
    },
    /** The entry for a name, put ones first; null when there is none. */
    async lookup(name) {
      if (!isSafeMediaName(name)) return null;
      return memory.get(name) ?? (await fromFile(name));
    },
  };
}
