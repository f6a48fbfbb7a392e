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
}
