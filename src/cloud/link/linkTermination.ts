// The two ways a screen leaves its organisation: removed for good (termination)
// or released to be paired again. Either way its client goes and its
// proof-of-play rows are discarded.
import { DEVICE_TERMINATED_KEY } from "../../core/buildProfile";
import { TERMINAL_STATUS, type CheckInEngine, type LinkCore } from "./linkCore";
import type { TerminationReason } from "./messageRouting";
import type { ReconnectOwner } from "./reconnectOwner";
import { releaseScreen } from "../pairing/screenRelease";

export interface LinkTermination {
  terminateDevice: (reason: TerminationReason) => Promise<void>;
  releaseDevice: (code: string | null) => Promise<boolean>;
}

export interface LinkTerminationParts {
  owner: ReconnectOwner;
  checkIns: CheckInEngine;
  /** Stops the code check and the pairing poll. */
  stopFollowing: () => void;
  /** Drops the client and forgets the attempt under way. */
  abandonClient: () => void;
  setScreenCode: (code: string | null) => void;
}

export function createLinkTermination(core: LinkCore, parts: LinkTerminationParts): LinkTermination {
  const { kv, secure, logger, logError } = core.options;

  async function resetProofOfPlay(): Promise<void> {
    for (const store of core.options.proofOfPlay) {
      try {
        await store.discardForRelease();
      } catch (error) {
        logError("❌ Error discarding proof of play:", error);
      }
    }
  }

  function leave(): void {
    parts.abandonClient();
    parts.setScreenCode(null);
  }

  async function terminateDevice(reason: TerminationReason): Promise<void> {
    if (core.terminal) return;
    core.terminal = true;
    logger.log(`⛔ Device terminated (${reason}) — wiping credentials, stopping all backend traffic`);
    parts.stopFollowing();
    parts.owner.cancel();
    parts.checkIns.cancel();
    try {
      await kv.setItem(DEVICE_TERMINATED_KEY, "true");
      await kv.removeItem("itemsData");
      // The pairing secret and proof key would let a re-provisioned screen speak as this one.
      for (const key of ["org_id", "token", "pairing_secret", "proof_key"]) await secure.removeSecure(key);
      for (const key of ["uniqueId", "uniqueId_minted_at", "screen_code"]) await kv.removeItem(key);
    } catch (error) {
      logError("❌ Error wiping device state on termination:", error);
    }
    await resetProofOfPlay();
    leave();
    core.setStatus(TERMINAL_STATUS);
    await core.notify({ event: "device_terminated" });
  }

  function releaseDevice(code: string | null): Promise<boolean> {
    return releaseScreen({
      code,
      storage: kv,
      removeSecure: (key) => secure.removeSecure(key),
      drop: leave,
      notify: (message) => core.notify(message),
      resetProofOfPlay,
      log: (line) => logger.log(line),
    }).catch((error: unknown) => {
      logError("❌ Error releasing the screen:", error);
      return false;
    });
  }

  return { terminateDevice, releaseDevice };
}
