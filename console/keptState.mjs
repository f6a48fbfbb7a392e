// What the stand-in keeps across restarts, in one JSON file of its data folder:
// each part (screens, tokens, check-in answers, retained messages, ...) gives a
// snapshot function and reads its value back at start. The file is rewritten
// whole, through a temporary file and a rename, whenever a snapshot changed.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

export const STATE_FILE = "state.json";
const FORMAT = 1;

/**
 * Opens the state file of `dataDir`. A file that cannot be read as this
 * format is moved aside (never overwritten) and the stand-in starts empty.
 */
export function openKeptState(dataDir, { log = () => {}, now = () => Date.now() } = {}) {
  const file = path.join(dataDir, STATE_FILE);
  let loaded = {};
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8"));
    if (parsed === null || typeof parsed !== "object" || parsed.format !== FORMAT || typeof parsed.parts !== "object" || parsed.parts === null) {
      throw new Error("not a stand-in state file");
    }
    loaded = parsed.parts;
  } catch (error) {
    if (error?.code !== "ENOENT") {
      const aside = `${file}.unreadable-${now()}`;
      try {
        renameSync(file, aside);
        log(`stand-in state not read (${error.message}); kept as ${aside}, starting empty`);
      } catch {
        log(`stand-in state not read (${error.message}); starting empty`);
      }
    }
  }

  const parts = new Map();
  let written = JSON.stringify({ format: FORMAT, parts: loaded });
  let failed = false;

  return {
    file,
    /** The value `name` had when the stand-in last stopped, or undefined. */
    loaded: (name) => loaded[name],
    /** Registers a part; `snapshot()` answers its value as plain JSON data. */
    keep(name, snapshot) {
      parts.set(name, snapshot);
    },
    /** Writes the file when any part changed since the last write. */
    changed() {
      const text = JSON.stringify({ format: FORMAT, parts: { ...loaded, ...Object.fromEntries([...parts].map(([name, snapshot]) => [name, snapshot()])) } });
      if (text === written) return;
      try {
        mkdirSync(dataDir, { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        // Tokens and pairing secrets are in it: readable by the owner only.
        writeFileSync(temporary, text, { mode: 0o600 });
        renameSync(temporary, file);
        written = text;
        if (failed) log("stand-in state written again");
        failed = false;
      } catch (error) {
        if (!failed) log(`stand-in state not written: ${error.message}`);
        failed = true;
      }
    },
  };
}
