import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPlain, near, operator, pixelAt, solidPng, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { checkInsSince, pairAndConnect, screenTopic, sleep, statusRecords, subscribed, type Connected } from "./connected";

type Rgb = [number, number, number];
/**
 * Two colours for the centre pixel, so that one content replacing the other is visible.
 */
const GREEN: Rgb = [40, 160, 60];
const BLUE: Rgb = [40, 70, 200];

// The broker link of a paired screen: its will, its reconnects, the HTTPS
// check-ins while the broker is out of reach, and a move to another broker.
describe("the broker link of a paired screen", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;
  // While true the browser cannot open a socket to the first broker.
  let brokerBlocked = false;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    const { page } = browser;
    // Set up before the page is opened, so that its first socket already passes through here.
    await page.routeWebSocket(
      (url) => url.pathname === "/mqtt",
      (ws) => {
        // The flag is read when a socket opens. Setting it leaves an open connection alone, which
        // is why the outage test also disconnects the client.
        if (brokerBlocked) void ws.close({ code: 1011, reason: "broker out of reach" });
        else ws.connectToServer();
      },
    );
    // Timers run in real time until a test steps over the check-in schedule.
    await page.clock.install();
    // Lets the clock run on by itself, so pairing and connecting need no stepping.
    await page.clock.resume();
    await page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, page, "org-link");
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const checkIns = (since: number) => checkInsSince(stack.standIn, since);
  // Leaves out refused attempts, so an empty list means that no connection came about, not that
  // none was tried.
  const accepted = (broker: Stack["standIn"]["broker"], since: number) => broker.connects.filter((c) => c.accepted && c.at >= since);
  const setAnswer = (answer: Record<string, unknown>) => operator(stack.standIn).call("POST", "/admin/check_in", { code: screen.code, ...answer });

  // Builds a one-picture content message and also stores the picture on the media server. The
  // payload_hash is made from the name alone, so a test can work out the hash the screen should
  // report back; the picture's sha256 is made from its real bytes.
  function envelopeOf(name: string, colour: Rgb) {
    const png = solidPng(320, 180, colour);
    return {
      status: "ok",
      screen_code: screen.code,
      org_id: screen.org,
      payload_hash: createHash("sha256").update(name).digest("hex"),
      playlists: [
        {
          playlist_id: name,
          data: [
            {
              media_type: "image",
              content_id: name,
              // Short, so a newer list takes over soon after it arrives.
              length: 4,
              media_url: stack.standIn.media.put(`${name}.png`, png, { contentType: "image/png" }),
              size: png.length,
              sha256: createHash("sha256").update(png).digest("hex"),
            },
          ],
        },
      ],
    };
  }
  // Waits for the colour at the centre of the stage. The generous time allows for the download and
  // for the item on screen to finish its turn.
  const showing = (colour: Rgb, what: string) =>
    waitFor(async () => near(await pixelAt(browser.page, 640, 360), colour), { what, timeoutMs: 30_000, intervalMs: 250 });

  it("subscribes its queue-state topic and asks the queue service for the state", async () => {
    const topic = `org/${screen.org}/screen/${screen.code}/qms`;
    const clientId = await subscribed(stack.standIn.broker, topic);
    // The client id ties the hello to the connection that holds the subscription.
    const hello = await waitFor(() => stack.standIn.broker.published.find((m) => m.topic === `${topic}/hello` && m.clientId === clientId), { what: "the hello" });
    expect(hello).toMatchObject({ payload: "{}", qos: 0 });
  });

  it("sends its will when its socket drops, then connects again and says online", async () => {
    const { broker } = stack.standIn;
    // Taken before the drop, so the connection made during setup does not count as the new one.
    const since = Date.now();
    // True confirms that the broker knew this client; a stale id would leave the socket open and
    // the waits below would run out.
    expect(broker.disconnect(screen.clientId)).toBe(true);
    const will = await waitFor(() => broker.wills.find((w) => w.topic === `status/${screen.code}` && w.at >= since), { what: "the will" });
    expect(JSON.parse(will.payload)).toEqual({ screen_code: screen.code, status: "offline", orgId: screen.org });

    const again = await waitFor(() => accepted(broker, since)[0], { what: "a new connection", timeoutMs: 20_000 });
    expect(again).toMatchObject({ username: "jwt", passwordPresent: true, clean: true });
    // A reconnect uses a fresh client id, so the one from setup is of no use afterwards.
    expect(again.clientId).not.toBe(screen.clientId);
    // Stored for the next test, which disconnects the screen by this id.
    screen.clientId = await subscribed(broker, screenTopic(screen.org, screen.code, "content"), { since });
    await waitFor(() => statusRecords(broker, screen.code, since).find((r) => r.status === "online"), { what: "online after the reconnect" });
    // Then one check-in confirms that nothing was missed meanwhile.
    await waitFor(() => checkIns(again.at)[0], { what: "the confirming check-in" });
  });

  it("gets content over HTTPS check-ins while the broker is out of reach, on the slow schedule", async () => {
    const { page } = browser;
    const { broker } = stack.standIn;
    // Blocked before the drop below. The other way round, the first retry could get through.
    brokerBlocked = true;
    const since = Date.now();
    await setAnswer({ content: envelopeOf("green", GREEN) });
    expect(broker.disconnect(screen.clientId)).toBe(true);
    await waitFor(() => broker.wills.find((w) => w.topic === `status/${screen.code}` && w.at >= since), { what: "the will" });

    // The retries fail; after the third the screen turns to check-ins.
    const first = await waitFor(() => checkIns(since)[0], { what: "the first check-in", timeoutMs: 40_000 });
    // Check-ins carry the same token the screen got when it was paired.
    expect(first.headers.authorization).toBe(`Bearer ${screen.token}`);
    // No content has been sent to this screen so far, so it has no hash to report.
    expect(JSON.parse(first.body)).toMatchObject({ payload_hash: null, broker: { host: "localhost" } });
    await showing(GREEN, "check-in content on screen");
    // Without a connection since the drop, the picture can only have come with the check-in.
    expect(accepted(broker, since)).toEqual([]);

    // The next check-in comes a minute later (plus up to a fifth), not before.
    const after = first.at + 1;
    // Lands 55 seconds after the first check-in, taking off what has already passed: after 3
    // seconds the jump is 52.
    await page.clock.fastForward(55_000 - (Date.now() - first.at));
    // A real pause, for a check-in sent too early to arrive. It brings the count to about 56.5
    // seconds, still under the minute.
    await sleep(1_500);
    expect(checkIns(after)).toEqual([]);
    await setAnswer({ content: envelopeOf("blue", BLUE) });
    // Goes to about 81 seconds, past the latest moment of 60 plus a fifth, which is 72.
    await page.clock.fastForward("00:25");
    const second = await waitFor(() => checkIns(after)[0], { what: "the second check-in", timeoutMs: 10_000 });
    // The screen now reports the hash of the content it took from the first check-in.
    expect(JSON.parse(second.body)).toMatchObject({ payload_hash: createHash("sha256").update("green").digest("hex") });
    await showing(BLUE, "newer check-in content on screen");

    // Then two minutes.
    const later = second.at + 1;
    // The same reckoning for two minutes: up to 115 seconds nothing may come, and the 40 seconds
    // below pass the latest moment of 144.
    await page.clock.fastForward(115_000 - (Date.now() - second.at));
    await sleep(1_500);
    expect(checkIns(later)).toEqual([]);
    await page.clock.fastForward("00:40");
    await waitFor(() => checkIns(later)[0], { what: "the third check-in", timeoutMs: 10_000 });
    expect(accepted(broker, since)).toEqual([]);
  });

  it("moves to the broker a check-in answer names", async () => {
    const { page } = browser;
    const { secondBroker } = stack.standIn;
    const since = Date.now();
    // The backend's content now comes over MQTT again; the check-in only moves the screen.
    await setAnswer({ content: null, broker: stack.standIn.secondBrokerRecord(), broker_moved: true });
    // Still out of reach: the next check-in brings the move, which needs no first broker.
    await page.clock.fastForward("06:00");
    // The first broker is still blocked, so the move has to work from the check-in alone.
    const moved = await waitFor(() => accepted(secondBroker, since)[0], { what: "a connection to the second broker", timeoutMs: 30_000 });
    expect(moved).toMatchObject({ username: "jwt", passwordPresent: true });
    // The will must be handed over again with the new connection, as a broker knows only the wills
    // its own clients gave it.
    expect(moved.will?.topic).toBe(`status/${screen.code}`);
    await subscribed(secondBroker, screenTopic(screen.org, screen.code, "content"), { since });
    await waitFor(() => statusRecords(secondBroker, screen.code, since).find((r) => r.status === "online"), { what: "online on the second broker" });
    // The screen's topics now come from the second broker.
    await secondBroker.publish(screenTopic(screen.org, screen.code, "content"), envelopeOf("green-again", GREEN), { qos: 1 });
    // Blue was the last content shown, so green proves that the message from the second broker was
    // taken.
    await showing(GREEN, "content from the second broker");
  });

  it("sends its will when the browser goes away", async () => {
    // The previous test moved the screen, so its will is due at this broker.
    const { secondBroker } = stack.standIn;
    const since = Date.now();
    // Ends the socket along with the browser, with no further step by the test to sign the screen
    // off.
    await browser.close();
    const will = await waitFor(() => secondBroker.wills.find((w) => w.topic === `status/${screen.code}` && w.at >= since), {
      what: "the will on the second broker",
      timeoutMs: 20_000,
    });
    expect(JSON.parse(will.payload)).toMatchObject({ status: "offline" });
  });
});
