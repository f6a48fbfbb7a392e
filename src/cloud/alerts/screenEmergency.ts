// The one emergency alert on screen, fed by the emergency topic and, while the
// broker is down, by check-in answers.
import type { Logger } from "../../platform/types";
import { readEmergency, type EmergencyAlert } from "./emergencyMessage";
import { createListeners } from "../../core/listeners";

const ENDED_IDS_LIMIT = 32;

export interface ScreenEmergency {
  follow(topic: string): void;
  /** True when the message changed what is shown. */
  take(topic: string, text: unknown): boolean;
  held(): { topic: string | null; id: string | null };
  /** The `emergency` value of a check-in answer, with the topic held when the check-in was sent. */
  fromCheckIn(topic: string | null, value: unknown): boolean;
  current(): EmergencyAlert | null;
  subscribe(fn: (alert: EmergencyAlert | null) => void): () => void;
}

export function createScreenEmergency(options: { logger: Pick<Logger, "warn"> }): ScreenEmergency {
  const { logger } = options;
  let topic: string | null = null;
  let shown: EmergencyAlert | null = null;
  let ended: string[] = [];
  // A failing reader must not keep the alert from the others.
  const subscribers = createListeners<[EmergencyAlert | null]>();
  const notify = (): void => subscribers.notify(shown);

  function noteEnded(id: string): void {
    ended = [...ended.filter((other) => other !== id), id].slice(-ENDED_IDS_LIMIT);
  }

  function take(from: string | null, text: unknown, fromCheckIn: boolean): boolean {
    if (topic === null || from !== topic) return false;
    const reading = readEmergency(text);
    if (reading.type === "other" || reading.type === "malformed") return false;
    if (reading.type === "end") {
      noteEnded(reading.id);
      if (shown?.id !== reading.id) return false;
      shown = null;
      notify();
      return true;
    }
    // A check-in answer never brings back an alert that has ended.
    if (fromCheckIn && ended.includes(reading.id)) return false;
    if (shown?.id === reading.id) return false;
    const { id, kind, title, message, startedAt, titleDropped } = reading;
    if (titleDropped) logger.warn(`🚨 Emergency ${id}: title over 40 characters dropped; the alert is shown`);
    shown = { id, kind, title, message, startedAt };
    notify();
    return true;
  }

  return {
    follow(next) {
      if (next === topic) return;
      topic = next;
      if (shown === null) return;
      shown = null;
      notify();
    },
    take: (from, text) => take(from, text, false),
    held: () => ({ topic, id: shown?.id ?? null }),
    fromCheckIn(from, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      return take(from, text, true);
    },
    current: () => shown,
    subscribe: (fn) => subscribers.add(fn),
  };
}
