// What the pairing screen shows under the code, and the store it watches.
import { createListeners } from "../../core/listeners";

export const NOT_ADDED = "Not added yet. Restart the app to get a new code.";
export const CONNECTING = "Added · connecting…";

export type PairingStatus =
  | Record<string, never>
  | { paired: true; connecting?: true }
  | { stopped: true }
  | { nextAt: number; seconds: number | null; online: boolean; liveUntil: number | null };

export interface PairingStatusStore {
  get(): PairingStatus;
  /** Replaces the status and calls every subscriber without arguments. */
  set(value: PairingStatus): void;
  subscribe(fn: () => void): () => void;
}

export function createPairingStatus(): PairingStatusStore {
  let current: PairingStatus = {};
  // The screen's reader failing must not stop the poller.
  const subscribers = createListeners();
  return {
    get: () => current,
    set(value) {
      current = value;
      subscribers.notify();
    },
    subscribe: (fn) => subscribers.add(fn),
  };
}

/** The line under the pairing code; "" for none. */
export function pairingLabel(status: PairingStatus | null | undefined, now: number): string {
  const s = (status ?? null) as Partial<Record<"connecting" | "paired" | "stopped" | "nextAt" | "seconds", unknown>> | null;
  if (s?.connecting) return CONNECTING;
  if (!s || s.paired) return "";
  if (s.stopped) return NOT_ADDED;
  const { nextAt, seconds } = s;
  if (typeof nextAt !== "number" || (typeof seconds === "number" && seconds < 15)) return "Waiting to be added…";
  const n = Math.ceil((nextAt - now) / 1000);
  if (n <= 0) return "Waiting to be added · checking now";
  if (typeof seconds === "number" && seconds < 60) return `Waiting to be added · checking again in ${n} s`;
  return `Next check in ${Math.floor(n / 60)}:${String(n % 60).padStart(2, "0")}`;
}
