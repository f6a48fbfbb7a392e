import type { DeviceFacts } from "../deviceFacts";

type Values = {
  [K in Exclude<keyof DeviceFacts, "platform">]?: Awaited<ReturnType<NonNullable<DeviceFacts[K]>>>;
};

export interface FakeDeviceFacts extends DeviceFacts {
  /** Changes what the readers give from now on. */
  set(values: Values): void;
  /** Makes one reader throw until `set` gives it a value again. */
  fail(fact: keyof Values): void;
}

/** Readers over a plain record of values; a fact without a value has no reader. */
export function createFakeDeviceFacts(platform = "android", initial: Values = {}): FakeDeviceFacts {
  const values: Values = { ...initial };
  const failing = new Set<keyof Values>();
  const facts = { platform } as FakeDeviceFacts;
  const readers = facts as unknown as Record<string, unknown>;
  const install = (key: keyof Values) => {
    readers[key] = async () => {
      if (failing.has(key)) throw new Error(`${key} unreadable`);
      return values[key];
    };
  };
  facts.set = (next) => {
    for (const key of Object.keys(next) as (keyof Values)[]) {
      failing.delete(key);
      Object.assign(values, { [key]: next[key] });
      install(key);
    }
  };
  facts.fail = (key) => {
    failing.add(key);
    install(key);
  };
  for (const key of Object.keys(values) as (keyof Values)[]) install(key);
  return facts;
}
