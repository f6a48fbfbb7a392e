/*
 * Runs one queue call through the app's real wiring on the in-memory platform, from wire message
 * to downloaded clip, playback, ducked volume and stored heard record. The fake audio player makes
 * no progress by itself, so the test emits each status in the order a real one would report it.
 * The waits are there because download, playback and storage finish asynchronously.
 */
import { describe, expect, it, vi } from "vitest";
import { QMS_URL } from "../core/buildProfile";
import { createMemoryPlatform } from "../platform/memory";
import { createFakeAudioPlayers } from "../platform/memory/fakeAudioPlayer";
import { createAppServices } from "../shell/compositionRoot";

const CLIP = `${QMS_URL}/media/qms/ticket-a12.wav`;

function state(ver: number, id: string) {
  const at = new Date().toISOString();
  // The clip size of 8 matches the eight bytes of "RIFFclip" that the downloader serves.
  return JSON.stringify({ kind: "lobby", ver, as_of: at, fields: {}, announcements: [{ id, at, room: "1", clips: [CLIP], clip_sizes: [8] }] });
}

describe("the QMS speaker of the app", () => {
  it("voices a call of the queue store from the downloaded clip, ducked, and keeps it heard", async () => {
    const players = createFakeAudioPlayers();
    const platform = createMemoryPlatform({ createAudioPlayer: players.create });
    platform.downloader.serve(CLIP, { body: "RIFFclip" });
    const services = createAppServices(platform);
    const detach = services.qmsSpeaker.attach();
    services.qmsStore.setConnected(true);
    services.qmsStore.ingest(state(1, "call-1"));

    await vi.waitFor(() => expect(players.made).toHaveLength(1));
    const player = players.made[0]!;
    expect(player.uri).toMatch(/\/media\/qms-clip-ticket-a12-[0-9a-z]+\.wav\.wav$/);
    player.emit({ isLoaded: true });
    await vi.waitFor(() => expect(player.calls).toContain("play"));
    expect(services.audioDuck.volume()).toBe(0.2);
    player.emit({ isLoaded: true, playing: true, playbackState: "playing" });
    // The finish status is what leads to the player's release, the heard record and full volume
    // again.
    player.emit({ isLoaded: true, didJustFinish: true });
    await vi.waitFor(() => expect(player.released).toBe(true));
    await vi.waitFor(() => expect(platform.kv.data.get("qmsHeard")).toBe('{"zone":null,"ids":["call-1"]}'));
    expect(services.audioDuck.volume()).toBe(1);
    expect(platform.logger.texts()).toContain("qms call queued: id=call-1");
    detach();
  });
});
