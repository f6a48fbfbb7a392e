// Types of the stand-in console's module API, for the TypeScript browser tests.
export interface LoggedRequest {
  kind: "api" | "media" | "broker";
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export interface ConnectFacts {
  clientId: string;
  username: string | null;
  /**
   * Records only that a password was sent, not its value.
   */
  passwordPresent: boolean;
  keepalive: number;
  clean: boolean;
  protocolVersion: number;
  will: { topic: string; payload: string; qos: number; retain: boolean } | null;
  /**
   * Tells refused attempts from accepted ones, so check it before counting an entry as a connected
   * client.
   */
  accepted: boolean;
  at: number;
}

export interface BrokerMessage {
  clientId: string;
  topic: string;
  payload: string;
  qos: number;
  retain: boolean;
  at: number;
  will?: boolean;
}

export interface RouteRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /**
   * The result is unknown because the body comes from the caller; narrow it before reading fields.
   */
  json(): unknown;
  /**
   * Holds the decoded ":name" and "*name" parts of the route's pattern. For
   * "/admin/screens/:code/qms", a request for "/admin/screens/ABC234/qms" gives code "ABC234".
   */
  params: Record<string, string>;
  token: string | null;
  authorized: boolean;
}

export interface RouteReply {
  json(status: number, body: unknown, headers?: Record<string, string>): void;
  text(status: number, body: string, headers?: Record<string, string>): void;
  empty(status: number, headers?: Record<string, string>): void;
  error(status: number, code: string, message: string, headers?: Record<string, string>): void;
  /**
   * Called in place of an answer, so it takes no status or body; the track link uses it for its
   * hang switch.
   */
  hang(): void;
}

/**
 * The answer goes out through reply, so the return value carries no response and a handler may be
 * async.
 */
export type RouteHandler = (req: RouteRequest, reply: RouteReply) => unknown;

export interface BrokerApi {
  publish(topic: string, payload: unknown, options?: { qos?: 0 | 1 | 2; retain?: boolean }): Promise<void>;
  connects: ConnectFacts[];
  subscriptions: { clientId: string; topic: string; qos: number; at: number }[];
  published: BrokerMessage[];
  wills: BrokerMessage[];
  clients(): string[];
  disconnect(clientId: string): boolean;
  /**
   * The queue routes listen here for a player's hello and send the last state again. The returned
   * function ends the listening.
   */
  onPublish(fn: (message: BrokerMessage) => void): () => void;
  /** Every message through the broker, the stand-in's own included. */
  onMessage(fn: (message: { topic: string; payload: string; retain: boolean; fromClient: boolean }) => void): () => void;
  /** The retained messages, payloads in base64. */
  retained(): { topic: string; payload: string; qos: number }[];
  clear(): void;
}

export interface StandIn {
  origin: string;
  port: number;
  adminOrigin: string;
  adminPort: number;
  brokerUrl: string;
  dataDir: string;
  certPem: string;
  certPath: string;
  keyPath: string;
  spki: string;
  /**
   * The bearer tokens now in force. Releasing a screen takes its token out, after which has
   * answers false.
   */
  tokens: { add(t: string): void; remove(t: string): void; has(t: string): boolean; list(): string[] };
  switches: Record<string, unknown>;
  /**
   * Takes only the sections to change. Passing null for a section, as in { qms: null }, turns its
   * faults off.
   */
  setSwitches(partial: Record<string, unknown>): Record<string, unknown>;
  requests(): LoggedRequest[];
  clearRequests(): void;
  broker: BrokerApi;
  secondBroker: BrokerApi;
  secondBrokerRecord(): { host: string; port: number; path: string };
  media: {
    dir: string;
    /**
     * Answers at once, unlike save, which has to be awaited; the queue routes host their voice
     * clips through it at start.
     */
    put(name: string, bytes: Uint8Array | string, options?: { contentType?: string }): string;
    remove(name: string): void;
    save(name: string, bytes: Uint8Array | string, options?: { contentType?: string }): Promise<string>;
    discard(name: string): Promise<boolean>;
    names(): string[];
    url(name: string): string;
    /** Size and SHA-256 of a hosted file, or null. */
    facts(name: string): Promise<{ size: number; sha256: string } | null>;
  };
  /** App data answers at /v2/app_data/<name>. */
  appData: {
    /** Sets the JSON body `name` answers, with "X-App-TTL" when `ttlS` is given; answers its address. */
    set(name: string, body: unknown, options?: { ttlS?: number | string | null }): string;
    hits(name: string): number;
  };
  qms: {
    /** Publishes the screen's next queue state (a `call` gets its hosted voice clips); answers what was sent. */
    publish(code: string, body?: Record<string, unknown>): Promise<{ topic: string; state: Record<string, unknown> & { announcements: Record<string, unknown>[] } }>;
    /**
     * Works for any code, added or not, whereas publish rejects a screen without an organisation.
     * With null the link answers { url: null } again.
     */
    setTrackLink(code: string, url: string | null): void;
  };
  /**
   * A later route for the same method and path wins over an earlier one, and calling the returned
   * function removes it, so the earlier one answers again. With bearer set, a request without a
   * token gets 401.
   */
  route(method: string, path: string, handler: RouteHandler, options?: { bearer?: boolean }): () => void;
  adminRoute(method: string, path: string, handler: RouteHandler, options?: { raw?: boolean }): () => void;
  /**
   * Registers a function that gives one part's state as plain data. The queue routes turn their
   * Map into an object here, since JSON would write a Map as {}.
   */
  keep(name: string, snapshot: () => unknown): void;
  /**
   * Gives back what was kept under the same name, or nothing on a first start, so callers need a
   * default.
   */
  loaded(name: string): unknown;
  /**
   * Call it after altering kept state, as the queue routes do once a new version has been
   * published.
   */
  changed(): void;
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  adminPort?: number;
  dataDir?: string;
  mediaDir?: string;
  quiet?: boolean;
  log?: (line: string) => void;
  tokens?: string[];
  /** Send the demo playlist to every screen as it is added. */
  demoOnAdd?: boolean;
}

export const SECOND_BROKER_PATH: string;
export const REPO_ROOT: string;
export const DEFAULT_PORT: number;
export const DEFAULT_ADMIN_PORT: number;
export function startStandIn(options?: StandInOptions): Promise<StandIn>;
