/*
 * Takes a keep-awake tag straight away and returns a one-shot release; neither call is awaited, so
 * the caller goes on before the platform has answered.
 */
import type { LogError } from "../../core/errorLog";
import type { KeepAwake } from "../../platform/types";

export const ACTIVATE_FAILED_CONTEXT = "⚠️ Failed to activate KeepAwake:";
export const DEACTIVATE_FAILED_CONTEXT = "⚠️ Failed to deactivate KeepAwake:";

/** Takes keep-awake under `tag`; the function gives it back. Failures are only logged. */
export function holdKeepAwake(keepAwake: Pick<KeepAwake, "activate" | "deactivate">, tag: string, logError: LogError): () => void {
  // Covers both ways a call can fail: a synchronous throw and a rejected promise.
  const guard = (context: string, call: () => Promise<void>) => {
    try {
      call().catch((error: unknown) => logError(context, error));
    } catch (error) {
      logError(context, error);
    }
  };
  guard(ACTIVATE_FAILED_CONTEXT, () => keepAwake.activate(tag));
  let released = false;
  return () => {
    if (released) return;
    // Set before the call, so a repeated release cannot drop a tag taken again since.
    released = true;
    guard(DEACTIVATE_FAILED_CONTEXT, () => keepAwake.deactivate(tag));
  };
}
