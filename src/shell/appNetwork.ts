// The app's view of the network: the platform's notices, with internet
// reachability taken from the latest network check of the API host wherever
// the platform cannot tell (a browser knows only whether a link is up).
import type { NetworkCheckEntry } from "../cloud/status/networkCheck";
import type { NetworkSnapshot, NetworkState } from "../platform/types";

export interface CheckResults {
  get(): readonly NetworkCheckEntry[] | null;
  subscribe(fn: () => void): () => void;
}

/** The API host's latest check: true when it answered, false when it did not, else null. */
export function reachabilityOf(entries: readonly NetworkCheckEntry[] | null): boolean | null {
  const api = entries?.find((entry) => entry.role === "api");
  if (api?.state === "pass") return true;
  if (api?.state === "fail") return false;
  return null;
}

export function createAppNetwork(network: NetworkState, checks: CheckResults): NetworkState {
  const subscribers = new Set<(state: NetworkSnapshot) => void>();
  // A check made over another link says nothing of this one: forgotten when the link changes.
  let derived: boolean | null = null;
  let connected: boolean | null = null;
  let ends: (() => void)[] = [];

  const merged = (state: NetworkSnapshot): NetworkSnapshot => {
    const known = subscribers.size > 0 ? derived : reachabilityOf(checks.get());
    return { ...state, internetReachable: state.internetReachable ?? (state.connected ? known : null) };
  };
  const tell = (state: NetworkSnapshot) => {
    for (const fn of [...subscribers]) fn(merged(state));
  };

  function follow(state: NetworkSnapshot): void {
    if (connected !== null && state.connected !== connected) derived = null;
    connected = state.connected;
  }

  function start(): void {
    follow(network.current());
    derived = reachabilityOf(checks.get());
    ends = [
      network.subscribe((state) => {
        follow(state);
        tell(state);
      }),
      checks.subscribe(() => {
        const next = reachabilityOf(checks.get());
        if (next === derived) return;
        derived = next;
        tell(network.current());
      }),
    ];
  }

  return {
    current: () => merged(network.current()),
    subscribe(fn) {
      if (subscribers.size === 0) start();
      subscribers.add(fn);
      return () => {
        subscribers.delete(fn);
        if (subscribers.size > 0) return;
        for (const end of ends) end();
        ends = [];
      };
    },
  };
}
