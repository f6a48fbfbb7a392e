import { serializeContentEnvelope } from "./envelope";

export interface PushGate {
  /** True unless the envelope's text equals that of the last one accepted. */
  isNew(envelope: unknown): boolean;
  /** Forgets the last text, so the next envelope is new. */
  reset(): void;
}

/**
 * Lets the main screen ignore a re-delivered envelope. Texts are compared, so
 * the same keys in another order count as new; only the last text is held.
 */
export function createPushGate(): PushGate {
  let held: string | null = null;
  return {
    isNew(envelope) {
      let text: string;
      try {
        text = serializeContentEnvelope(envelope);
      } catch {
        // Nothing to compare against: let it through and hold nothing.
        held = null;
        return true;
      }
      if (text === held) return false;
      held = text;
      return true;
    },
    reset() {
      held = null;
    },
  };
}
