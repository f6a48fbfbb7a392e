// Lets a test park calls of a fake's operation and let them go later, to
// reach the moments while a device call is still outstanding.
export interface HeldCalls<Op extends string> {
  /** Calls of `op` from now on wait until `release(op)`. */
  hold: (op: Op) => void;
  release: (op: Op) => void;
  /** Resolves at once unless `op` is held; then when it is released. */
  pass: (op: Op) => Promise<void>;
}

export function createHeldCalls<Op extends string>(): HeldCalls<Op> {
  const held = new Map<Op, (() => void)[]>();
  return {
    hold: (op) => {
      if (!held.has(op)) held.set(op, []);
    },
    release: (op) => {
      const waiting = held.get(op) ?? [];
      held.delete(op);
      for (const resolve of waiting) resolve();
    },
    pass: async (op) => {
      const waiting = held.get(op);
      if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
}
