// Operator calls against a running stand-in's admin side.
// node console/cli.mjs [--admin URL] <command> ...
//   publish <topic> <json|text> [--retain] [--qos N]
//   switches <json>
//   requests
//   broker
//   state
//   token add <t> | token remove <t>
//   media <name> <file>
//   screen add <code> [--org ID] | screen list | screen set <code> <json> | screen demo <code>
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { httpsRequest } from "./httpsRequest.mjs";

const USAGE = `usage: node console/cli.mjs [--admin URL] <command>
  publish <topic> <json|text> [--retain] [--qos N]
  switches <json>
  requests | broker | state
  token add <token> | token remove <token>
  media <name> <file>
  screen add <code> [--org ID] | screen list | screen set <code> <json>
  screen demo <code>          send the screen the demo playlist`;

function fail(message) {
  console.error(message);
  process.exit(2);
}

function parseJson(text, what) {
  try {
    return JSON.parse(text);
  } catch {
    return fail(`${what} must be JSON, got ${text}`);
  }
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    admin: { type: "string" },
    retain: { type: "boolean", default: false },
    qos: { type: "string", default: "1" },
    org: { type: "string" },
    help: { type: "boolean", default: false },
  },
});
if (values.help || positionals.length === 0) fail(USAGE);

const adminOrigin = (values.admin ?? process.env.STANDIN_ADMIN ?? "http://127.0.0.1:8444").replace(/\/$/, "");

async function call(method, path, body, headers = { "content-type": "application/json" }) {
  let res;
  try {
    res = await httpsRequest(adminOrigin + path, {
      method,
      headers: body === undefined ? {} : headers,
      body: body === undefined || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    });
  } catch (error) {
    return fail(`stand-in not reachable at ${adminOrigin}: ${error.message}`);
  }
  console.log(res.headers["content-type"]?.includes("json") ? JSON.stringify(res.json(), null, 2) : res.text);
  if (res.status >= 400) process.exit(1);
}

const [command, ...rest] = positionals;
switch (command) {
  case "publish": {
    const [topic, payload] = rest;
    if (!topic || payload === undefined) fail(USAGE);
    let value = payload;
    try {
      value = JSON.parse(payload);
    } catch {
      // not JSON: send the text as it is
    }
    await call("POST", "/admin/publish", { topic, payload: value, qos: Number(values.qos), retain: values.retain });
    break;
  }
  case "switches":
    if (rest[0] === undefined) fail(USAGE);
    await call("POST", "/admin/switches", parseJson(rest[0], "switches"));
    break;
  case "requests":
    await call("GET", "/admin/requests");
    break;
  case "broker":
    await call("GET", "/admin/broker");
    break;
  case "state":
    await call("GET", "/admin/state");
    break;
  case "token": {
    const [action, token] = rest;
    if (!token) fail(USAGE);
    if (action === "add") await call("POST", "/admin/tokens", { token });
    else if (action === "remove") await call("DELETE", `/admin/tokens/${encodeURIComponent(token)}`);
    else fail(USAGE);
    break;
  }
  case "media": {
    const [name, file] = rest;
    if (!name || !file) fail(USAGE);
    const bytes = await readFile(file);
    const encoded = name.split("/").map(encodeURIComponent).join("/");
    await call("POST", `/admin/media/${encoded}`, bytes, { "content-type": "application/octet-stream" });
    break;
  }
  case "screen": {
    const [action, code, patch] = rest;
    if (action === "list") await call("GET", "/admin/screens");
    else if (action === "add" && code) await call("POST", "/admin/screens", { code, ...(values.org ? { org_id: values.org } : {}) });
    else if (action === "demo" && code) await call("POST", `/admin/screens/${encodeURIComponent(code)}/demo`);
    else if (action === "set" && code && patch) await call("POST", `/admin/screens/${encodeURIComponent(code)}`, parseJson(patch, "screen settings"));
    else fail(USAGE);
    break;
  }
  default:
    fail(USAGE);
}
