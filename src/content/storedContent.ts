// The stored envelope as its readers share it: "itemsData" read and parsed at
// most once per revision, and a revision counter raised by every write made
// through the store this hands out, so a change check compares two numbers
// instead of reading the whole text again.
import type { KeyValueStore } from "../platform/types";
import { ITEMS_DATA_KEY } from "./envelope";

/** One revision of "itemsData". The envelope is shared by every reader: never change it. */
export interface StoredEnvelope {
  revision: number;
  /** The stored text; null when there is none. */
  text: string | null;
  /** The parsed text; null without text, or when the text is no JSON. */
  envelope: unknown;
  /** Why the text is no JSON; null when it parsed (or there is none). */
  error: Error | null;
}

export interface StoredContent {
  /** The key-value store every writer of the app must use: its writes of "itemsData" raise the revision. */
  readonly kv: KeyValueStore;
  revision(): number;
  /** The current revision and its text, when known without reading storage. */
  peek(): { revision: number; text: string | null } | null;
  /** The current revision's record: storage is read and parsed at most once per revision. Rejects when storage fails. */
  read(): Promise<StoredEnvelope>;
}

function recordOf(revision: number, text: string | null): StoredEnvelope {
  if (text === null || text === "") return { revision, text, envelope: null, error: null };
  try {
    return { revision, text, envelope: JSON.parse(text) as unknown, error: null };
  } catch (error) {
    return { revision, text, envelope: null, error: error instanceof Error ? error : new SyntaxError(String(error)) };
  }
}

export interface StoredContentOptions {
  /**
   * Resolves in a later task of the event loop. With it, a parse runs in a task
   * of its own and its reader goes on in the next one: parsing a large envelope
   * is the longest single step of a reload, and nothing may add to it.
   */
  nextTask?: () => Promise<void>;
}

/** Wraps the app's key-value store; start-up's first read makes the record true. */
export function createStoredContent(store: KeyValueStore, { nextTask }: StoredContentOptions = {}): StoredContent {
  let revision = 0;
  // The text of the current revision once known; undefined until read (or after a write that may have failed).
  let known: { text: string | null } | undefined;
  let record: StoredEnvelope | null = null;
  let reading: { revision: number; done: Promise<StoredEnvelope> } | null = null;

  const changed = (text: string | null | undefined) => {
    // A write of the text already stored changes nothing a reader sees.
    if (text !== undefined && known !== undefined && known.text === text) return;
    revision += 1;
    known = text === undefined ? undefined : { text };
    record = null;
  };

  // The revision moves when the write starts, so a reader never pairs the new revision with the old text.
  const write = async (key: string, work: () => Promise<void>, text: string | null) => {
    if (key !== ITEMS_DATA_KEY) return work();
    changed(text);
    try {
      await work();
    } catch (error) {
      // What the store holds now is unknown: the next read asks it.
      changed(undefined);
      throw error;
    }
  };

  const kv: KeyValueStore = {
    getItem: async (key) => {
      if (key === ITEMS_DATA_KEY && known !== undefined) return known.text;
      return store.getItem(key);
    },
    setItem: (key, value) => write(key, () => store.setItem(key, value), value),
    removeItem: (key) => write(key, () => store.removeItem(key), null),
  };

  async function load(at: number): Promise<StoredEnvelope> {
    // A text read from storage arrives in a task of its own; a known one is parsed after the caller's task.
    const inHand = known;
    const text = inHand !== undefined ? inHand.text : await store.getItem(ITEMS_DATA_KEY);
    const parsing = nextTask !== undefined && text !== null && text !== "";
    if (parsing && inHand !== undefined) await nextTask();
    const next = recordOf(at, text);
    if (parsing) await nextTask();
    // A write that landed meanwhile owns the newer revision.
    if (at === revision) {
      known = { text };
      record = next;
    }
    return next;
  }

  return {
    kv,
    revision: () => revision,
    peek: () => (known === undefined ? null : { revision, text: known.text }),
    read() {
      if (record !== null && record.revision === revision) return Promise.resolve(record);
      if (reading !== null && reading.revision === revision) return reading.done;
      const at = revision;
      const done = load(at).finally(() => {
        if (reading?.done === done) reading = null;
      });
      reading = { revision: at, done };
      return done;
    },
  };
}
