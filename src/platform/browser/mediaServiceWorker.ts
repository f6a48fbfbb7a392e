// Service Worker: serves cached files from the origin-private file system at
// "/media/<key>" (and the other served directories), with Range requests, so
// <img> and <video> play them from stable addresses that survive media passes;
// and keeps the app's own files for starts without its origin (appShellCache).
import { APP_SHELL_CACHE, appShellRule, serveAppShell } from "./appShellCache";
import { SERVED_DIRECTORIES } from "./localMediaUrl";
import { POSTER_CACHE, POSTER_CACHE_ENTRY, POSTER_COPY_PREFIX, posterDrawnSrc, posterFromText } from "../bootPoster";

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  /** The browser's own routes, taken before the worker runs (absent where the browser has none). */
  addRoutes?: (routes: unknown[]) => Promise<void>;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  clientId: string;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; get(id: string): Promise<{ url: string } | undefined> };
  addEventListener(type: "install", fn: (event: InstallEventLike) => void): void;
  addEventListener(type: "activate", fn: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", fn: (event: FetchEventLike) => void): void;
}

const CONTENT_TYPES: Record<string, string> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  mkv: "video/x-matroska",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  svg: "image/svg+xml",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  html: "text/html",
  js: "text/javascript",
  css: "text/css",
  woff2: "font/woff2",
};

/** The widget runtime's install directories (their files, and their "fonts/" subdirectory). */
const RUNTIME_DIRECTORY = /^widget-runtime-[0-9A-Za-z.]+-[0-9a-f]{16}$/;

/**
 * Files that are still downloading, the browser's swap files of unfinished
 * writes, and bookkeeping are never served: only a verified file has its final name.
 */
const UNSERVED_SUFFIXES = [".part", ".validator", ".crswap"];

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? "application/octet-stream";
}

/** The byte range a Range header asks of a file of `size` bytes: null for the whole file, "unsatisfiable" when out of bounds. */
export function byteRange(header: string | null, size: number): { start: number; end: number } | null | "unsatisfiable" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

/** The file-system path a request names, or null when it is not ours to serve. */
export function servedPath(url: URL): { dir: string; name: string } | null {
  const parts = url.pathname.split("/");
  if (parts[0] !== "") return null;
  const top = parts[1] ?? "";
  let dir: string;
  if (parts.length === 3 && (SERVED_DIRECTORIES as readonly string[]).includes(top)) dir = top;
  else if (RUNTIME_DIRECTORY.test(top) && (parts.length === 3 || (parts.length === 4 && parts[2] === "fonts"))) dir = parts.slice(1, -1).join("/");
  else return null;
  let name: string;
  try {
    name = decodeURIComponent(parts.at(-1) ?? "");
  } catch {
    return null;
  }
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._#-]*$/.test(name) || name.includes("..")) return null;
  if (UNSERVED_SUFFIXES.some((suffix) => name.endsWith(suffix))) return null;
  return { dir, name };
}

// Directory handles are kept across requests: each step of a walk is a round trip
// to the storage process, and a start's first picture waits on them.
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directoryOf(dir: string): Promise<FileSystemDirectoryHandle> {
  let handle = directories.get(dir);
  if (!handle) {
    handle = (async () => {
      let at = await navigator.storage.getDirectory();
      for (const part of dir.split("/")) at = await at.getDirectoryHandle(part);
      return at;
    })();
    directories.set(dir, handle);
  }
  return handle;
}

async function openFile(dir: string, name: string): Promise<File> {
  try {
    return await (await (await directoryOf(dir)).getFileHandle(name)).getFile();
  } catch {
    // The kept handle may name a folder removed and made again since: walk afresh once.
    directories.delete(dir);
    return await (await (await directoryOf(dir)).getFileHandle(name)).getFile();
  }
}

/** The start picture's file, opened while the page that will ask for it still loads. */
let opening: { dir: string; name: string; file: Promise<File> } | null = null;

/**
 * Opens the start picture's file ahead of its request; the address the start
 * draws, or null when it draws none. A copied picture needs no file opened.
 */
async function openPoster(caches: CacheStorage, origin: string): Promise<string | null> {
  const kept = await (await caches.open(POSTER_CACHE)).match(POSTER_CACHE_ENTRY);
  const record = posterFromText(kept ? await kept.text() : null, Date.now());
  if (record?.copied) return posterDrawnSrc(record);
  const target = record ? servedPath(new URL(record.src, origin)) : null;
  if (!record || !target) return null;
  const file = openFile(target.dir, target.name);
  file.catch(() => undefined);
  opening = { ...target, file };
  return record.src;
}

/**
 * Routes the browser takes without starting this worker: the start picture's
 * copies, and a start of the app's page while the worker is not running, both
 * from their caches. A start then draws its first frame as soon as a static
 * page would; the worker starts for the app's scripts. Anything the caches
 * lack goes to the network, so only the exact page address is routed (other
 * addresses of the page reach the worker, which answers them from the kept copy).
 */
export function startRoutes(pattern: (init: { pathname: string; search?: string }) => unknown = (init) => init): unknown[] {
  return [
    { condition: { urlPattern: pattern({ pathname: `${POSTER_COPY_PREFIX}*` }) }, source: { cacheName: POSTER_CACHE } },
    { condition: { requestMode: "navigate", runningStatus: "not-running", urlPattern: pattern({ pathname: "/", search: "" }) }, source: { cacheName: APP_SHELL_CACHE } },
  ];
}

/** A copy of a start picture, for a browser without routes of its own. */
async function servePosterCopy(caches: CacheStorage, request: Request): Promise<Response> {
  return (await (await caches.open(POSTER_CACHE)).match(request, { ignoreSearch: true })) ?? new Response("no copy", { status: 404 });
}

/**
 * The app page with a preload of the start picture at the top of its head, so
 * the browser asks for it while the page is still being read rather than once
 * the page's first script runs. The path is a checked "/media/<name>".
 */
export async function withPosterPreload(page: Response, poster: string | null): Promise<Response> {
  const type = page.headers.get("Content-Type") ?? "";
  if (poster === null || !page.ok || !type.startsWith("text/html")) return page;
  const text = await page.text();
  const at = text.indexOf("<head>");
  if (at < 0) return new Response(text, { status: page.status, statusText: page.statusText, headers: page.headers });
  const link = `<link rel="preload" as="image" href="${poster}" fetchpriority="high">`;
  const body = text.slice(0, at + 6) + link + text.slice(at + 6);
  const headers = new Headers(page.headers);
  headers.delete("Content-Length");
  return new Response(body, { status: page.status, statusText: page.statusText, headers });
}

function fileFor(dir: string, name: string): Promise<File> {
  const early = opening;
  if (early && early.dir === dir && early.name === name) {
    opening = null;
    return early.file.catch(() => openFile(dir, name));
  }
  return openFile(dir, name);
}

async function serve(request: Request, dir: string, name: string): Promise<Response> {
  let file: File;
  try {
    file = await fileFor(dir, name);
  } catch {
    return new Response("not cached", { status: 404 });
  }
  const headers = new Headers({ "Content-Type": contentTypeOf(name), "Accept-Ranges": "bytes", "Cache-Control": "no-store" });
  const range = byteRange(request.headers.get("Range"), file.size);
  if (range === "unsatisfiable") {
    headers.set("Content-Range", `bytes */${file.size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range === null) {
    headers.set("Content-Length", String(file.size));
    return new Response(request.method === "HEAD" ? null : file, { status: 200, headers });
  }
  headers.set("Content-Range", `bytes ${range.start}-${range.end}/${file.size}`);
  headers.set("Content-Length", String(range.end - range.start + 1));
  return new Response(request.method === "HEAD" ? null : file.slice(range.start, range.end + 1), { status: 206, headers });
}

declare const self: WorkerScope;

if (typeof self !== "undefined" && "clients" in self) {
  // A start asks for a cached picture first: have its folder open by then.
  directoryOf("media").catch(() => directories.delete("media"));
  self.addEventListener("install", (event) => {
    event.waitUntil(self.skipWaiting());
    // A browser that refuses the routes still gets a working worker: it answers the same requests itself.
    const refused = (error: unknown) => console.warn("The start routes were refused:", error);
    try {
      const Pattern = (self as unknown as { URLPattern?: new (init: object) => unknown }).URLPattern;
      const routes = event.addRoutes?.(startRoutes(Pattern ? (init) => new Pattern(init) : undefined));
      if (routes) event.waitUntil(routes.catch(refused));
    } catch (error) {
      refused(error);
    }
  });
  self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
  // A start routed past this worker took the kept page without fetching it
  // again: the worker's first request in each run does that.
  let pageRefreshed = false;
  self.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET" && request.method !== "HEAD") return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (!pageRefreshed && event.clientId) {
      const keep = (work: Promise<unknown>) => event.waitUntil(work);
      keep(
        self.clients.get(event.clientId).then(async (client) => {
          if (pageRefreshed || !client || appShellRule(new URL(client.url), "navigate") !== "kept-then-refresh") return;
          pageRefreshed = true;
          await serveAppShell(self.caches, new Request(new URL("/", self.location.origin)), "kept-then-refresh", keep).catch(() => undefined);
        }),
      );
    }
    if (url.pathname.startsWith(POSTER_COPY_PREFIX)) {
      event.respondWith(servePosterCopy(self.caches, request));
      return;
    }
    const target = servedPath(url);
    if (target) {
      event.respondWith(serve(request, target.dir, target.name));
      return;
    }
    const rule = request.method === "GET" ? appShellRule(url, request.mode) : "pass";
    if (rule === "pass") return;
    if (request.mode === "navigate" && rule === "kept-then-refresh") pageRefreshed = true;
    // Only a start of the app's own page draws the start picture.
    const poster = request.mode === "navigate" ? openPoster(self.caches, self.location.origin).catch(() => null) : null;
    const page = serveAppShell(self.caches, request, rule, (work) => event.waitUntil(work));
    event.respondWith(poster ? Promise.all([page, poster]).then(([answer, path]) => withPosterPreload(answer, path)) : page);
  });
}
