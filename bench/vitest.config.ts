// Config of the benchmarks that need the stand-in console and Chromium: the
// download throughput (a 200 MB file) and the skew of synced playback. Each runs
// as one long Vitest file, never with the unit tests.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { ensureCertificate } from "../console/certificate.mjs";
import { resolveBuildSettings } from "../tools/buildSettings.mjs";

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Gitignored: the stand-in's data, its certificate and the cached 200 MB file. */
const BENCH_DATA_DIR = join(REPO, ".console-data", "bench");

// Node's fetch takes extra roots only from the environment at start, so the
// stand-in's certificate is made now and handed to the worker processes.
const { certPath } = await ensureCertificate(BENCH_DATA_DIR);
process.env.NODE_EXTRA_CA_CERTS = certPath;

export default defineConfig({
  root: REPO,
  define: { __BUILD_SETTINGS__: JSON.stringify(resolveBuildSettings({})) },
  test: {
    include: ["bench/downloadThroughput.bench.ts", "bench/syncSkew.bench.ts", "bench/mediaPass.bench.ts", "bench/coldStart.bench.ts", "bench/reload.bench.ts", "bench/pairingCode.bench.ts", "bench/soak.bench.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 20 * 60_000,
    hookTimeout: 5 * 60_000,
  },
});
