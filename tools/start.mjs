// npm start: build the player, start the stand-in console, serve the app and
// open it full screen in Chromium. Ctrl-C stops everything started here.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_ADMIN_PORT, startStandIn } from "../console/standIn.mjs";
import { BASE_FLAGS, findChromium, sandboxFlags } from "./chromium.mjs";
import { startAppServer } from "./serveApp.mjs";
import { hasWindowManager, playerWindow, windowFlags } from "./screenGeometry.mjs";
import { STAND_IN_DEFAULTS } from "./buildSettings.mjs";

/**
 * Paths are built from the script's own place, so the command works from any folder.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * An empty variable falls back to the default as an unset one does. "0" is a non-empty string, so
 * it passes through as 0 and the system picks the port, which app.origin then reports.
 */
const appPort = Number(process.env.APP_PORT || 8080);
const apiPort = Number(process.env.STANDIN_PORT || STAND_IN_DEFAULTS.apiPort);

/**
 * Settled before the build, so a bad PLAYER_WINDOW ends the run at once with its message and code
 * 2.
 */
let screenWindow;
try {
  screenWindow = playerWindow();
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const built = spawnSync(join(repo, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], { cwd: repo, stdio: "inherit" });
// status is null when vite could not be started or was ended by a signal, and that becomes exit
// code 1.
if (built.status !== 0) process.exit(built.status ?? 1);

/**
 * The operator's port is the one after the API's: STANDIN_PORT=9000 puts it on 9001, so both must
 * be free.
 */
const standIn = await startStandIn({ port: apiPort, adminPort: apiPort + 1, demoOnAdd: true });
const app = await startAppServer({ root: join(repo, "dist"), port: appPort });

console.log(`Player:       ${app.origin}`);
console.log(`Console API:  ${standIn.origin}   (broker wss://localhost:${standIn.port}/mqtt)`);
console.log(`Operator:     ${standIn.adminOrigin}   (node console/cli.mjs --help)`);

let browser = null;
const chromium = findChromium();
if (!chromium) {
  console.log(`\nNo Chromium found (set CHROMIUM_PATH, or: sudo apt-get install chromium).`);
  console.log(`Open ${app.origin} in Chromium started with --ignore-certificate-errors-spki-list=${standIn.spki}`);
} else {
  // A fixed profile folder keeps the browser's storage from run to run, which lets a paired player
  // carry on.
  const profile = join(repo, ".player-profile");
  mkdirSync(profile, { recursive: true });
  // Without a window manager nobody grants full screen or resizes the window:
  // a frameless (kiosk) window on the screen's rectangle is the only way to fill it.
  const windowManager = hasWindowManager();
  // Only a definite false forces kiosk mode. When hasWindowManager gives null, meaning it could
  // not tell, the window opens with --start-fullscreen unless PLAYER_KIOSK is 1.
  const kiosk = process.env.PLAYER_KIOSK === "1" || windowManager === false;
  const mode = kiosk ? ["--kiosk"] : ["--start-fullscreen"];
  if (windowManager === false && process.env.PLAYER_KIOSK !== "1") console.log("No window manager: opening in kiosk mode so the player fills the screen.");
  console.log(screenWindow.geometry ? `Window:       ${screenWindow.geometry.width}x${screenWindow.geometry.height}+${screenWindow.geometry.x}+${screenWindow.geometry.y} (from ${screenWindow.source})` : `Window:       left to Chromium (${screenWindow.source})`);
  browser = spawn(
    chromium,
    [
      ...BASE_FLAGS,
      ...sandboxFlags(),
      ...mode,
      ...windowFlags(screenWindow.geometry, { windowManager }),
      `--user-data-dir=${profile}`,
      // Trust only the stand-in's own certificate.
      `--ignore-certificate-errors-spki-list=${standIn.spki}`,
      `--app=${app.origin}`,
    ],
    { stdio: "ignore" },
  );
  // Closing the browser leaves both servers running, so the page can still be opened elsewhere on
  // this machine. Clearing the variable keeps stop() from signalling a process that is gone.
  browser.on("exit", (code) => {
    const headless = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
    console.log(`Chromium exited (${code ?? "signal"})${headless ? ": no display here; open " + app.origin + " on a machine with one" : ""}. Ctrl-C stops the console.`);
    browser = null;
  });
  console.log(`\nChromium: ${chromium}`);
}
/**
 * The printed command names the operator's address only when its port is not the default.
 */
const adminFlag = standIn.adminPort === DEFAULT_ADMIN_PORT ? "" : ` --admin ${standIn.adminOrigin}`;
const keptScreens = standIn.screens.list().filter((screen) => screen.state === "paired").length;
if (keptScreens > 0) console.log(`\n${keptScreens} added screen(s) kept from the last run (${standIn.dataDir}); a paired player goes on playing.`);
console.log(`\nA new screen shows a pairing code. Add it, and it plays the demo playlist:`);
console.log(`  node console/cli.mjs${adminFlag} screen add <CODE>     or open ${standIn.adminOrigin}/screens/add`);
console.log("Ctrl-C stops everything.");

let stopping = false;
/**
 * A second Ctrl-C returns early while the first is still closing things. allSettled lets the
 * process exit even if one of the servers fails to close.
 */
async function stop() {
  if (stopping) return;
  stopping = true;
  browser?.kill("SIGTERM");
  await Promise.allSettled([app.close(), standIn.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
