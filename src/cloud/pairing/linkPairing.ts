// The link's pairing poll: one poller per screen code, and what each answer of
// the backend does (credentials saved and the broker joined, release, removal).
import { isRecord } from "../../core/numbers";
import { resolveBroker } from "../link/brokerRecord";
import { filled, type LinkCore } from "../link/linkCore";
import type { TerminationReason } from "../link/messageRouting";
import { answerOrgId, codeMintedAt } from "./pairingPolicy";
import { createPairingPoller, createPollSession, type PairingPoller } from "./pairingPoller";
import type { PairingStatusStore } from "./pairingStatus";
import type { ReconnectOwner } from "../link/reconnectOwner";

export interface LinkPairing {
  /** Follows this code; a code that keeps its poll session keeps its poller. */
  start(code: string | null): void;
  stop(): void;
  /** False when no poller runs or it refused. */
  nudge(options?: { foreground?: boolean }): boolean;
}

export interface LinkPairingParts {
  pairing: PairingStatusStore;
  owner: ReconnectOwner;
  connectMQTT: (token: string, orgId: string) => Promise<void>;
  retryReconnect: () => Promise<void>;
  releaseDevice: (code: string | null) => Promise<boolean>;
  terminateDevice: (reason: TerminationReason) => Promise<void>;
  setScreenCode: (code: string | null) => void;
}

export function createLinkPairing(core: LinkCore, parts: LinkPairingParts): LinkPairing {
  const { kv, secure, screenCodes, clock, timers, random, logger, logError } = core.options;
  const session = createPollSession();
  // Both values are read from storage on each call, so the result follows a pairing or a release
  // at once; one value without the other counts as unpaired.
  const paired = async () => Boolean((await core.readSecure("token")) && (await core.readSecure("org_id")));

  let poller: PairingPoller | null = null;
  // Undefined until the first code (or its absence) was followed.
  let pollerKey: string | null | undefined = undefined;
  let stopPoll: (() => void) | null = null;

  // Release is looked at before deletion, and deletion before credentials, so a body with several
  // markers takes the first of them. A body that is not a record becomes an empty one and ends in
  // the "not available yet" branch.
  async function applyPairingBody(body: unknown): Promise<void> {
    const b = isRecord(body) ? body : {};
    logger.log(`📥 Org API response received (org: ${b.entity_uuid !== undefined && b.entity_uuid !== null}, token: ${filled(b.token)})`);
    if (b.released === true) {
      await parts.releaseDevice(session.code());
      return;
    }
    // The marker ends the link only where credentials are stored. A screen still waiting for its
    // pairing keeps polling instead.
    if (b.deleted === true) {
      if (await paired()) {
        logger.log("⛔ Backend reports this screen deleted and this device is paired -> terminating");
        await parts.terminateDevice("http_deleted_marker");
      } else {
        logger.log("ℹ Backend reports this screen deleted but this device was never paired -> keep waiting");
      }
      return;
    }
    const orgId = answerOrgId(b);
    const token = filled(b.token) ? b.token : null;
    if (!orgId || !token) {
      logger.log("⏳ orgId/token not available yet, retrying...");
      return;
    }
    logger.log(`✅ orgId FOUND: ${orgId}`);
    logger.log("✅ token FOUND");
    // Saved before the broker is joined, so a failed join leaves the credentials in place. On a
    // first pairing, a failure between the two writes leaves `paired` false.
    await secure.setSecure("org_id", orgId);
    await secure.setSecure("token", token);
    const broker = b.mqtt;
    // An answer without a host leaves the stored broker record as it was; `brokerReady` judges
    // whatever is stored.
    if (typeof broker === "object" && broker !== null && (broker as { host?: unknown }).host) {
      await secure.setSecure("mqtt_broker", JSON.stringify(broker));
    }
    // The direct connect runs only when `nudged` returns false, and uses this answer's token and
    // id.
    if (!parts.owner.nudged(() => parts.retryReconnect())) await parts.connectMQTT(token, orgId);
  }

  // `pollerKey` is kept, but clearing `poller` lets `start` run again for the same code.
  function stop(): void {
    const end = stopPoll;
    stopPoll = null;
    end?.();
    poller = null;
  }

  function start(code: string | null): void {
    const key = code === null ? null : session.key(code);
    // If the session rotated "A" to "A2", the key of "A2" is still "A", so the running poller and
    // its timers survive. A repeated null returns here too.
    if (key === pollerKey && (key === null || poller)) return;
    stop();
    pollerKey = key;
    if (code === null || key === null) {
      logger.log("⛔ screenCode not ready, org polling not started");
      return;
    }
    if (core.terminal) return;
    logger.log("🚀 STARTING org polling");
    // Belongs to this one poller, so a late answer to a replaced one cannot touch the credentials.
    let stopped = false;
    const made = createPairingPoller({
      poll: async () => {
        if (stopped || core.terminal) return null;
        const current = session.code();
        if (!current) return null;
        try {
          logger.log(`🔁 Calling getOrgFromScreenAPI... ${new Date(clock.now()).toISOString()}`);
          const answer = await screenCodes.getOrgFromScreenAPI(current);
          // Checked again because the link may have stopped or ended during the request; the
          // answer goes back without being applied.
          if (stopped || core.terminal) return answer;
          await applyPairingBody(answer?.body ?? null);
          return answer;
        } catch (error) {
          logError("❌ Error in fetchOrgAndSetupMQTT:", error);
          // A failed save or join also ends here. The poller sees "no answer", which `decideNext`
          // retries after about 15 s on a paired device.
          return null;
        }
      },
      isPaired: paired,
      // False shortens the wait after a paired answer from four hours to about 300 s.
      brokerReady: async () => resolveBroker(await secure.getSecure("mqtt_broker")) !== null,
      mintedAt: () => codeMintedAt(kv, clock.now()),
      publish: (value) => parts.pairing.set(value),
      rotate: session.rotateWith(
        (c) => screenCodes.rotateScreenCode(c),
        (next) => parts.setScreenCode(next),
      ),
      now: () => clock.now(),
      random,
      setTimer: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimer: (handle) => timers.clearTimeout(handle),
    });
    poller = made;
    stopPoll = () => {
      stopped = true;
      made.stop();
      if (poller === made) poller = null;
    };
    made.start();
  }

  return {
    start,
    stop,
    nudge: (options) => poller?.nudge(options) ?? false,
  };
}
