import type { BootPoster, PosterRecord } from "../bootPoster";

export interface FakeBootPoster extends BootPoster {
  /** The record a next start would read. */
  kept(): PosterRecord | null;
  /** Times the start picture was taken away. */
  releases(): number;
}

export function createFakeBootPoster(): FakeBootPoster {
  let record: PosterRecord | null = null;
  let released = 0;
  return {
    keep: (next) => {
      record = next;
    },
    release: () => {
      released += 1;
    },
    kept: () => record,
    releases: () => released,
  };
}
