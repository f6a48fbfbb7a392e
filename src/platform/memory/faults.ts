// Failure injection for the fakes: any named operation can be made to fail
// once, a number of times, or until cleared.
export interface Faults {
  /** Fail the next `times` calls of `op` (default once). */
  failNext(op: string, error?: unknown, times?: number): void;
  /** Fail every call of `op` until `clear(op)`. */
  failAlways(op: string, error?: unknown): void;
  clear(op?: string): void;
  /** Throws the planned failure of `op`, if any. */
  check(op: string): void;
}

export function createFaults(): Faults {
  const plans = new Map<string, { error: unknown; remaining: number }>();
  return {
    failNext(op, error = new Error(`${op} failed`), times = 1) {
      plans.set(op, { error, remaining: times });
    },
    failAlways(op, error = new Error(`${op} failed`)) {
      plans.set(op, { error, remaining: Infinity });
    },
    clear(op) {
      if (op === undefined) plans.clear();
      else plans.delete(op);
    },
    check(op) {
      const plan = plans.get(op);
      if (!plan) return;
      plan.remaining -= 1;
      if (plan.remaining <= 0) plans.delete(op);
      throw plan.error;
    },
  };
}
