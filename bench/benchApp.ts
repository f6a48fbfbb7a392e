// The test build served on the browser tests' app port, for the Chromium benches.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { E2E_DIST, E2E_PORTS, REPO } from "../e2e/fixtures";
import { startAppServer } from "../tools/serveApp.mjs";

export type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/** Serves the test build; `script` names the npm script that builds it, for the error when it is missing. */
export async function startBenchApp(script = "bench:browser"): Promise<AppServer> {
  if (!existsSync(join(REPO, E2E_DIST, "e2e", "harness", "index.html"))) {
    throw new Error(`no test build in ${E2E_DIST}/: run npm run ${script}, which builds it`);
  }
  return await startAppServer({ root: join(REPO, E2E_DIST), port: E2E_PORTS.app });
}
