import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepShot, launchPlain, near, operator, pixelAt, setVisibility, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { checkInsSince, imageItem, pairAndConnect, playlistEnvelope, screenTopic, statusRecords, type Connected } from "./connected";

const RED: [number, number, number] = [200, 40, 40];
const GREEN: [number, number, number] = [40, 160, 60];
const BLUE: [number, number, number] = [40, 60, 200];

// A paired screen while the console behind it misbehaves: a file with wrong
// bytes, then the console stopped and started again.
describe("a paired screen across a console restart", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    await browser.page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, browser.page, "org-restart");
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Reads `stack.standIn` on every call, so the same helper reaches the new broker after a
  // restart. The message is retained, so a player that subscribes later still gets it.
  const publish = (envelope: unknown) => stack.standIn.broker.publish(screenTopic(screen.org, screen.code, "content"), envelope, { qos: 1, retain: true });
  const showing = (colour: [number, number, number]) => async () => near(await pixelAt(browser.page, 640, 360), colour);

  it("names a file served with wrong bytes in its next status record", async () => {
    const good = imageItem(stack.standIn, "good", GREEN, 4);
    const bad = imageItem(stack.standIn, "bad", RED);
    stack.standIn.setSwitches({ media: { "bad.png": { corrupt: true } } });
    await publish(playlistEnvelope(screen, "mixed", [good, bad]));
    await waitFor(showing(GREEN), { what: "the good image on screen", timeoutMs: 30_000 });
    await waitFor(() => stack.standIn.requests().some((r) => r.kind === "media" && r.path === "/media/bad.png"), { what: "the bad file asked for" });

    // Taken before the visibility change, so an older status record cannot satisfy the wait below.
    const since = Date.now();
    // Coming back to the foreground sends a status record at once.
    await setVisibility(browser.page, "hidden");
    await setVisibility(browser.page, "visible");
    const record = await waitFor(() => statusRecords(stack.standIn.broker, screen.code, since).find((r) => r.status === "online" && Array.isArray(r.bad_bytes)), {
      what: "an online status record with bad_bytes",
    });
    expect(record.bad_bytes).toEqual([expect.stringMatching(/^bad/)]);
    expect(record.not_cached).toBe(1);
  });

  it("stays paired and controllable: a playlist published after the restart plays", async () => {
    await publish(playlistEnvelope(screen, "before", [imageItem(stack.standIn, "red", RED, 4)]));
    await waitFor(showing(RED), { what: "the red image before the restart", timeoutMs: 30_000 });

    const restartedAt = Date.now();
    await stack.restartStandIn();
    const { standIn } = stack;
    await waitFor(() => standIn.broker.connects.find((c) => c.accepted), { what: "the player back on the restarted broker", timeoutMs: 60_000 });
    // Not one refused connection is allowed, so the player has to return with credentials the
    // restarted broker accepts.
    expect(standIn.broker.connects.filter((c) => !c.accepted)).toEqual([]);

    await publish(playlistEnvelope(screen, "after", [imageItem(standIn, "blue", BLUE)]));
    await waitFor(showing(BLUE), { what: "the blue image published after the restart", timeoutMs: 30_000 });
    await keepShot(browser.page, "restart-after");
    // Every check-in after the restart got past the token check and was answered.
    const sent = checkInsSince(standIn, restartedAt).length;
    const { checkIns } = (await operator(standIn).call("GET", "/admin/check_in")) as { checkIns: { status: number }[] };
    // Without this, zero check-ins would match an empty list below and pass.
    expect(sent).toBeGreaterThan(0);
    // With two check-ins sent this expects [200, 200], so a missing answer fails as well as a
    // refused one.
    expect(checkIns.map((c) => c.status)).toEqual(Array.from({ length: sent }, () => 200));
  });
});
