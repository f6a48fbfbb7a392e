import { byteCheck, type ByteCheck } from "../cache/byteCheck";

export interface LocalizeOptions<T> {
  isDownloadable: (item: T) => boolean;
  keyOf: (item: T) => string | null;
  fetch: (url: unknown, key: string, check: ByteCheck) => Promise<string | null>;
}

/** Points file items at local files; items whose file is not here yet are left out and their keys listed. */
export async function localizeItems<T>(items: readonly T[], { isDownloadable, keyOf, fetch }: LocalizeOptions<T>): Promise<{ items: T[]; missing: string[] }> {
  const missing: string[] = [];
  const answers = await Promise.all(
    items.map(async (item): Promise<T | null> => {
      if (!isDownloadable(item)) return item;
      const key = keyOf(item);
      const address = key ? await fetch((item as { media_url?: unknown }).media_url, key, byteCheck(item)) : null;
      if (address) return { ...item, media_url: address };
      if (key) missing.push(key);
      return null;
    }),
  );
  return { items: answers.filter((item): item is Awaited<T> => item !== null), missing };
}
