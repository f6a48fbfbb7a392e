/**
 * The platform's screen orientation lock. Locks are platform values; the
 * player asks for "portrait up" or "landscape" through `locks`.
 */
export interface OrientationControl {
  readonly locks: { readonly portraitUp: string; readonly landscape: string };
  /** Rejects when the platform refuses (desktop browsers always do). */
  lock(lock: string): Promise<void>;
  unlock(): Promise<void>;
}
