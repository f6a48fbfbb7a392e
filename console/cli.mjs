// Operator calls against a running stand-in's operator side, one subcommand
// per call. `--help` works on every level:
//   node console/cli.mjs --help
//   node console/cli.mjs screen --help
//   node console/cli.mjs screen emergency --help
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { httpsRequest } from "./httpsRequest.mjs";

const DEFAULT_ADMIN = "http://127.0.0.1:8444";
const PROGRAM = "node console/cli.mjs";

/**
 * One table serves all commands, because parsing happens before the command is known. Values of
 * type string arrive as text, so numbers still go through wholeNumber, and a repeated `--unset` is
 * collected into an array.
 */
const OPTIONS = {
  admin: { type: "string" },
  help: { type: "boolean", short: "h", default: false },
  retain: { type: "boolean", default: false },
  qos: { type: "string" },
  org: { type: "string" },
  seconds: { type: "string" },
  name: { type: "string" },
  kind: { type: "string" },
  title: { type: "string" },
  message: { type: "string" },
  end: { type: "string" },
  "max-bytes": { type: "string" },
  "playlist-id": { type: "string" },
  content: { type: "string" },
  emergency: { type: "string" },
  unset: { type: "string", multiple: true },
  room: { type: "string" },
  "scene-seconds": { type: "string" },
  sound: { type: "string" },
};

/**
 * Marks a mistake in the typed command. main answers it with the usage text and status 2, while
 * other errors print just their message and give 1.
 */
class UsageError extends Error {}

/**
 * Accepts any JSON value, not just objects, so `null` comes back as null; `check-in set --content
 * null` needs that to remove a key.
 */
function parseJson(text, what) {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} must be JSON, got ${text}`);
  }
}

/**
 * Undefined passes through for options that were not given. "10" gives 10 and "2.5" is refused;
 * ranges are not checked here.
 */
function wholeNumber(text, what) {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new UsageError(`${what} must be a whole number, got ${text}`);
  return value;
}

const enc = encodeURIComponent;
/**
 * Encodes the parts between slashes and keeps the slashes as separators: "ads/a b.png" becomes
 * "ads/a%20b.png".
 */
const mediaPath = (name) => name.split("/").map(enc).join("/");

/**
 * Reads without an encoding, so the result is a Buffer that `call` sends byte for byte. A failed
 * read becomes a UsageError.
 */
async function readUpload(file) {
  try {
    return await readFile(file);
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${error.code === "ENOENT" ? "no such file" : error.message}`);
  }
}

// Each command: args (shown in usage), about, run(ctx) where ctx = {args, values, call}.
// A command with `commands` is a group of subcommands.
const COMMANDS = {
  state: { about: "origins, SPKI hash, tokens, switches, connected clients, media", run: ({ call }) => call("GET", "/admin/state") },
  requests: { about: "the HTTPS request log", run: ({ call }) => call("GET", "/admin/requests") },
  broker: { about: "broker facts: clients, connects, subscriptions, published, wills", run: ({ call }) => call("GET", "/admin/broker") },
  publish: {
    args: "<topic> <json|text> [--retain] [--qos 0|1|2]",
    about: "publish on any topic (a JSON argument is sent as JSON, anything else as text)",
    // Only a missing payload is refused. An empty one is sent as an empty message, which on a
    // screen's content topic removes its content.
    run({ args: [topic, payload], values, call }) {
      if (!topic || payload === undefined) throw new UsageError("publish needs a topic and a payload");
      let value = payload;
      try {
        // `5` becomes a number and `{"a":1}` an object, while `hello` fails to parse and stays
        // text.
        value = JSON.parse(payload);
      } catch {
        // not JSON: send the text as it is
      }
      return call("POST", "/admin/publish", { topic, payload: value, qos: wholeNumber(values.qos ?? "1", "--qos"), retain: values.retain });
    },
  },
  switches: {
    args: "<json>",
    about: 'deep-merge fault switches, e.g. \'{"media":{"a.mp4":{"status":503}}}\'',
    run({ args: [json], call }) {
      if (json === undefined) throw new UsageError("switches needs a JSON object");
      return call("POST", "/admin/switches", parseJson(json, "switches"));
    },
  },
  token: {
    about: "valid bearer tokens besides the screens' own",
    commands: {
      add: { args: "<token>", about: "make a token valid", run: ({ args: [token], call }) => call("POST", "/admin/tokens", { token: need(token, "a token") }) },
      remove: { args: "<token>", about: "revoke a token", run: ({ args: [token], call }) => call("DELETE", `/admin/tokens/${enc(need(token, "a token"))}`) },
    },
  },
  media: {
    about: "hosted media under /media/<name>",
    commands: {
      put: {
        args: "<name> <file>",
        about: "host a file (kept under the data folder)",
        // The file is read before the name is checked, and both happen before the request, so a
        // mistake in either sends nothing. The explicit content type replaces the JSON default of
        // `call`.
        async run({ args: [name, file], call }) {
          const bytes = await readUpload(need(file, "a file"));
          return call("POST", `/admin/media/${mediaPath(need(name, "a media name"))}`, bytes, { "content-type": "application/octet-stream" });
        },
      },
      list: { about: "every hosted name", run: ({ call }) => call("GET", "/admin/media") },
      remove: { args: "<name>", about: "stop hosting a file", run: ({ args: [name], call }) => call("DELETE", `/admin/media/${mediaPath(need(name, "a media name"))}`) },
    },
  },
  branding: {
    about: "device branding: what every screen's boot and pairing screens show",
    commands: {
      show: { about: "the branding answer", run: ({ call }) => call("GET", "/admin/branding") },
      set: {
        args: "<json>",
        about: 'set it; a slot may name hosted media, e.g. \'{"pairing":{"type":"image","media":"logo.png"}}\'',
        // `need` runs before the parse, so a missing argument is reported as missing and not as
        // bad JSON.
        run: ({ args: [json], call }) => call("PUT", "/admin/branding", parseJson(need(json, "the branding as JSON"), "branding")),
      },
      clear: { about: "no branding (the answer {})", run: ({ call }) => call("DELETE", "/admin/branding") },
    },
  },
  screen: {
    about: "screens by the code they show: add, content, orders, status",
    commands: {
      list: { about: "every screen (no secrets)", run: ({ call }) => call("GET", "/admin/screens") },
      add: {
        args: "<code> [--org ID]",
        about: "add the screen showing <code> (an added screen is left as it is)",
        // Without --org the org_id key is left out of the body altogether, not sent as an empty
        // value.
        run: ({ args: [code], values, call }) => call("POST", "/admin/screens", { code: need(code, "a screen code"), ...(values.org ? { org_id: values.org } : {}) }),
      },
      reset: { args: "<code>", about: "give an added screen a new token (the old one stops working)", run: ({ args: [code], call }) => call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/reset`) },
      set: {
        args: "<code> <json>",
        about: 'change what its polls answer, e.g. \'{"state":"released"}\'',
        // enc turns a slash in the code into %2F, so the code stays a single path segment.
        run: ({ args: [code, json], call }) => call("POST", `/admin/screens/${enc(need(code, "a screen code"))}`, parseJson(need(json, "settings as JSON"), "screen settings")),
      },
      demo: { args: "<code>", about: "send the demo playlist", run: ({ args: [code], call }) => call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/demo`) },
      ads: {
        args: "<code> <json>",
        about: 'send an ad timetable; spots may name hosted media and a failure, e.g. \'{"hours":[{"date":"2027-01-01","hour":10,"spots":[{"booking_id":"b1","content_id":"c1","media":"ad.png","duration_s":5}]}]}\'; \'{"clear":true}\' clears it',
        run: ({ args: [code, json], call }) => call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/ad_timetable`, parseJson(need(json, "the timetable as JSON"), "ad timetable")),
      },
      qms: {
        args: "<code> <json>",
        about: 'publish the next queue state, e.g. \'{"call":{"ticket":"A12","room":"3"}}\' or \'{"kind":"room","fields":{"now_serving.number":"A12"}}\'',
        run: ({ args: [code, json], call }) => call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/qms`, parseJson(need(json, "the queue state as JSON"), "queue state")),
      },
      call: {
        args: "<code> <ticket> [--room NAME]",
        about: "call a ticket: the next queue state lists it with its voice clips",
        // A shorthand for `screen qms` on the same route: `call C1 A12 --room 3` posts
        // {"call":{"ticket":"A12","room":"3"}}.
        run: ({ args: [code, ticket], values, call }) =>
          call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/qms`, { call: { ticket: need(ticket, "a ticket"), ...(values.room ? { room: values.room } : {}) } }),
      },
      "track-link": {
        args: "<code> <url>",
        about: "set the room's track link the screen reads (\"null\" for none)",
        // The word `null` is sent as JSON null. `need` still refuses a missing link, so forgetting
        // the argument does not clear the track link.
        run: ({ args: [code, url], call }) =>
          call("PUT", `/admin/screens/${enc(need(code, "a screen code"))}/qms_track_link`, { url: need(url, "a track link") === "null" ? null : url }),
      },
      playlist: {
        args: "<code> <media name>... [--seconds N] [--playlist-id ID]",
        about: "publish a playlist of hosted media (images N s each, default 10; videos play to their end)",
        // Words after the code are media names, kept in the order typed. With none,
        // `need(undefined, …)` serves as an expression that throws. `playlist C1 a.png b.mp4
        // --seconds 5` posts {"media":["a.png","b.mp4"],"seconds":5}.
        run: ({ args: [code, ...media], values, call }) =>
          call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/playlist`, {
            media: media.length > 0 ? media : need(undefined, "at least one media name"),
            ...(values.seconds !== undefined ? { seconds: wholeNumber(values.seconds, "--seconds") } : {}),
            ...(values["playlist-id"] ? { playlist_id: values["playlist-id"] } : {}),
          }),
      },
      "layout-playlist": {
        args: "<code> [--seconds N] [--scene-seconds N] [--sound NAME]",
        about: "publish a playlist of a hosted image and a two-scene layout (a picture zone and a queue-card island in each scene)",
        // Time options are tested against undefined, not for truthiness, so an explicit 0 is still
        // sent. With no options the body is {}.
        run: ({ args: [code], values, call }) =>
          call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/layout_playlist`, {
            ...(values.seconds !== undefined ? { seconds: wholeNumber(values.seconds, "--seconds") } : {}),
            ...(values["scene-seconds"] !== undefined ? { scene_seconds: wholeNumber(values["scene-seconds"], "--scene-seconds") } : {}),
            ...(values.sound ? { sound: values.sound } : {}),
          }),
      },
      identify: {
        args: "<code> [--seconds N] [--name TEXT]",
        about: "flash the screen so it can be told apart (1 to 60 s, default 15)",
        // Only the whole-number form of --seconds is checked here; a value such as 90 is sent on
        // as typed.
        run: ({ args: [code], values, call }) =>
          call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/identify`, {
            ...(values.seconds !== undefined ? { seconds: wholeNumber(values.seconds, "--seconds") } : {}),
            ...(values.name ? { name: values.name } : {}),
          }),
      },
      restart: { args: "<code>", about: "order the app to restart", run: ({ args: [code], call }) => call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/restart`) },
      emergency: {
        args: "<code> --title TEXT --message TEXT [--kind KIND] | <code> --end ID",
        about: "show an alert (kind evacuate, lockdown, shelter_in_place or urgent_notice) or end one",
        // --end takes precedence: with it, kind, title and message are not sent even if given.
        // Without it, options left out are undefined, and JSON.stringify drops those keys from the
        // body.
        run: ({ args: [code], values, call }) =>
          call(
            "POST",
            `/admin/screens/${enc(need(code, "a screen code"))}/emergency`,
            values.end !== undefined ? { end: values.end } : { kind: values.kind, title: values.title, message: values.message },
          ),
      },
      capture: {
        args: "<code> [--max-bytes N]",
        about: "order a screen capture; read it with `captures`",
        // Without --max-bytes the body is {} and not undefined, so the request still goes out as
        // JSON.
        run: ({ args: [code], values, call }) =>
          call("POST", `/admin/screens/${enc(need(code, "a screen code"))}/capture`, values["max-bytes"] !== undefined ? { max_bytes: wholeNumber(values["max-bytes"], "--max-bytes") } : {}),
      },
      status: { args: "<code>", about: "the last status record the screen published", run: ({ args: [code], call }) => call("GET", `/admin/screens/${enc(need(code, "a screen code"))}/status`) },
    },
  },
  "check-in": {
    about: "what the HTTPS check-ins answer",
    commands: {
      show: { about: "shared and per-screen answers, and the check-ins received", run: ({ call }) => call("GET", "/admin/check_in") },
      set: {
        args: "[<code>] [--content JSON] [--emergency JSON] [--unset KEY]...",
        about: "set answer keys of one screen (or of every screen without a code); JSON null removes a key",
        // Without a code the keys go to the shared record, which a screen's own keys override.
        // Parsed values are included even when null, since null is what removes `content` or
        // `emergency`. An `ad_timetable` key is removed with --unset, because null there is an
        // answer of its own.
        run: ({ args: [code], values, call }) =>
          call("POST", "/admin/check_in", {
            ...(code ? { code } : {}),
            ...(values.content !== undefined ? { content: parseJson(values.content, "--content") } : {}),
            ...(values.emergency !== undefined ? { emergency: parseJson(values.emergency, "--emergency") } : {}),
            ...(values.unset ? { unset: values.unset } : {}),
          }),
      },
      clear: { about: "forget every answer and the check-in log", run: ({ call }) => call("POST", "/admin/check_in/clear") },
    },
  },
  captures: {
    about: "screen captures the screens uploaded",
    run: ({ call }) => call("GET", "/admin/captures"),
  },
};

/**
 * Returns the value so it can be used inline while a request is being put together; its throw
 * therefore comes before `call` runs and nothing is sent.
 */
function need(value, what) {
  if (value === undefined || value === "") throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * `path` holds the command words already matched and `command` the entry they lead to. A single
 * command prints its arguments, while a group lists one level of subcommands, showing nested
 * groups as `token <command>`.
 */
function usage(path, command) {
  const name = [PROGRAM, ...path].join(" ");
  if (!command.commands) return `usage: ${name}${command.args ? " " + command.args : ""}\n  ${command.about}`;
  const lines = Object.entries(command.commands).map(([key, sub]) => `  ${key}${sub.commands ? " <command>" : sub.args ? " " + sub.args : ""}\n      ${sub.about}`);
  const options = path.length === 0 ? `\noptions: --admin URL (or STANDIN_ADMIN; default ${DEFAULT_ADMIN}), --help on every level` : `\n${name} <command> --help tells more`;
  return `usage: ${name} <command>${command.about ? `\n  ${command.about}` : ""}\n${lines.join("\n")}${options}`;
}

/**
 * Gives the top level the same shape as any group, so the walk in main and usage need no special
 * case for it.
 */
const ROOT = { about: "operator calls against a running stand-in console", commands: COMMANDS };

/**
 * Resolves to the exit status: 0 for success or help, 1 when the request fails or is answered with
 * 400 or more, 2 for a wrong command line.
 */
async function main(argv) {
  let parsed;
  try {
    // parseArgs is strict by default and throws on an unknown option or a missing value. No
    // command has been matched yet, so the top-level usage is shown.
    parsed = parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  } catch (error) {
    console.error(`${error.message}\n\n${usage([], ROOT)}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Walk down the command tree as far as the words go.
  const path = [];
  let command = ROOT;
  // For `screen emergency C1 --end e1` the path becomes ["screen", "emergency"] and C1 is left as
  // an argument. Object.hasOwn keeps inherited names such as `constructor` from matching, and ""
  // stands in when the words run out.
  while (command.commands && Object.hasOwn(command.commands, positionals[path.length] ?? "")) {
    const word = positionals[path.length];
    command = command.commands[word];
    path.push(word);
  }
  // Tested before the group check, so `screen --help` prints to stdout with status 0, while a bare
  // `screen` prints usage to stderr with status 2.
  if (values.help) {
    console.log(usage(path, command));
    return 0;
  }
  // The walk stopped on a group, so the next word is either absent or not one of its subcommands.
  if (command.commands) {
    const word = positionals[path.length];
    console.error(`${word === undefined ? "" : `unknown command: ${word}\n\n`}${usage(path, command)}`);
    return 2;
  }
  // The option wins over the environment variable, and that over the default. One trailing slash
  // is cut because the request paths begin with their own.
  const adminOrigin = (values.admin ?? process.env.STANDIN_ADMIN ?? DEFAULT_ADMIN).replace(/\/$/, "");
  // Set inside `call` and read after the command has finished, since `call` hands no result back
  // to it.
  let failed = false;
  // Sends one request and prints the answer. An undefined body goes without body or headers, a
  // Buffer goes as it is, and anything else is turned into JSON.
  async function call(method, urlPath, body, headers = { "content-type": "application/json" }) {
    let res;
    try {
      res = await httpsRequest(adminOrigin + urlPath, {
        method,
        headers: body === undefined ? {} : headers,
        body: body === undefined || Buffer.isBuffer(body) ? body : JSON.stringify(body),
        timeoutMs: 30_000,
      });
    } catch (error) {
      // A plain Error, not a UsageError: a server that is down or exceeds the 30 second limit
      // gives status 1 without the usage text.
      throw new Error(`stand-in not reachable at ${adminOrigin}: ${error.message}`);
    }
    // Printed before the status is looked at, so the server's own error message is shown for a
    // refused call too.
    console.log(res.headers["content-type"]?.includes("json") ? JSON.stringify(res.json(), null, 2) : res.text);
    if (res.status >= 400) failed = true;
  }
  try {
    // Only the words after the command path are passed on. The await keeps rejected requests
    // inside this try, along with usage errors thrown before any request.
    await command.run({ args: positionals.slice(path.length), values, call });
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage(path, command)}`);
      return 2;
    }
    console.error(error.message);
    return 1;
  }
  return failed ? 1 : 0;
}

// `media <name> <file>`, the older form of `media put`.
const argv = process.argv.slice(2);
/**
 * `media logo.png ./logo.png` has three words and becomes `media put logo.png ./logo.png`. `media
 * remove logo.png` also has three but is left alone, because `remove` is a subcommand.
 */
const words = argv.filter((arg) => !arg.startsWith("-"));
if (words[0] === "media" && words.length === 3 && !Object.hasOwn(COMMANDS.media.commands, words[1])) argv.splice(argv.indexOf("media") + 1, 0, "put");
// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(argv);
