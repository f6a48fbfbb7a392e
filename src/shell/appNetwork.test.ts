/*
 * Exercises how the app's network view merges the platform's own snapshot with the latest check of
 * the API host. A fake platform and a real check store feed one network object, and snapshots
 * reach the shared list only once a test calls the listen function. The cases cover both ways of
 * reading: on demand without subscribers, and by notices with them.
 */
import { describe, expect, it } from "vitest";
import { createNetworkCheckStore, type NetworkCheckEntry } from "../cloud/status/networkCheck";
import { createFakeNetwork } from "../platform/memory";
import type { NetworkSnapshot } from "../platform/types";
import { createAppNetwork, reachabilityOf } from "./appNetwork";

/**
 * The live entry passes in each case, so a false or null result shows that only the api entry
 * counts.
 */
const api = (state: NetworkCheckEntry["state"]): NetworkCheckEntry[] => [
  { role: "api", host: "api.example.test", state },
  { role: "live", host: "mqtt.example.test", state: "pass" },
];

/**
 * A null report means the platform cannot tell, which is what lets the checks speak.
 */
function setup(reported: boolean | null = null) {
  const platform = createFakeNetwork({ connected: true, internetReachable: reported });
  const checks = createNetworkCheckStore();
  const network = createAppNetwork(platform, checks);
  const seen: NetworkSnapshot[] = [];
  return { platform, checks, network, seen, listen: () => network.subscribe((s) => seen.push(s)) };
}

describe("app network", () => {
  it.each<[NetworkCheckEntry[] | null, boolean | null]>([
    [null, null],
    [api("pass"), true],
    [api("fail"), false],
    [api("unknown"), null],
    [[{ role: "media", host: null, state: "fail" }], null],
  ])("reads reachability %j as %s", (entries, reachable) => {
    expect(reachabilityOf(entries)).toBe(reachable);
  });

  it("keeps the platform's own reachability and fills in the checks' where it has none", () => {
    const told = setup(false);
    told.checks.set(api("pass"));
    // A platform answer of false stands against a passing check, because only null falls through
    // to the checks.
    expect(told.network.current().internetReachable).toBe(false);

    const { checks, network } = setup(null);
    expect(network.current().internetReachable).toBeNull();
    checks.set(api("pass"));
    // With no subscriber the store is read anew on each call, so the pass shows at once; the type
    // comes unchanged from the platform's snapshot.
    expect(network.current()).toMatchObject({ connected: true, internetReachable: true, type: "ethernet" });
  });

  it("tells subscribers when the checks change reachability, and forgets it when the link changes", () => {
    const { platform, checks, seen, listen } = setup();
    const end = listen();
    checks.set(api("pass"));
    checks.set(api("pass")); // no change: nobody is told
    expect(seen.map((s) => s.internetReachable)).toEqual([true]);
    platform.set({ connected: false });
    // The store still holds its pass here, yet reachability stays null: the link change cleared
    // the derived value, and only a new check notice sets it again.
    platform.set({ connected: true });
    expect(seen.map((s) => [s.connected, s.internetReachable])).toEqual([
      [true, true],
      [false, null],
      [true, null],
    ]);
    checks.set(api("fail"));
    expect(seen.at(-1)?.internetReachable).toBe(false);
    end();
    checks.set(api("pass"));
    platform.set({ connected: true });
    // Three snapshots from above plus the failed check make four; ending the last subscription
    // also ended the listening to both sources, so the later changes add none.
    expect(seen).toHaveLength(4);
  });
});
