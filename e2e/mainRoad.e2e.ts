import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  keepShot,
  launchPersistent,
  operator,
  recordTestVideo,
  solidPng,
  startStack,
  tempProfileDir,
  waitFor,
  type BrowserHandle,
  type Stack,
} from "./fixtures";

const ORG = "org-road";

// The whole road, in one browser profile: pairing, content over MQTT, verified
// downloads, rotation with crossfades, proof of play, then offline from the cache.
describe("from a fresh screen to playing content, then offline", () => {
  let stack: Stack;
  // Null before the first launch and between the two launches, so the cleanup can tell whether
  // there is something to close.
  let browser: BrowserHandle | null = null;
  // The directory outlives the first browser, which is how the downloads reach the second.
  const profile = tempProfileDir();
  // Filled in by the first test and used in topics and requests by the later ones.
  let code = "";

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The browser goes first, since it still uses the profile directory that is removed at the
    // end.
    await browser?.close();
    await stack?.close();
    profile.remove();
  });

  // Reads the kinds of the items in the slot marked as on screen, leaving out one that is merely
  // prepared in the other slot.
  const kinds = () =>
    browser!.page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-on-screen] [data-item-kind]")].map((e) => e.dataset.itemKind ?? ""));

  it("shows the pairing card with a code it minted, and reports itself with the pairing secret", async () => {
    browser = await launchPersistent(profile.path);
    // A fake clock that flows normally, so the test can later close the hour of proof of play.
    await browser.page.clock.install();
    await browser.page.clock.resume();
    await browser.page.goto(stack.appOrigin);
    const card = browser.page.getByTestId("pairing-screen");
    await card.waitFor({ timeout: 20_000 });
    // An empty list is turned into null so that the wait goes on until the screen has registered.
    const screens = await waitFor(async () => {
      const list = await operator(stack.standIn).screens();
      return list.length > 0 ? list : null;
    });
    code = screens[0]!.code;
    // White space is taken out because the card may show the code in groups.
    await waitFor(async () => (await card.innerText()).replace(/\s/g, "").includes(code), { what: "the code on the card" });
    await keepShot(browser.page, "road-1-pairing");

    const requests = stack.standIn.requests();
    const mint = requests.find((r) => r.method === "GET" && r.path === "/v2/screens/generate_screen_code");
    expect(mint?.query).toMatchObject({ rotates: "1" });
    const report = requests.find((r) => r.method === "POST" && r.path === "/v2/screens/existScreenWithScreenCode");
    expect(report).toBeTruthy();
    const body = JSON.parse(report!.body) as Record<string, unknown>;
    expect(body.screen_code).toBe(code);
    expect(typeof body.pairing_secret).toBe("string");
  });

  it("connects to its broker with its token once the operator adds it", async () => {
    // Adding the screen is what starts the connection: nothing in this test touches the page.
    const added = await operator(stack.standIn).addScreen(code, ORG);
    await waitFor(() => stack.standIn.broker.subscriptions.find((s) => s.topic === `org/${ORG}/screen/${code}/content`), {
      what: "the content subscription",
      timeoutMs: 30_000,
    });
    const connect = stack.standIn.broker.connects.find((c) => c.accepted);
    expect(connect).toMatchObject({ username: "jwt", passwordPresent: true, keepalive: 30, clean: true });
    // The will is handed over while connecting, so the broker can report the screen offline
    // without hearing from it again.
    expect(connect?.will?.topic).toBe(`status/${code}`);
    expect(JSON.parse(connect!.will!.payload)).toMatchObject({ screen_code: code, status: "offline", orgId: ORG });
    await waitFor(() => stack.standIn.broker.published.find((p) => p.topic === `status/${code}` && p.payload.includes('"online"')), {
      what: "an online status",
    });
    expect(added.token).toBeTruthy();
  });

  it("downloads, verifies and plays pushed content in rotation with crossfades", async () => {
    const page = browser!.page;
    // Recorded in the page that is already running the player, so it comes before the content is
    // pushed.
    const video = await recordTestVideo(page, { seconds: 3, bitsPerSecond: 1_000_000 });
    // Stores a file and returns the fields that describe it, to be spread into a playlist item.
    // Size and hash come from the very bytes stored, so they match what the screen downloads.
    const put = (name: string, bytes: Buffer, type: string) => ({
      media_url: stack.standIn.media.put(name, bytes, { contentType: type }),
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
    const red = solidPng(320, 180, [200, 40, 40]);
    const green = solidPng(320, 180, [40, 160, 60]);
    // The pictures have a turn of 3 seconds each, while the clip has no length and asks to be
    // played in full.
    const envelope = {
      status: "ok",
      screen_code: code,
      org_id: ORG,
      playlists: [
        {
          playlist_id: "road",
          data: [
            { media_type: "image", content_id: "red", length: 3, ...put("red.png", red, "image/png") },
            { media_type: "image", content_id: "green", length: 3, ...put("green.png", green, "image/png") },
            { media_type: "video", content_id: "clip", play_full: true, ...put("clip.webm", video, "video/webm") },
          ],
        },
      ],
    };
    await stack.standIn.broker.publish(`org/${ORG}/screen/${code}/content`, envelope, { qos: 1 });

    // A single look usually finds one kind, so the kinds are collected over many looks until both
    // have appeared.
    const seen = new Set<string>();
    let crossfaded = false;
    // Looks as often as every 50 ms, because a crossfade is short and a slower rhythm could miss
    // it.
    await waitFor(
      async () => {
        for (const k of await kinds()) seen.add(k);
        // Both slots hold an item while one fades over the other.
        const slots = await page.evaluate(() => document.querySelectorAll("[data-slot] [data-item-kind]").length);
        if (slots >= 2) crossfaded = true;
        return seen.has("image") && seen.has("video") && crossfaded;
      },
      { what: "images and the video in rotation, with a crossfade", timeoutMs: 45_000, intervalMs: 50 },
    );
    await keepShot(page, "road-2-playing");
    // Compared as sets: a file may be requested more than once, but each of the three must have
    // been fetched and no other.
    const media = stack.standIn.requests().filter((r) => r.kind === "media" && r.method === "GET").map((r) => r.path);
    expect(new Set(media)).toEqual(new Set(["/media/red.png", "/media/green.png", "/media/clip.webm"]));
  });

  it("reports the plays of a closed hour in its status record", async () => {
    const page = browser!.page;
    // Let the hour close, then wait for the next status record. The clock runs at
    // wall time, so a run that straddles a wall-clock hour also sent an earlier
    // record with plays (maybe only the empty pairing hour): that one is not it.
    const since = Date.now();
    // A jump of a full hour crosses an hour boundary from any starting minute: 10:20 becomes
    // 11:20, which closes the hour from 10 to 11.
    await page.clock.fastForward("01:00:00");
    const status = await waitFor(
      () => stack.standIn.broker.published.find((p) => p.topic === `status/${code}` && p.at >= since && p.payload.includes('"plays"')),
      { what: "a status record with plays", timeoutMs: 60_000 },
    );
    const record = JSON.parse(status.payload) as { plays: { content_id?: string; started?: number }[] };
    // Which items were shown depends on which files were ready first; each row is one of ours.
    const rows = record.plays.filter((r) => r.content_id !== undefined);
    // Rows without a content id have been left out, so this asks for at least one play of real
    // content.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(["red", "green", "clip"]).toContain(row.content_id);
      expect(row.started).toBeGreaterThan(0);
    }
  });

  it("plays the same content from its cache after a restart with the console gone", async () => {
    // Chromium does not share a profile directory between two running instances, so the first has
    // to be gone before the second starts.
    await browser!.close();
    // Cleared so that the cleanup does not close the old browser again if the launch below fails.
    browser = null;
    await stack.stopStandIn();
    browser = await launchPersistent(profile.path);
    await browser.page.goto(stack.appOrigin);
    // A new set, so that nothing seen before the restart counts.
    const seen = new Set<string>();
    // With the media server stopped, both kinds can only come from files kept in the profile.
    await waitFor(
      async () => {
        for (const k of await kinds()) seen.add(k);
        return seen.has("image") && seen.has("video");
      },
      { what: "cached images and video playing offline", timeoutMs: 45_000, intervalMs: 100 },
    );
    await keepShot(browser.page, "road-3-offline");
  });
});
