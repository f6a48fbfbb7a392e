import type { BootPoster } from "./bootPoster";
import type { CreateAudioPlayer } from "./audioPlayer";
import type { DeviceFacts } from "./deviceFacts";
import type { KioskModeModule } from "./kioskMode";
import type { OrientationControl } from "./orientation";
import type { OtaInstallModule } from "./otaInstall";
import type { OverlayPermissionModule } from "./overlayPermission";
import type { SystemBars } from "./systemBars";
import type { WindowSizeSource } from "./windowSize";
import type { ReducedMotionSource } from "./reducedMotion";

// The platform kinds the player runs on. Logic depends on these interfaces only;
// `browser/` implements them over Web APIs and `memory/` fakes them for Node tests.

/** Persistent store of texts. Every operation is asynchronous and may reject. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Credential store: values never touch the plain key-value store. */
export interface SecureCredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface Clock {
  /** Wall clock, ms since the epoch; may jump. */
  now(): number;
  /** Monotonic ms; never jumps, only meaningful as a difference. */
  monotonic(): number;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

/** Random number in [0, 1). */
export type Random = () => number;

export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text is sent as is; an object is sent as JSON with its content type. */
  body?: string | Uint8Array | Blob | Record<string, unknown> | unknown[] | null;
  /** Gives up after this many ms. Absent takes the client's default. */
  timeoutMs?: number;
  signal?: AbortSignal;
  noStore?: boolean;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  header(name: string): string | null;
  text(): Promise<string>;
  json(): Promise<unknown>;
  bytes(): Promise<Uint8Array>;
  body: ReadableStream<Uint8Array> | null;
}

/** Why a request produced no answer at all. HTTP statuses are answers, not failures. */
export type HttpFailureKind = "timeout" | "aborted" | "network";

export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  constructor(
    readonly kind: HttpFailureKind,
    readonly request: { method: string; url: string },
    message?: string,
  ) {
    super(message ?? kind);
  }
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects with `HttpFailure` when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkSnapshot {
  connected: boolean;
  /** Whether the internet answers; null where the platform cannot tell. */
  internetReachable: boolean | null;
  /** "wifi", "ethernet", "cellular", "unknown"... or null when unknown. */
  type: string | null;
}

export interface NetworkState {
  current(): NetworkSnapshot;
  subscribe(fn: (state: NetworkSnapshot) => void): () => void;
}

export type AppState = "active" | "background";

export type LifecycleEvent =
  | { type: "appState"; state: AppState }
  | { type: "focus" }
  | { type: "blur" }
  | { type: "back" };

export interface AppLifecycle {
  appState(): AppState;
  subscribe(fn: (event: LifecycleEvent) => void): () => void;
  /** Leave the app; false when the platform refuses. */
  exit(): boolean;
  reload(reason: string): void;
}

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
  /** Tags currently held. */
  held(): string[];
}

export interface Logger {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface Platform {
  kv: KeyValueStore;
  /** Null where the platform has no credential store. */
  secure: SecureCredentialStore | null;
  clock: Clock;
  timers: Timers;
  random: Random;
  http: HttpClient;
  network: NetworkState;
  lifecycle: AppLifecycle;
  keepAwake: KeepAwake;
  logger: Logger;
  /** True in development builds, where caught failures are written out. */
  isDevelopment: boolean;
  /** The device-owner module; null where the platform has none (every browser). */
  kioskMode: KioskModeModule | null;
  overlayPermission: OverlayPermissionModule | null;
  /** The app's own package installer; null where the platform has none (every browser). */
  otaInstall: OtaInstallModule | null;
  orientation: OrientationControl;
  windowSize: WindowSizeSource;
  reducedMotion: ReducedMotionSource;
  /** What the device tells about itself for the capability report. */
  deviceFacts: DeviceFacts;
  systemBars: SystemBars;
  fileSystem: FileSystem;
  downloader: FileDownloader;
  createSha256: CreateSha256;
  /** The device's IANA time zone, read each time (it can change while the app runs). */
  timeZone(): string;
  /** Starts serving cached files at their local addresses; resolves once they are served. */
  startLocalMedia(): Promise<boolean>;
  page: AppPage;
  /** Makes the players of scene sounds and spoken clips. */
  createAudioPlayer: CreateAudioPlayer;
  /** The picture the next start shows before the app has loaded. */
  bootPoster: BootPoster;
}

/** The page the app runs in: our own embed frames inherit its origin and post their messages to it. */
export interface AppPage {
  origin: string;
  messages: {
    addEventListener(type: "message", fn: (event: MessageEvent) => void): void;
    removeEventListener(type: "message", fn: (event: MessageEvent) => void): void;
  };
}

/** What the file system knows of one path. A missing path has `exists` false and size 0. */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size: number;
  /** Last modification, ms since the epoch, or null where unknown. */
  modificationTime: number | null;
}

/** The size and modification time of one file, as last read from it. */
export interface FileFacts {
  size: number;
  modificationTime: number | null;
}

/**
 * A file system's kept index of file facts by path ("media/<key>"), kept across
 * restarts. It never answers for a file on its own: the file system checks it
 * against a listing of the disk before using it.
 */
export interface FileFactsIndex {
  /** Everything kept. */
  load(): Promise<Map<string, FileFacts>>;
  /** Keeps facts read from the files; a put lost to a crash only costs a read later. */
  keep(facts: ReadonlyMap<string, FileFacts>): Promise<void>;
  /** Forgets the paths; resolves once that survives a crash. */
  forget(paths: readonly string[]): Promise<void>;
  /** Forgets everything; resolves once that survives a crash. */
  clear(): Promise<void>;
}

/** An open file being written batch by batch. */
export interface FileWriter {
  /**
   * Takes the bytes (they may move to another thread meanwhile: the caller uses
   * only what comes back) and resolves with them once they are on disk, where a
   * killed process still finds them.
   */
  write(bytes: Uint8Array): Promise<Uint8Array>;
  /** Keeps what was written. */
  close(): Promise<void>;
}

/**
 * The app's private file system. Paths are texts starting with `documentDirectory`
 * ("/"); directories end in "/" when joined.
 */
export interface FileSystem {
  readonly documentDirectory: string;
  info(path: string): Promise<FileInfo>;
  /**
   * What `info` would answer for the entry `name` of directory `dir`, when this
   * file system already holds it without a round trip; undefined when it would
   * have to ask. Absent where nothing is kept.
   */
  knownInfo?(dir: string, name: string): FileInfo | undefined;
  /**
   * Resolves once `knownInfo` answers for `dir` from the facts this file system
   * keeps across restarts (made true at start). Absent where nothing is kept.
   */
  whenKnown?(dir: string): Promise<void>;
  /** Names of the entries of a directory; rejects when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Makes the directory and its parents; no error when it exists. */
  makeDirectory(dir: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's bytes in pieces of at most `chunkBytes`. */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  /** Opens a file for writing, emptied unless `append`. */
  openWriter(path: string, options: { append: boolean }): Promise<FileWriter>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one is no error. */
  removeDirectory(dir: string): Promise<void>;
  freeBytes(): Promise<number>;
  totalBytes(): Promise<number>;
}

/** The head of an HTTP answer; header names in lower case. */
export interface DownloadAnswer {
  status: number;
  headers: Record<string, string>;
}

export interface DownloadRequest {
  url: string;
  /** File the body goes to. */
  path: string;
  /** Append to the file instead of starting it afresh. */
  append: boolean;
  headers?: Record<string, string>;
  /** Whether the body of an answer with this status is written (default: 2xx). Others are not read. */
  accept?: (status: number) => boolean;
  /** Runs once the head is in, before any byte is written; the body waits for it. */
  onResponse?: (answer: DownloadAnswer) => void | Promise<void>;
  /** Every piece of the body, after it was written; the bytes are the callee's to keep or hand over. */
  onChunk?: (bytes: Uint8Array) => void;
  /** Bytes of this body written so far, and the body's length when the answer named one. */
  onProgress?: (written: number, expected: number | null) => void;
}

export interface DownloadTask {
  /** The answer's head once its body is fully written; rejects when the transfer broke off or was cancelled. */
  done: Promise<DownloadAnswer>;
  /** Stops the transfer, keeping what was written. */
  cancel(): void;
}

/** Streams a GET answer into a file. */
export interface FileDownloader {
  start(request: DownloadRequest): DownloadTask;
}

/** Incremental SHA-256. */
export interface Sha256Hasher {
  /** With `handOver` the caller gives the bytes up: they may be moved to another thread rather than copied. */
  update(bytes: Uint8Array, handOver?: boolean): void;
  /** Lower-case hexadecimal digest; the hasher is spent afterwards. */
  digest(): string | Promise<string>;
  /** The state so far, for a later hasher to go on from (`CreateSha256`'s `from`); the hasher is spent afterwards. */
  suspend?(): Promise<Uint8Array>;
}

/** A fresh hasher, or one that goes on from a state `suspend` gave. */
export type CreateSha256 = (from?: Uint8Array) => Promise<Sha256Hasher>;
