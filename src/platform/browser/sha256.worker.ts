// Hashes files for the media cache off the page's thread, so a large download
// never holds up what is on screen. One hasher per id; messages run in order.
import { createSHA256, type IHasher } from "hash-wasm";

type Request =
  | { id: number; op: "load"; state: Uint8Array }
  | { id: number; op: "update"; bytes: Uint8Array }
  | { id: number; op: "digest" }
  | { id: number; op: "suspend" };

const hashers = new Map<number, Promise<IHasher>>();

function hasherFor(id: number): Promise<IHasher> {
  let hasher = hashers.get(id);
  if (!hasher) {
    hasher = createSHA256().then((h) => {
      h.init();
      return h;
    });
    hashers.set(id, hasher);
  }
  return hasher;
}

// Work is chained so an update never overtakes the one before it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.op === "load") (await hasherFor(request.id)).load(request.state);
      else if (request.op === "update") (await hasherFor(request.id)).update(request.bytes);
      else if (request.op === "digest") {
        const hex = (await hasherFor(request.id)).digest("hex");
        hashers.delete(request.id);
        self.postMessage({ id: request.id, hex });
      } else {
        const state = (await hasherFor(request.id)).save();
        hashers.delete(request.id);
        self.postMessage({ id: request.id, state }, { transfer: [state.buffer] });
      }
    } catch (error) {
      hashers.delete(request.id);
      self.postMessage({ id: request.id, error: String(error) });
    }
  });
};
