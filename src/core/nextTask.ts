import type { Timers } from "../platform/types";

/** Resolves in a later task of the event loop: long steps on either side of it run in tasks of their own. */
export function nextTask(timers: Pick<Timers, "setTimeout">): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, 0));
}
