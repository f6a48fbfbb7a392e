import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callers, startForTest } from "./testStandIn.mjs";

let run;
let standIn;
/**
 * Takes a function because `standIn` is still undefined here; beforeAll assigns it later.
 */
const { api, admin } = callers(() => standIn);

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterAll(() => run.stop());

async function addedScreen(org = "org-layout") {
  const { screen_code: code } = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
  await admin("POST", "/admin/screens", { code, org_id: org });
  return { code, org };
}

describe("the layout playlist order", () => {
  it("publishes an image and a two-scene layout whose every file is hosted with its size and digest, on the content topic", async () => {
    const { code, org } = await addedScreen();
    const res = await admin("POST", `/admin/screens/${code}/layout_playlist`, { seconds: 5, scene_seconds: 4, sound: "layout/ambience.wav" });
    expect(res.status).toBe(200);
    const { topic, envelope } = res.json();
    expect(topic).toBe(`org/${org}/screen/${code}/content`);
    const [image, layout] = envelope.playlists[0].data;
    expect(image).toMatchObject({ media_type: "image", length: 5, content_id: "demo-welcome-jpg" });
    expect(layout.media_type).toBe("layout");
    expect(layout.layout.scenes.map((s) => [s.scene_id, s.duration_s, s.background.audio_content_id])).toEqual([
      ["scene-1", 4, "layout-ambience-wav"],
      ["scene-2", 4, "layout-ambience-wav"],
    ]);
    // Each scene: a native zone playlist and widget-runtime elements, one of them the queue card.
    for (const scene of layout.layout.scenes) {
      expect(scene.elements.map((e) => e.type)).toEqual(["playlist", "text", "text", "text"]);
      expect(scene.elements[3].binding).toEqual({ source: "qms", field: "calls.0.number" });
    }
    // Four files in all: the slide, one picture per scene zone, and the sound. Each zone playlist
    // is an array, hence `flat()`.
    const files = [image, ...Object.values(layout.resolved.playlists).flat(), ...Object.values(layout.resolved.media)];
    for (const file of files) {
      // Playlist items carry `media_url`, while `resolved.media` entries carry `url`.
      const url = file.media_url ?? file.url;
      const got = await api("GET", new URL(url).pathname);
      expect(got.status).toBe(200);
      expect(file.size).toBe(got.body.length);
      expect(file.sha256).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  // The first two fail in the order check, before any media lookup; the last is well formed and
  // fails only when its name is looked up.
  it.each([
    ["one scene only", { scenes: ["demo/welcome.jpg"] }, 400],
    ["a bad dwell", { scene_seconds: 0 }, 400],
    ["a file that is not hosted", { image: "nowhere.png" }, 404],
  ])("refuses %s", async (_what, body, status) => {
    const { code } = await addedScreen();
    expect((await admin("POST", `/admin/screens/${code}/layout_playlist`, body)).status).toBe(status);
  });

  it("refuses a code no screen shows", async () => {
    expect((await admin("POST", "/admin/screens/NOPE99/layout_playlist", {})).status).toBe(404);
  });
});
