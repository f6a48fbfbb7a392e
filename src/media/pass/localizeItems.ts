import { byteCheck, type ByteCheck } from "../cache/byteCheck";

export interface LocalizeOptions<T> {
  isDownloadable: (item: T) => boolean;
  keyOf: (item: T) => string | null;
  /** The local address when it is known at once; undefined sends the item to `fetch`. */
  known?: (key: string, check: ByteCheck) => string | undefined;
  fetch: (url: unknown, key: string, check: ByteCheck) => Promise<string | null>;
}

/**
 * Points file items at local files; items whose file is not here yet are left out and their keys listed.
 * Files known at once cost no promise: a pass over thousands of cached files stays one short task.
 */
export async function localizeItems<T>(items: readonly T[], { isDownloadable, keyOf, known, fetch }: LocalizeOptions<T>): Promise<{ items: T[]; missing: string[] }> {
  const missing: string[] = [];
  const answers: (T | null)[] = new Array<T | null>(items.length).fill(null);
  const asked: Promise<void>[] = [];
  items.forEach((item, i) => {
    if (!isDownloadable(item)) {
      answers[i] = item;
      return;
    }
    const key = keyOf(item);
    if (!key) return;
    const check = byteCheck(item);
    const place = (address: string | null) => {
      if (address) answers[i] = { ...item, media_url: address };
      else missing.push(key);
    };
    const address = known?.(key, check);
    if (address !== undefined) place(address);
    else asked.push(fetch((item as { media_url?: unknown }).media_url, key, check).then(place));
  });
  await Promise.all(asked);
  return { items: answers.filter((item): item is T => item !== null), missing };
}
