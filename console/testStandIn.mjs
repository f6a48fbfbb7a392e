// Shared set-up for the stand-in's own tests: free ports, a temporary data dir.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { httpsRequest } from "./httpsRequest.mjs";
import { startStandIn } from "./standIn.mjs";

export const TOKEN = "screen-token-1";

export async function startForTest(options = {}) {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "stand-in-")));
  const standIn = await startStandIn({ port: 0, adminPort: 0, quiet: true, tokens: [TOKEN], ...options, dataDir });
  return {
    standIn,
    dataDir,
    async stop() {
      await standIn.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** JSON calls on a stand-in's API (trusting its certificate) and on its operator side. */
export function callers(standIn) {
  const send = (origin, ca) => (method, path, body, headers = {}) =>
    httpsRequest(origin() + path, {
      method,
      ca: ca(),
      headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { api: send(() => standIn().origin, () => standIn().certPem), admin: send(() => standIn().adminOrigin, () => undefined) };
}
