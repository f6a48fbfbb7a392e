// Starts the stand-in console for a newcomer's `npm run console` and for demos.
// Usage: node console/main.mjs [--port 8443] [--admin-port 8444] [--data-dir DIR] [--quiet]
import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import { DEFAULT_ADMIN_PORT, DEFAULT_PORT, startStandIn } from "./standIn.mjs";

function portOf(name, value, fallback) {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`stand-in: ${name} must be a port number, got ${JSON.stringify(value)}`);
    process.exit(2);
  }
  return port;
}

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    "admin-port": { type: "string" },
    "data-dir": { type: "string" },
    quiet: { type: "boolean", default: false },
  },
});

/**
 * The flag wins over the environment variable, and the default comes last. `??` skips only a
 * missing flag, so an empty `--port` goes straight to the default without consulting the variable.
 */
const port = portOf("--port", values.port ?? process.env.STANDIN_PORT, DEFAULT_PORT);
const adminPort = portOf("--admin-port", values["admin-port"] ?? process.env.STANDIN_ADMIN_PORT, DEFAULT_ADMIN_PORT);
const givenToken = process.env.STANDIN_TOKEN;
/**
 * `||` rather than `??`, so an empty STANDIN_TOKEN also gets a random token; 18 bytes give 24
 * characters.
 */
const token = givenToken || randomBytes(18).toString("base64url");

const standIn = await startStandIn({ port, adminPort, dataDir: values["data-dir"], quiet: values.quiet, tokens: [token], demoOnAdd: true });

/**
 * The printed command needs `--admin` only when the port in use differs from the default.
 */
const adminFlag = standIn.adminPort === DEFAULT_ADMIN_PORT ? "" : ` --admin ${standIn.adminOrigin}`;
console.log(`Stand-in console ready
  API and media  ${standIn.origin}
  broker         ${standIn.brokerUrl}
  operator side  ${standIn.adminOrigin}
  certificate    ${standIn.certPath}
  SPKI hash      ${standIn.spki}
  demo token     ${givenToken ? "(from STANDIN_TOKEN)" : token}
Chromium: --ignore-certificate-errors-spki-list=${standIn.spki}
  kept in        ${standIn.dataDir} (${standIn.screens.list().filter((screen) => screen.state === "paired").length} added screens)
Add a screen by the code it shows (it then plays the demo playlist):
  node console/cli.mjs${adminFlag} screen add <CODE>     or open ${standIn.adminOrigin}/screens/add
Press Ctrl-C to stop.`);

let stopping = false;
/**
 * The flag is set before the await, so a signal arriving while close() is still pending takes the
 * exit branch above.
 */
async function stop(signal) {
  if (stopping) process.exit(1); // a second Ctrl-C means now
  stopping = true;
  console.log(`\n${signal}: closing`);
  await standIn.close();
  process.exit(0);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(signal));
