// The one bus of remote layout actions: the MQTT link hands it every action-topic
// text that none of its own consumers claimed, and every running layout's
// interaction controller listens. A message the console sends again with the
// same nonce (a QoS 1 redelivery, a double click) runs only once.

import type { Logger } from "../../platform/types";
import { jsonObject } from "../../core/numbers";

/** How many recent nonces count as repeats. */
export const NONCE_MEMORY = 64;

/** A remote action: any further fields ride along unchanged. */
export interface ActionEnvelope {
  type: "ACTION";
  action_id: string;
  nonce?: unknown;
  [key: string]: unknown;
}

export type ActionListener = (envelope: ActionEnvelope) => void;

export interface ActionBus {
  /** The number of listeners that ran without failing; 0 for an invalid text or a repeat. */
  dispatch(text: unknown): number;
  subscribe(listener: ActionListener): () => void;
}

/** The envelope of an action-topic text, or null for anything else. */
export function parseActionEnvelope(text: unknown): ActionEnvelope | null {
  const value = jsonObject(text);
  if (!value || value.type !== "ACTION" || typeof value.action_id !== "string" || value.action_id === "") return null;
  return value as ActionEnvelope;
}

export function createActionBus(options: { logger: Pick<Logger, "warn"> }): ActionBus {
  const { logger } = options;
  const listeners = new Set<ActionListener>();
  const nonces: string[] = [];

  return {
    dispatch(text) {
      const envelope = parseActionEnvelope(text);
      if (!envelope) return 0;
      const nonce = envelope.nonce;
      if (typeof nonce === "string" && nonce !== "") {
        if (nonces.includes(nonce)) return 0;
        nonces.push(nonce);
        if (nonces.length > NONCE_MEMORY) nonces.shift();
      }
      let ran = 0;
      // A copy: a listener that (un)subscribes changes only later dispatches.
      for (const listener of [...listeners]) {
        try {
          listener(envelope);
          ran += 1;
        } catch {
          logger.warn(`action listener failed for ${envelope.action_id}`);
        }
      }
      return ran;
    },
    subscribe(listener) {
      // A wrapper, so the same function subscribed twice is two subscriptions.
      const entry: ActionListener = (envelope) => listener(envelope);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
