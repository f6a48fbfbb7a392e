// One sequential background walk over the whole envelope's files, with a short
// list of due ad files ahead of it. Starting it again with the same keys keeps
// the walk that runs; new keys stop it and start over.
import type { DownloadEntry } from "../cache/byteCheck";
import type { MediaFetcher } from "./mediaFetcher";

export interface PrefetcherOptions {
  fetcher: Pick<MediaFetcher, "pending" | "fetch" | "held" | "heldNow">;
  /** Free space is above the floor; asked before every download not already running (never for a file on disk). */
  hasRoom?: () => Promise<boolean>;
  onError?: (error: unknown) => void;
}

export interface Prefetcher {
  /** The whole envelope's list; answers the end of the walk that then runs. */
  run(list: unknown): Promise<void>;
  /** Files that must come first (due ads); replaces the former ahead list. */
  ahead(list: unknown): Promise<void>;
  /** The list last given to `run`, or null before the first. */
  lastEnvelopeDownloads(): DownloadEntry[] | null;
  /** Envelope keys left unfetched when the last walk ran out of room. */
  lastNoRoom(): string[];
  /** A walk is running. */
  busy(): boolean;
}

interface Pass {
  sig: string;
  stopped: boolean;
  done: Promise<void>;
}

function entriesOf(list: unknown): DownloadEntry[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(
    (e): e is DownloadEntry =>
      typeof e === "object" && e !== null && typeof (e as DownloadEntry).key === "string" && (e as DownloadEntry).key !== "" && typeof (e as DownloadEntry).url === "string",
  );
}

export function createPrefetcher({ fetcher, hasRoom = async () => true, onError = () => {} }: PrefetcherOptions): Prefetcher {
  let runList: DownloadEntry[] = [];
  let lastGiven: unknown = null;
  let aheadList: DownloadEntry[] = [];
  let lastEnvelope: DownloadEntry[] | null = null;
  let noRoom: string[] = [];
  let current: Pass | null = null;

  const report = (error: unknown) => {
    try {
      onError(error);
    } catch {
      // The walk is over either way.
    }
  };

  async function walk(pass: Pass, list: DownloadEntry[], envelopeKeys: Set<string>): Promise<void> {
    // Yield once so the pass is current before its first step.
    await Promise.resolve();
    try {
      for (let i = 0; i < list.length; i++) {
        if (pass.stopped) return;
        const entry = list[i];
        if (!entry || fetcher.pending(entry.key)) continue;
        // A verified file on disk costs no free-space check (that asks the browser for an estimate).
        if (fetcher.heldNow(entry.key, entry.check) !== undefined || (await fetcher.held(entry.key, entry.check)) !== null) continue;
        if (pass.stopped) return;
        const room = await hasRoom();
        if (pass.stopped) return;
        if (!room) {
          noRoom = list.slice(i).filter((e) => envelopeKeys.has(e.key)).map((e) => e.key);
          return;
        }
        noRoom = [];
        // A failed file is the fetcher's affair: it reports it and backs the key off.
        await fetcher.fetch(entry.url, entry.key, undefined, entry.check);
      }
      if (!pass.stopped) noRoom = [];
    } catch (error) {
      report(error);
    } finally {
      if (current === pass) current = null;
    }
  }

  // The same lists come back on every media pass: their walk plan is made once.
  let plan: { run: DownloadEntry[]; ahead: DownloadEntry[]; sig: string; combined: DownloadEntry[]; envelopeKeys: Set<string> } | null = null;

  function planOf(): NonNullable<typeof plan> {
    if (plan?.run === runList && plan.ahead === aheadList) return plan;
    const envelopeKeys = new Set(runList.map((e) => e.key));
    const seen = new Set<string>();
    const combined: DownloadEntry[] = [];
    for (const entry of [...aheadList, ...runList]) {
      if (seen.has(entry.key)) continue;
      seen.add(entry.key);
      combined.push(entry);
    }
    plan = { run: runList, ahead: aheadList, sig: combined.map((e) => e.key).join("\n"), combined, envelopeKeys };
    return plan;
  }

  function start(): Promise<void> {
    const { sig, combined, envelopeKeys } = planOf();
    if (current && current.sig === sig) return current.done;
    if (current) current.stopped = true;
    const pass: Pass = { sig, stopped: false, done: Promise.resolve() };
    current = pass;
    pass.done = walk(pass, combined, envelopeKeys);
    return pass.done;
  }

  return {
    run(list) {
      // The very list given last time keeps its checked entries.
      if (list !== lastGiven) runList = entriesOf(list);
      lastGiven = list;
      lastEnvelope = runList;
      return start();
    },
    ahead(list) {
      aheadList = entriesOf(list);
      return start();
    },
    lastEnvelopeDownloads: () => lastEnvelope,
    lastNoRoom: () => noRoom,
    busy: () => current !== null,
  };
}
