import { describe, expect, it, vi } from "vitest";
import { createMemoryDownloader, createMemoryFileSystem } from "../../platform/memory";
import { createHashWasmSha256 } from "../../platform/hashWasmSha256";
import { createFileDigest } from "../cache/fileDigest";
import { sha256Of } from "./mediaFetcher.test-support";
import { createResumableDownload } from "./resumableDownload";

const DIR = "/media/";
const URL_A = "https://cdn.example/a.mp4";
const PART = `${DIR}a.mp4.part`;
const BODY = new Uint8Array(50_000).map((_, i) => (i * 7) & 0xff);
const noop = () => {};

async function rig() {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory(DIR);
  const server = createMemoryDownloader(fs);
  server.serve(URL_A, { body: BODY, etag: '"v1"' });
  const make = () => {
    const digest = createFileDigest({ fs, createSha256: createHashWasmSha256 });
    return { digest, ...createResumableDownload({ fs, downloader: server, dir: DIR, createSha256: createHashWasmSha256, digest }) };
  };
  return { fs, server, make };
}

describe("resuming a download", () => {
  it("goes on from the hash state of the transfer that broke off, reading none of the part again", async () => {
    const { fs, server, make } = await rig();
    const { download, digest } = make();
    server.cutNext(URL_A, 20_000);
    await expect(download(URL_A, PART, noop, 0, null).done).rejects.toThrow();
    const reads = vi.spyOn(fs, "readChunks");

    const answer = await download(URL_A, PART, noop, 20_000, '"v1"').done;
    expect(answer.status).toBe(206);
    expect(await digest(PART)).toBe(sha256Of(BODY));
    expect(reads).not.toHaveBeenCalled();
  });

  it("hashes the part on disk first when no state was kept (after a restart)", async () => {
    const { fs, server, make } = await rig();
    server.cutNext(URL_A, 20_000);
    await expect(make().download(URL_A, PART, noop, 0, null).done).rejects.toThrow();
    const reads = vi.spyOn(fs, "readChunks");

    const { download, digest } = make();
    await download(URL_A, PART, noop, 20_000, '"v1"').done;
    expect(reads).toHaveBeenCalledWith(PART);
    expect(await digest(PART)).toBe(sha256Of(BODY));
  });

  it("keeps the validator while a resume runs, so a browser killed meanwhile can resume again", async () => {
    const { fs, server, make } = await rig();
    const { download, validatorOf } = make();
    server.cutNext(URL_A, 20_000);
    await download(URL_A, PART, noop, 0, null).done.catch(noop);
    server.hangNext(URL_A, 8192);
    const resumed = download(URL_A, PART, noop, 20_000, '"v1"');
    while ((await fs.info(PART)).size < 20_000 + 8192) await new Promise((r) => setTimeout(r, 1));
    // Here the browser dies: what is on disk is all a restart finds.
    expect(await validatorOf(PART)).toBe('"v1"');
    void resumed.cancel();
    await resumed.done.catch(noop);
  });
});

describe("tidying at start", () => {
  it("clears swap files, parts without their validator and validators without their part, and nothing else", async () => {
    const { fs, make } = await rig();
    const names = [
      "kept.mp4",
      "kept.mp4.crswap",
      "resumable.mp4.part",
      "resumable.mp4.part.validator",
      "resumable.mp4.part.crswap",
      "orphan.mp4.part",
      "lonely.mp4.part.validator",
    ];
    for (const name of names) await fs.writeBytes(DIR + name, new Uint8Array([1]));
    await make().tidy();
    expect((await fs.list(DIR)).sort()).toEqual(["kept.mp4", "resumable.mp4.part", "resumable.mp4.part.validator"]);
  });

  it("runs once, before the first download", async () => {
    const { fs, make } = await rig();
    await fs.writeBytes(`${DIR}x.crswap`, new Uint8Array([1]));
    const { download, tidy } = make();
    await download(URL_A, PART, noop, 0, null).done;
    expect(await fs.info(`${DIR}x.crswap`)).toMatchObject({ exists: false });
    const list = vi.spyOn(fs, "list");
    await tidy();
    expect(list).not.toHaveBeenCalled();
  });
});
