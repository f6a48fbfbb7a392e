import type { CreateSha256, FileSystem } from "../../platform/types";

const DIGEST_CHUNK_BYTES = 4 * 1024 * 1024;

export interface FileDigest {
  /** SHA-256 of the file as lower-case hexadecimal. */
  (path: string): Promise<string>;
  /** Keeps a digest computed while the file was written, valid while the file keeps that size. */
  remember(path: string, size: number, sha256: string): void;
}

/**
 * SHA-256 of files, read in pieces so a large file never sits in memory whole.
 * A digest taken while a download streamed in is handed out once instead of
 * reading the file a second time.
 */
export function createFileDigest({ fs, createSha256 }: { fs: FileSystem; createSha256: CreateSha256 }): FileDigest {
  const streamed = new Map<string, { size: number; sha256: string }>();
  const digest = async (path: string): Promise<string> => {
    const known = streamed.get(path);
    if (known) {
      streamed.delete(path);
      const info = await fs.info(path);
      if (info.exists && info.size === known.size) return known.sha256;
    }
    const hasher = await createSha256();
    for await (const chunk of fs.readChunks(path, DIGEST_CHUNK_BYTES)) hasher.update(chunk);
    return await hasher.digest();
  };
  return Object.assign(digest, {
    remember(path: string, size: number, sha256: string) {
      streamed.set(path, { size, sha256 });
    },
  });
}
