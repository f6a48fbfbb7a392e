/*
 * Drives the fetch downloader with a made-up response body and an in-memory file system, recording
 * the size of each write and of each chunk handed on. One case lets the body end normally, the
 * other breaks it off, to pin down batching and what stays on disk after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryFileSystem, globalTimers } from "../memory";
import { WRITE_BATCH_BYTES, createFetchDownloader } from "./fetchDownloader";

const PIECE_BYTES = 64 * 1024;

/** A body of `pieces` pieces of 64 KiB (piece i filled with i), that breaks off after them when `cut`. */
function answer(pieces: number, cut: boolean): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === pieces) {
        // The error comes only after all pieces were enqueued, like a connection lost in
        // mid-transfer.
        if (cut) controller.error(new TypeError("network error"));
        else controller.close();
        return;
      }
      // The mask keeps the fill value within a byte: piece 149 holds 149, piece 256 would hold 0.
      controller.enqueue(new Uint8Array(PIECE_BYTES).fill(sent & 0xff));
      sent += 1;
    },
  });
  return new Response(body, { status: 200, headers: { "content-length": String(pieces * PIECE_BYTES) } });
}

async function run(pieces: number, cut: boolean) {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory("/media/");
  // Bound before the spy replaces the method; calling `fs.openWriter` inside the mock would call
  // the mock again.
  const opened = fs.openWriter.bind(fs);
  const writes: number[] = [];
  vi.spyOn(fs, "openWriter").mockImplementation(async (path, options) => {
    const writer = await opened(path, options);
    return { write: (bytes) => (writes.push(bytes.length), writer.write(bytes)), close: () => writer.close() };
  });
  const chunks: number[] = [];
  const downloader = createFetchDownloader({ fs, timers: globalTimers, fetchFn: () => Promise.resolve(answer(pieces, cut)) });
  // `done` is handed back unawaited inside an object, so the cut case can assert its rejection.
  const done = downloader.start({ url: "https://cdn.example/a.mp4", path: "/media/a.part", append: false, onChunk: (bytes) => chunks.push(bytes.length) }).done;
  return { fs, writes, chunks, done };
}

describe("the fetch downloader", () => {
  it("writes the body in batches of a few MiB and hands each written batch on", async () => {
    const pieces = 150; // 9.375 MiB: two whole batches and a short one
    const { fs, writes, chunks, done } = await run(pieces, false);
    await expect(done).resolves.toMatchObject({ status: 200 });
    // 150 × 65,536 is 9,830,400 bytes; less two batches of 4,194,304 leaves a last write of
    // 1,441,792.
    expect(writes).toEqual([WRITE_BATCH_BYTES, WRITE_BATCH_BYTES, pieces * PIECE_BYTES - 2 * WRITE_BATCH_BYTES]);
    expect(chunks).toEqual(writes);
    const bytes = await fs.readBytes("/media/a.part");
    expect(bytes.length).toBe(pieces * PIECE_BYTES);
    // The first byte of the last piece, which shows that the pieces landed in order across batch
    // borders.
    expect(bytes[PIECE_BYTES * 149]).toBe(149);
  });

  it("keeps every byte that arrived before a cut, then fails", async () => {
    const pieces = 70; // more than a batch, less than two
    const { fs, writes, done } = await run(pieces, true);
    await expect(done).rejects.toThrow("network error");
    // 70 pieces are 4,587,520 bytes, so the short batch of 393,216 bytes that was still filling at
    // the cut must be written too.
    expect(writes).toEqual([WRITE_BATCH_BYTES, pieces * PIECE_BYTES - WRITE_BATCH_BYTES]);
    expect((await fs.info("/media/a.part")).size).toBe(pieces * PIECE_BYTES);
  });
});
