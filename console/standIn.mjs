// The stand-in console: the HTTPS API, hosted media and an MQTT broker over wss
// on one loopback port, plus a plain-HTTP operator side for tests and demos.
// It speaks only the wire protocol and shares no code with the player.
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, createWebSocketStream } from "ws";
import { adminRoutes } from "./adminRoutes.mjs";
import { captureRoutes } from "./captureRoutes.mjs";
import { checkInRoutes } from "./checkInRoutes.mjs";
import { createBroker } from "./broker.mjs";
import { ensureCertificate } from "./certificate.mjs";
import { BodyTooLarge, createReply, queryObject, readBody } from "./httpTools.mjs";
import { createMediaStore, mediaPath } from "./mediaStore.mjs";
import { serveMedia } from "./mediaServing.mjs";
import { openKeptState } from "./keptState.mjs";
import { newPageKey, operatorPage, PAGE_KEY_HEADER } from "./operatorPage.mjs";
import { operatorRoutes } from "./operatorRoutes.mjs";
import { secretMatches } from "./screens.mjs";
import { createRouteTable } from "./routeTable.mjs";
import { deepMerge, defaultSwitches } from "./switches.mjs";
import { timeRoute } from "./timeRoute.mjs";

/**
 * The upgrade handler compares the whole pathname with this, and secondBrokerRecord hands out the
 * same value, so a screen told to move finds the second broker there.
 */
export const SECOND_BROKER_PATH = "/mqtt-b";

/**
 * Leaves out attach, close and restoreRetained, which startStandIn calls itself. The functions are
 * handed over bare, so they must work without the broker object as their this.
 */
function brokerApi(broker) {
  return {
    publish: broker.publish,
    connects: broker.connects,
    subscriptions: broker.subscriptions,
    published: broker.published,
    wills: broker.wills,
    clients: broker.clients,
    disconnect: broker.disconnect,
    onPublish: broker.onPublish,
    onMessage: broker.onMessage,
    retained: broker.retained,
    clear: broker.clear,
  };
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_PORT = 8443;
export const DEFAULT_ADMIN_PORT = 8444;
const HOST = "127.0.0.1";
const API_BODY_LIMIT_BYTES = 64 * 1024 * 1024;
const REQUEST_LOG_CAP = 5000;
const PREFLIGHT_MAX_AGE_S = 600;

const CORS_ALLOW_METHODS = "GET, HEAD, POST, PUT, OPTIONS";
const CORS_ALLOW_HEADERS = "Authorization, Content-Type, Range, If-Range, Cache-Control, Pragma";
const CORS_EXPOSE_HEADERS = "Retry-After, Content-Range, Content-Length, ETag, Accept-Ranges, Date, Last-Modified, X-App-TTL";

/**
 * Echoes the caller's Origin and adds Vary, because the answer then differs per origin and a
 * shared copy would be wrong for the next one. Without an Origin the answer is "*".
 */
function corsHeaders(req) {
  const origin = req.headers.origin;
  return {
    "Access-Control-Allow-Origin": origin ?? "*",
    "Access-Control-Expose-Headers": CORS_EXPOSE_HEADERS,
    ...(origin ? { Vary: "Origin" } : {}),
  };
}

/**
 * Gives "abc" for "Bearer abc" in any letter case; a missing header, "Basic abc" and "Bearer a b"
 * give null, which tokens.has then refuses.
 */
function bearerToken(header) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1] : null;
}

/**
 * Resolves with the port really bound, which matters when port 0 asks the system for a free one.
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => {
      // Once listening, the promise is settled, so a listener left behind would silently swallow
      // the first later server error.
      server.off("error", reject);
      resolve(server.address().port);
    });
  });
}

/**
 * Has to be called before the server listens, or early connections would be missing from the set
 * that closeServer destroys.
 */
function trackSockets(server) {
  const sockets = new Set();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return sockets;
}

/**
 * close() stops new connections but waits for the open ones, so a hanging request would hold it
 * up. Destroying the sockets afterwards lets its callback run.
 */
function closeServer(server, sockets) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    for (const socket of sockets) socket.destroy();
  });
}

/**
 * One set shared by the API and both brokers, so adding or removing a token counts for all of them
 * at the next check. The initial tokens pass through add too, so a malformed one makes the start
 * fail.
 */
function createTokens(initial) {
  const valid = new Set();
  const tokens = {
    add(token) {
      // A token with white space inside could not be matched by bearerToken, so it is refused
      // here.
      if (typeof token !== "string" || token.trim() === "" || /\s/.test(token)) throw new Error("a token is a non-empty text without spaces");
      valid.add(token);
    },
    remove: (token) => valid.delete(token),
    has: (token) => typeof token === "string" && valid.has(token),
    list: () => [...valid],
  };
  for (const token of initial) tokens.add(token);
  return tokens;
}

/** Runs a route handler, answering 500 when it throws and when it finishes without answering. */
async function runHandler(handler, facts, reply) {
  // reply.done decides both cases: a handler that throws after answering keeps its answer, and the
  // error is dropped.
  try {
    await handler(facts, reply);
    if (!reply.done) reply.error(500, "no_answer", "the route finished without answering");
  } catch (error) {
    if (!reply.done) reply.error(500, "handler_failed", String(error?.message ?? error));
  }
}

/**
 * Restores the kept state, binds both ports and then adds most routes, so the route modules
 * receive a standIn that already holds its final origins and ports.
 */
export async function startStandIn(options = {}) {
  const dataDir = path.resolve(options.dataDir ?? path.join(REPO_ROOT, ".console-data"));
  const log = options.quiet ? () => {} : (options.log ?? ((line) => console.log(line)));
  const certificate = await ensureCertificate(dataDir);
  // Aborted first in close(); the time route's delay and the media serving get this signal so that
  // they can stop early.
  const lifetime = new AbortController();
  const signal = lifetime.signal;

  // Screens, tokens, check-in answers and retained messages outlive a restart.
  const kept = openKeptState(dataDir, { log });
  const givenTokens = new Set(options.tokens ?? []);
  const tokens = createTokens([...givenTokens, ...(Array.isArray(kept.loaded("tokens")) ? kept.loaded("tokens") : [])]);
  // Tokens given as options are left out of the saved list, so a later start without them does not
  // bring them back. With "a" given and "b" added later, only "b" is saved.
  kept.keep("tokens", () => tokens.list().filter((token) => !givenTokens.has(token)));
  const switches = defaultSwitches();
  const store = createMediaStore({ dir: path.resolve(options.mediaDir ?? path.join(dataDir, "media")) });
  const broker = await createBroker({ tokens });
  // Restored before the port opens, so the first client to subscribe can already find the retained
  // messages. The second broker gets no restore and no saving.
  await broker.restoreRetained(kept.loaded("retained"));
  kept.keep("retained", broker.retained);
  // Messages arriving over MQTT pass no route handler, so a retained one has to trigger the save
  // itself.
  broker.onMessage((message) => {
    if (message.retain) kept.changed();
  });
  // A second broker on its own path, for moving screens between brokers.
  const secondBroker = await createBroker({ tokens });
  // Two separate tables keep the operator routes off the HTTPS port: handleApi looks in the first,
  // handleAdmin in the second.
  const api = createRouteTable();
  const admin = createRouteTable();
  let requestLog = [];

  const server = https.createServer({ key: certificate.keyPem, cert: certificate.certPem });
  const serverSockets = trackSockets(server);
  // Without a server of its own it leaves the choice of broker to the upgrade handler below.
  // Sockets of both brokers end up in its clients, which close() terminates.
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has("mqtt") ? "mqtt" : false),
  });

  // Filled in once listen reports the port. The handlers read it on each request, as the base for
  // resolving the relative req.url.
  let origin = "";

  function record(facts) {
    requestLog.push(facts);
    // At the 5001st entry the oldest one is dropped.
    if (requestLog.length > REQUEST_LOG_CAP) requestLog = requestLog.slice(-REQUEST_LOG_CAP);
  }

  server.on("request", (req, res) => {
    void handleApi(req, res);
  });

  // Records the request before routing it, so preflights, unknown paths and oversized bodies show
  // up in requests() too. The route is looked up before the token is checked, so a wrong path
  // gives 404 rather than 401.
  async function handleApi(req, res) {
    const at = Date.now();
    const url = new URL(req.url ?? "/", origin);
    const kind = url.pathname.startsWith("/media/") ? "media" : "api";
    const cors = corsHeaders(req);
    // Logs a dash instead of a status when the connection ended before any headers went out, as
    // with a hanging request.
    res.on("close", () => log(`${req.method} ${url.pathname} ${res.headersSent ? res.statusCode : "-"}`));
    let body = Buffer.alloc(0);
    let tooLarge = false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      try {
        body = await readBody(req, API_BODY_LIMIT_BYTES);
      } catch (error) {
        // Other read failures drop the connection with no answer and no log entry. An oversized
        // body is only flagged, so the request is still recorded, with an empty body, before the
        // 413.
        if (!(error instanceof BodyTooLarge)) return void res.destroy();
        tooLarge = true;
      }
    }
    const token = bearerToken(req.headers.authorization);
    // The logged body is decoded text, which can alter binary data; handlers that need the exact
    // content take bytes, added further down. Spreading these facts there keeps params and token
    // out of the log entry.
    const facts = {
      method: req.method,
      path: url.pathname,
      query: queryObject(url.searchParams),
      headers: { ...req.headers },
      body: body.toString("utf8"),
      at,
      kind,
    };
    record(facts);
    // API answers carry screen codes, pairing secrets and tokens: no cache may keep them.
    const reply = createReply(res, kind === "api" ? { ...cors, "Cache-Control": "no-store" } : cors);
    if (tooLarge) return reply.error(413, "too_large", `bodies are limited to ${API_BODY_LIMIT_BYTES} bytes`);
    // Answered before the route lookup and the token check, because browsers send preflights
    // without Authorization and the routes are listed under their real methods.
    if (req.method === "OPTIONS") {
      return reply.empty(204, {
        "Access-Control-Allow-Methods": CORS_ALLOW_METHODS,
        "Access-Control-Allow-Headers": CORS_ALLOW_HEADERS,
        "Access-Control-Max-Age": String(PREFLIGHT_MAX_AGE_S),
      });
    }
    // Three outcomes: nothing for an unknown path, a result without a route when the path exists
    // under other methods, or the route with its params. POST to the time path is the second case
    // and gives 405.
    const found = api.find(req.method, url.pathname);
    if (!found) return reply.error(404, "not_found", `no route for ${req.method} ${url.pathname}`);
    if (!found.route) return reply.error(405, "method_not_allowed", `use ${found.allowed.join(", ")}`, { Allow: found.allowed.join(", ") });
    const authorized = tokens.has(token);
    // Enforced only for routes that ask for it; the others get the authorized flag and decide
    // themselves.
    if (found.route.options.bearer && !authorized) return reply.error(401, "unauthorized", "a valid bearer token is required");
    // Parses on demand and gives undefined for an empty or malformed body, so handlers have to
    // check the result.
    const json = () => {
      try {
        return JSON.parse(facts.body);
      } catch {
        return undefined;
      }
    };
    await runHandler(found.route.handler, { ...facts, bytes: body, params: found.params, token, authorized, json, raw: { req, res }, cors }, reply);
    // Runs after a failed handler too, since it may have changed something before throwing. Media
    // requests skip it.
    if (kind === "api") kept.changed();
  }

  // Upgrades bypass handleApi, so they are recorded here. No token is checked at this point: the
  // broker was created with the shared tokens and gets the request through attach.
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", origin);
    record({ method: req.method, path: url.pathname, query: queryObject(url.searchParams), headers: { ...req.headers }, body: "", at: Date.now(), kind: "broker" });
    const target = url.pathname === "/mqtt" ? broker : url.pathname === SECOND_BROKER_PATH ? secondBroker : null;
    if (!target) {
      // An upgrade comes with a bare socket and no response object, so the answer is written out
      // by hand.
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // In Node an error event without a listener is thrown, so one broken connection could stop
      // the process. The stream below gets an empty listener for the same reason.
      ws.on("error", () => {});
      const stream = createWebSocketStream(ws);
      stream.on("error", () => {});
      target.attach(ws, stream, req);
    });
  });

  // Added without the bearer option: the time route checks the token itself, after its hang, delay
  // and status switches.
  api.add("GET", "/v2/screens/time", timeRoute({ switches, signal }));
  for (const method of ["GET", "HEAD"]) {
    api.add(method, "/media/*name", async (req, reply) => {
      // Looked up before takeOver, so a failing lookup can still be answered with 500 by
      // runHandler.
      const entry = await store.lookup(req.params.name);
      // Faults are keyed by the name after /media/, slashes included. Setting one to null clears
      // it, as null falls back to no faults.
      const faults = switches.media?.[req.params.name] ?? {};
      const res = reply.takeOver();
      await serveMedia({ req: req.raw.req, res, entry, faults: faults ?? {}, headers: req.cors, signal });
    });
  }

  const adminServer = http.createServer();
  const adminSockets = trackSockets(adminServer);

  const port = await listen(server, options.port ?? DEFAULT_PORT);
  origin = `https://localhost:${port}`;
  let adminPort;
  try {
    adminPort = await listen(adminServer, options.adminPort ?? DEFAULT_ADMIN_PORT);
  } catch (error) {
    // The caller gets no standIn to close when the operator port cannot be bound, so what already
    // runs is shut down here.
    await closeServer(server, serverSockets);
    await Promise.all([broker.close(), secondBroker.close()]);
    throw error;
  }
  const adminOrigin = `http://${HOST}:${adminPort}`;

  let closing = null;
  const standIn = {
    origin,
    port,
    adminOrigin,
    adminPort,
    brokerUrl: `wss://localhost:${port}/mqtt`,
    dataDir,
    certPem: certificate.certPem,
    certPath: certificate.certPath,
    keyPath: certificate.keyPath,
    spki: certificate.spki,
    tokens,
    switches,
    setSwitches(partial) {
      // Merges in place because the routes hold this very object; a replaced one would leave them
      // reading the old switches.
      deepMerge(switches, partial);
      return switches;
    },
    requests: () => [...requestLog],
    clearRequests() {
      requestLog = [];
    },
    broker: brokerApi(broker),
    /** A second broker at SECOND_BROKER_PATH on the same port, with the same tokens. */
    secondBroker: brokerApi(secondBroker),
    /** The broker record that names the second broker, as the backend would send it. */
    secondBrokerRecord: () => ({ host: "localhost", port, path: SECOND_BROKER_PATH }),
    media: {
      dir: store.dir,
      put: (name, bytes, opts) => origin + store.put(name, bytes, opts),
      remove: (name) => store.remove(name),
      /** Like put, and written under the media directory so it outlives a restart. */
      save: async (name, bytes, opts) => origin + (await store.save(name, bytes, opts)),
      discard: (name) => store.discard(name),
      names: () => store.names(),
      list: () => store.list(),
      lookup: (name) => store.lookup(name),
      url: (name) => origin + mediaPath(name),
      /** {size, sha256} of a hosted file, or null. */
      facts: async (name) => {
        const entry = await store.lookup(name);
        // The ETag is the hash in double quotes, so stripping them leaves the bare sha256.
        return entry ? { size: entry.size, sha256: entry.etag.replace(/"/g, "") } : null;
      },
    },
    /** Adds an API route; options.bearer answers 401 unless a valid token is sent. Answers its removal. */
    route: (method, routePath, handler, routeOptions) => api.add(method, routePath, handler, routeOptions),
    /** Adds an operator route on the admin side. Answers its removal. */
    adminRoute: (method, routePath, handler, routeOptions) => admin.add(method, routePath, handler, routeOptions),
    /** Keeps a part of the stand-in's state across restarts: `snapshot()` answers plain JSON data. */
    keep: (name, snapshot) => kept.keep(name, snapshot),
    /** What part `name` held when the stand-in last stopped (undefined the first time). */
    loaded: (name) => kept.loaded(name),
    /** Saves the kept parts now; request handlers need not call it, it runs after each of them. */
    changed: () => kept.changed(),
    close() {
      // Later calls get the same promise, so closing twice waits for one shutdown.
      closing ??= (async () => {
        lifetime.abort();
        for (const ws of wss.clients) ws.terminate();
        await Promise.all([broker.close(), secondBroker.close(), closeServer(server, serverSockets), closeServer(adminServer, adminSockets)]);
        wss.close();
      })();
      return closing;
    },
  };

  adminRoutes(standIn, admin);
  // Screens registry shared by the pairing and check-in routes.
  standIn.screens = (await import("./pairingRoutes.mjs")).pairingRoutes(standIn);
  // On the first start loaded gives undefined, which restore has to accept.
  standIn.screens.restore(kept.loaded("screens"));
  kept.keep("screens", standIn.screens.snapshot);
  captureRoutes(standIn, admin);
  (await import("./youtubeFake.mjs")).youtubeFake(standIn);
  checkInRoutes(standIn);
  await (await import("./demoRoutes.mjs")).demoRoutes(standIn, { demoOnAdd: options.demoOnAdd === true, log });
  (await import("./adRoutes.mjs")).adRoutes(standIn);
  standIn.appData = (await import("./appDataRoutes.mjs")).appDataRoutes(standIn);
  standIn.qms = (await import("./qmsRoutes.mjs")).qmsRoutes(standIn);
  (await import("./brandingRoutes.mjs")).brandingRoutes(standIn);
  operatorRoutes(standIn);
  (await import("./layoutRoutes.mjs")).layoutRoutes(standIn);
  const pageKey = newPageKey();
  operatorPage(standIn, { pageKey });
  // Saves after refused and failed requests as well, as finally runs in every case.
  adminServer.on("request", (req, res) => {
    void handleAdmin(admin, req, res, pageKey).finally(() => kept.changed());
  });
  return standIn;
}

const ADMIN_MEDIA_LIMIT_BYTES = 512 * 1024 * 1024;
const ADMIN_JSON_LIMIT_BYTES = 4 * 1024 * 1024;
/**
 * Matches the whole Host header with an optional port: "localhost:8444" passes,
 * "localhost.example" does not.
 */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/** A request from the operator page itself: its own origin, with the key only that page holds. */
function fromOperatorPage(req, pageKey) {
  // The Host has already passed the loopback test, so an equal Origin is a local one on the same
  // port. A page on another local port fails here even if it knows the key.
  return req.headers.origin === `http://${req.headers.host}` && secretMatches(pageKey, req.headers[PAGE_KEY_HEADER]);
}

async function handleAdmin(table, req, res, pageKey) {
  const url = new URL(req.url ?? "/", "http://admin.invalid");
  const reply = createReply(res);
  // The operator side has no login: it takes only local callers, never a web
  // page (which would send Origin) other than its own, nor a rebound DNS name.
  if (!LOOPBACK_HOST.test(req.headers.host ?? "") || (req.headers.origin !== undefined && !fromOperatorPage(req, pageKey))) {
    // The refusals before the body is read drain it, so unread bytes do not block the connection.
    req.resume();
    return reply.error(403, "forbidden", "the operator side takes local tools only");
  }
  const found = table.find(req.method, url.pathname);
  if (!found) {
    req.resume();
    return reply.error(404, "not_found", `no route for ${req.method} ${url.pathname}`);
  }
  if (!found.route) {
    req.resume();
    return reply.error(405, "method_not_allowed", `use ${found.allowed.join(", ")}`, { Allow: found.allowed.join(", ") });
  }
  let body = Buffer.alloc(0);
  try {
    body = await readBody(req, found.route.options.raw ? ADMIN_MEDIA_LIMIT_BYTES : ADMIN_JSON_LIMIT_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge) return reply.error(413, "too_large", error.message);
    return void res.destroy();
  }
  let parsed;
  // An empty body leaves parsed undefined, and raw routes get bytes alone.
  if (!found.route.options.raw && body.length > 0) {
    try {
      parsed = JSON.parse(body.toString("utf8"));
    } catch {
      return reply.error(400, "bad_json", "the body must be JSON");
    }
  }
  // Here body is the parsed JSON, whereas API handlers get text in body and call json().
  const facts = {
    method: req.method,
    path: url.pathname,
    query: queryObject(url.searchParams),
    headers: { ...req.headers },
    params: found.params,
    bytes: body,
    body: parsed,
  };
  await runHandler(found.route.handler, facts, reply);
}
