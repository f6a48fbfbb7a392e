/*
 * Drives a main screen over in-memory stores and scripted answers, and checks its snapshot, stored
 * keys, log lines and requests. A test builds a rig, starts the screen, flushes pending promises,
 * delivers messages and then reads the results back. Fake timers go in before each test, since the
 * boot cap and the code retry wait on real durations. The start-up group covers reads, the code
 * and the boot screen; the message group begins from a screen that has already started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, createRecordingLogger, globalTimers } from "../platform/memory";
import type { KeyValueStore } from "../platform/types";
import { createStoredContent } from "../content/storedContent";
import { createMainScreen, FAILED_CONTEXT, REDELIVERED_LINE, type MainScreenOptions } from "./mainScreen";

/**
 * Status "ok" with a playlists array takes the adopting branch, and the screen code equals the
 * rig's default minted code, so it passes as the screen's own.
 */
const ENVELOPE = { status: "ok", screen_code: "ABC123", org_id: "org-1", screen_name: "Lobby", playlists: [{ playlist_id: "p1", data: [{ media_type: "image", media_url: "https://m/a.jpg" }] }] };
const OTHER = { ...ENVELOPE, playlists: [{ playlist_id: "p2", data: [] }] };
/**
 * Its status is a clearing one: the stored content goes and the message and screen name become the
 * notice.
 */
const NO_PLAYLIST = { status: "no_playlist", message: "Nothing assigned", screen_name: "Lobby", screen_code: "ABC123" };

/** A store whose writes of chosen keys wait until released, to let messages overlap. */
function slowStore(base: KeyValueStore, slowKeys: string[]) {
  const waiting: (() => void)[] = [];
  // A chosen key gets a promise that stays pending until its resolver is called; other keys go on
  // at once.
  const delay = (key: string) => (slowKeys.includes(key) ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve());
  return {
    store: {
      getItem: (k: string) => base.getItem(k),
      setItem: async (k: string, v: string) => {
        // The base store keeps its old value until the release, as the write itself happens only
        // after this wait.
        await delay(k);
        return base.setItem(k, v);
      },
      // Removal is never delayed, so a removal that did not wait its turn would overtake a held
      // write.
      removeItem: (k: string) => base.removeItem(k),
    } satisfies KeyValueStore,
    // Emptying the list while releasing means a resolver runs once; a write begun later waits for
    // another release.
    releaseAll: () => waiting.splice(0).forEach((r) => r()),
  };
}

/**
 * The overrides are spread before kv and content, so a kv override takes effect only through the
 * stored content wrapped around it. The returned kv is still the rig's own memory store, so a test
 * that passes another store must inspect that one.
 */
function rig(overrides: Partial<MainScreenOptions> = {}, kvInit: Record<string, string> = {}, secureInit: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(kvInit);
  // As in the app: every writer goes through the stored content's store.
  const content = createStoredContent(overrides.kv ?? kv);
  const secureData = new Map(Object.entries(secureInit));
  const secureFails = new Set<string>();
  const secure = {
    // Failure is looked up at call time, so a test can let start-up read normally and add "get"
    // afterwards to fail later reads.
    getSecure: async (k: string) => {
      if (secureFails.has("get")) throw new Error("secure read failed");
      return secureData.get(k) ?? null;
    },
    setSecure: async (k: string, v: unknown) => {
      secureData.set(k, String(v));
      return true;
    },
  };
  const logger = createRecordingLogger();
  const errors: string[] = [];
  const reports: string[] = [];
  const orientations: unknown[] = [];
  let identifyClears = 0;
  // What readScreenCode answers. It is seeded from uniqueId once and does not follow later writes
  // to the store; setStoredCode changes it.
  let storedCode: string | null = kvInit.uniqueId ?? null;
  let mintedCode: string | null = "ABC123";
  // Keeps the stop check handed over with each code request, so its length counts the requests and
  // a test can ask a check for its answer.
  const stops: (() => boolean)[] = [];
  let reportAnswer: () => Promise<unknown> = async () => ({ ok: true });
  const options: MainScreenOptions = {
    secure,
    screenCodes: {
      readScreenCode: async () => storedCode,
      ensureScreenCodeRetrying: async ({ stopped = () => false } = {}) => {
        stops.push(stopped);
        // Retries every 5 s until a code can be had or it is told to stop.
        while (mintedCode === null) {
          // The check is made on a retry pass only, so a stop is noticed when the current 5 s wait
          // ends. A code that is already available is returned without asking.
          if (stopped()) return null;
          await new Promise((r) => setTimeout(r, 5000));
        }
        // Stored before it is returned, so a following message that names this code is accepted as
        // the screen's own.
        storedCode = mintedCode;
        return mintedCode;
      },
    },
    // The code is recorded before the answer is asked for, so a report counts even when its answer
    // never arrives or fails.
    fetchContents: (code) => {
      reports.push(code);
      return reportAnswer();
    },
    orientation: { set: (v) => orientations.push(v) },
    identify: { clear: () => void (identifyClears += 1) },
    timers: globalTimers,
    logger,
    // Context and message are joined by one space. A context that itself begins with a space keeps
    // it in the expected text.
    logError: (context, error) => errors.push(`${context} ${error instanceof Error ? error.message : String(error)}`),
    ...overrides,
    kv: content.kv,
    content,
  };
  const screen = createMainScreen(options);
  return {
    screen,
    kv,
    content,
    secureData,
    secureFails,
    logger,
    errors,
    reports,
    orientations,
    stops,
    identifyClears: () => identifyClears,
    setMinted: (code: string | null) => (mintedCode = code),
    setStoredCode: (code: string | null) => (storedCode = code),
    answerReports: (fn: () => Promise<unknown>) => (reportAnswer = fn),
    // The screen replaces its state object at each update, so a snapshot taken earlier goes stale;
    // call this again after each step.
    state: () => screen.getSnapshot(),
  };
}

/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock, so the boot cap and
 * the 5 s retry waits stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("main screen start-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reads content and credentials, obtains a code, reports it, then ends booting", async () => {
    const r = rig({}, { itemsData: JSON.stringify(ENVELOPE) }, { token: "t", org_id: "org-1" });
    r.screen.start();
    await flush();
    expect(r.state()).toMatchObject({ envelope: ENVELOPE, storageRead: true, added: true, localCode: "ABC123", booting: false, terminated: false });
    expect(r.reports).toEqual(["ABC123"]);
    expect(r.logger.texts()[0]).toBe("✅ fetchAsyncData running");
  });

  // Without a token the organisation id is not even read; with a token alone it comes back null,
  // and added stays false.
  it.each([
    ["a token alone", { token: "t" }, false],
    ["no credentials", {}, false],
    ["both", { token: "t", org_id: "o" }, true],
  ])("sets added only when token and organisation are stored (%s)", async (_name, secure, added) => {
    const r = rig({}, {}, secure);
    r.screen.start();
    await flush();
    expect(r.state().added).toBe(added);
  });

  it("on a terminated device shows removed and makes no read of content and no request", async () => {
    const r = rig({}, { device_terminated: "true", itemsData: JSON.stringify(ENVELOPE) });
    // The spy sits on the store beneath the stored content, so it sees reads from start-up and
    // from focus alike.
    const reads = vi.spyOn(r.kv, "getItem");
    r.screen.start();
    r.screen.focus();
    await flush();
    expect(r.state()).toMatchObject({ terminated: true, envelope: [], booting: false, storageRead: false });
    expect(reads.mock.calls.map((c) => c[0])).not.toContain("itemsData");
    expect(r.stops).toHaveLength(0);
    expect(r.reports).toEqual([]);
    expect(r.logger.texts()).toContain("⛔ Device is terminated -- skipping re-provisioning, no requests will be made");
  });

  // With no code to be had, only the cap can end booting: still true at 4999 ms, false at 5000.
  // After closing, the sleeping retry wakes once, sees the stop and sets no new timer, hence the
  // count of 0.
  it("caps the boot screen while the code is still coming, and stops retrying once the screen closes", async () => {
    const r = rig();
    r.setMinted(null);
    r.screen.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.state().booting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state().booting).toBe(false);
    r.screen.dispose();
    expect(r.stops[0]?.()).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.reports).toEqual([]);
  });

  it("shows a minted code at once: booting ends before the capability report answers", async () => {
    const r = rig();
    // This report never settles, so the start-up work never finishes, and no time passes for the
    // cap. Booting can therefore end only in the update that sets the code.
    r.answerReports(() => new Promise(() => undefined));
    r.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reports).toEqual(["ABC123"]);
    expect(r.state()).toMatchObject({ localCode: "ABC123", booting: false });
  });

  it("holds the stored content's shared record: the text is parsed once for start-up, focus and the player loop", async () => {
    const r = rig({}, { itemsData: JSON.stringify(ENVELOPE) });
    const parse = vi.spyOn(JSON, "parse");
    r.screen.start();
    r.screen.focus();
    await flush();
    const shared = await r.content.read();
    // Compares identity, not content: a second parse would give an equal but different object and
    // fail here.
    expect(r.state().envelope).toBe(shared.envelope);
    expect(parse.mock.calls.filter(([text]) => text === JSON.stringify(ENVELOPE))).toHaveLength(1);
  });

  it("treats stored content that does not parse as none and still ends booting", async () => {
    const r = rig({}, { itemsData: "{not json" });
    r.screen.start();
    await flush();
    expect(r.state()).toMatchObject({ envelope: [], storageRead: true, booting: false, localCode: "ABC123" });
    // Two lines, because start-up and the first focus read each meet the unreadable entry and log
    // it on their own.
    expect(r.errors.filter((e) => e.startsWith("Error reading itemsData:"))).toHaveLength(2);
  });

  it("logs a failing credential read and goes on to the code", async () => {
    const r = rig();
    r.secureFails.add("get");
    r.screen.start();
    await flush();
    expect(r.errors).toContain(" Error reading credentials: secure read failed");
    expect(r.reports).toEqual(["ABC123"]);
  });

  it("keeps an envelope a message adopted over a storage read that began before it", async () => {
    const r = rig({}, { itemsData: JSON.stringify(OTHER), uniqueId: "ABC123" });
    let releaseRead: () => void = () => undefined;
    const realGet = r.kv.getItem.bind(r.kv);
    vi.spyOn(r.kv, "getItem").mockImplementation(async (key) => {
      // The text is fetched before the wait, so the held read still carries OTHER after the
      // message has replaced it. The read began at content generation 0 and the adoption raised it
      // to 1, so its result is dropped.
      const text = await realGet(key);
      if (key === "itemsData") await new Promise<void>((res) => (releaseRead = res));
      return text;
    });
    r.screen.start();
    await flush();
    await r.screen.handleMQTTMessage(ENVELOPE);
    releaseRead();
    await flush();
    expect(r.state().envelope).toEqual(ENVELOPE);
  });
});

describe("handleMQTTMessage", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function started(kvInit: Record<string, string> = {}, secureInit: Record<string, string> = {}) {
    const r = rig({}, { uniqueId: "ABC123", ...kvInit }, secureInit);
    r.screen.start();
    await flush();
    // Drops the start-up report so that counts cover messages only. Start-up does not mark a
    // report as sent, so the first fitting status message still sends one.
    r.reports.length = 0;
    return r;
  }

  it("adopts an envelope once; a re-delivery keeps the players; a clearing notice lets it in again", async () => {
    const r = await started({ itemsData: JSON.stringify(ENVELOPE) });
    // The gate starts empty: the first push equal to storage is still adopted.
    await r.screen.handleMQTTMessage(ENVELOPE);
    // The same envelope as text instead of an object: it is parsed before the gate compares it, so
    // revision stays 1.
    await r.screen.handleMQTTMessage(JSON.stringify(ENVELOPE));
    expect(r.state().revision).toBe(1);
    expect(r.logger.texts()).toContain(REDELIVERED_LINE);
    await r.screen.handleMQTTMessage(NO_PLAYLIST);
    expect(r.state()).toMatchObject({ envelope: [], notice: { status: "no_playlist", message: "Nothing assigned", screenName: "Lobby" } });
    expect(r.kv.data.has("itemsData")).toBe(false);
    await r.screen.handleMQTTMessage(ENVELOPE);
    expect(r.state()).toMatchObject({ revision: 2, notice: null, envelope: ENVELOPE });
    expect(r.kv.data.get("itemsData")).toBe(JSON.stringify(ENVELOPE));
    expect(r.kv.data.get("screen_code")).toBe("ABC123");
  });

  // Messages run one after another. Otherwise the notice's removal would find nothing to remove,
  // and the held write would land after it and leave content behind. Revision 1 shows that the
  // envelope was held first and then cleared.
  it("never leaves content held that storage no longer has when a notice follows an envelope at once", async () => {
    const base = createMemoryKeyValueStore({ uniqueId: "ABC123" });
    const slow = slowStore(base, ["itemsData"]);
    const r = rig({ kv: slow.store });
    r.setStoredCode("ABC123");
    r.screen.start();
    await flush();
    const first = r.screen.handleMQTTMessage(ENVELOPE);
    const second = r.screen.handleMQTTMessage(NO_PLAYLIST);
    // Lets the first message reach its delayed write; releasing before that would find no waiting
    // resolver, and both messages would hang.
    await flush();
    slow.releaseAll();
    await Promise.all([first, second]);
    expect(base.data.has("itemsData")).toBe(false);
    expect(r.state()).toMatchObject({ envelope: [], revision: 1, notice: { status: "no_playlist" } });
  });

  // The organisation id is stored after the envelope is held, and its failure is caught there, so
  // it costs one log line and not the content.
  it("holds the envelope as soon as it is stored, even when the later copies fail", async () => {
    const r = await started();
    r.secureFails.add("get");
    await r.screen.handleMQTTMessage(ENVELOPE);
    expect(r.state()).toMatchObject({ envelope: ENVELOPE, revision: 1 });
    expect(r.errors).toEqual(["Storing the organisation id failed: secure read failed"]);
  });

  it("adopts nothing when the content cannot be stored, and takes the same envelope when it comes again", async () => {
    const r = await started();
    // Only the next write fails. The gate has already noted the envelope by then and is reset on
    // the failure; without that reset the second delivery would count as unchanged and be skipped.
    r.kv.faults.failNext("kv.setItem");
    await r.screen.handleMQTTMessage(ENVELOPE);
    expect(r.state()).toMatchObject({ envelope: [], revision: 0 });
    expect(r.errors).toEqual([`${FAILED_CONTEXT} kv.setItem failed`]);
    await r.screen.handleMQTTMessage(ENVELOPE);
    expect(r.state().revision).toBe(1);
  });

  // The columns are the stored credentials, the message's org_id and what is stored afterwards. A
  // stored id wins: org-9 stays when the message says org-1. An empty or non-text id is turned
  // away before the store is read.
  it.each([
    ["no organisation stored", {}, "org-1", "org-1"],
    ["the same one stored", { org_id: "org-1" }, "org-1", "org-1"],
    ["another one stored", { org_id: "org-9" }, "org-1", "org-9"],
    ["an empty id", {}, "", undefined],
    ["a number", {}, 42, undefined],
  ])("stores the message's org_id only when it fits (%s)", async (_name, secureInit, orgId, stored) => {
    const r = await started({}, secureInit);
    await r.screen.handleMQTTMessage({ ...ENVELOPE, org_id: orgId });
    expect(r.secureData.get("org_id")).toBe(stored);
  });

  it("ignores a screen code that is not this screen's: no report with the pairing secret, no copy stored", async () => {
    const r = await started();
    await r.screen.handleMQTTMessage({ ...ENVELOPE, screen_code: "EVIL99" });
    expect(r.reports).toEqual([]);
    expect(r.kv.data.has("screen_code")).toBe(false);
    // The foreign code blocks only the report and the stored copy; the playlists themselves are
    // still adopted.
    expect(r.state().revision).toBe(1);
    expect(r.logger.texts()).toContain("⚠️ Message names screen code EVIL99, not this screen's; ignoring it");
  });

  // The first message sends a report in each case, so the count tells whether the second one did
  // too: 1 when the answer settled the matter, 2 when the sent mark was taken back.
  it.each([
    ["an answered report sends no second one", async () => ({ ok: true }), 1],
    ["an answer asking to poll later re-arms it", async () => ({ poll_after: 30 }), 2],
    ["no answer re-arms it", async () => null, 2],
    ["a failing call re-arms it", async () => Promise.reject(new Error("down")), 2],
  ])("capability report from status messages: %s", async (_name, answer, count) => {
    const r = await started();
    r.answerReports(answer);
    await r.screen.handleMQTTMessage(ENVELOPE);
    // Handling a message does not wait for its report, so the answer must settle here before the
    // next message looks at the sent mark.
    await flush();
    await r.screen.handleMQTTMessage(OTHER);
    await flush();
    expect(r.reports).toHaveLength(count);
  });

  it("sends no report for screen_not_found and shows the pairing panel notice", async () => {
    const r = await started();
    // The code is the screen's own, so the status alone holds the report back.
    await r.screen.handleMQTTMessage({ status: "screen_not_found", screen_code: "ABC123" });
    expect(r.reports).toEqual([]);
    expect(r.state().notice).toMatchObject({ status: "screen_not_found" });
  });

  it("sets the orientation from every status message, none when it is missing", async () => {
    const r = await started();
    await r.screen.handleMQTTMessage({ ...ENVELOPE, orientation: "portrait" });
    await r.screen.handleMQTTMessage({ ...ENVELOPE, orientation: "portrait" });
    await r.screen.handleMQTTMessage(NO_PLAYLIST);
    // The second "portrait" comes from a re-delivery that the gate drops: orientation is set
    // before the gate is asked. The clearing message has no orientation and passes undefined.
    expect(r.orientations).toEqual(["portrait", "portrait", undefined]);
  });

  it("shows a bare message as a notice and adopts content envelopes that carry no status at once", async () => {
    const r = await started();
    await r.screen.handleMQTTMessage({ message: "Maintenance tonight" });
    expect(r.state().notice).toEqual({ message: "Maintenance tonight" });
    const scheduled = { schedule: { slots: [] } };
    await r.screen.handleMQTTMessage(scheduled);
    expect(r.state()).toMatchObject({ envelope: scheduled, notice: null, revision: 1 });
  });

  // Three separate exits: null before any parsing, blank text after trimming, and "0", which is
  // valid JSON but parses to a falsy value.
  it.each([
    [null, "⚠️ Received null or undefined MQTT message"],
    ["   ", "⚠️ Received empty MQTT payload"],
    ["0", "⚠️ Parsed MQTT message is empty/null"],
  ])("stops early on %j", async (message, line) => {
    const r = await started();
    await r.screen.handleMQTTMessage(message);
    expect(r.logger.texts()).toContain(line);
  });

  it("logs a text that is not JSON and keeps what it holds", async () => {
    const r = await started();
    await r.screen.handleMQTTMessage(ENVELOPE);
    await r.screen.handleMQTTMessage("{oops");
    // The line gives the length of the text, 5 for "{oops", and not the text itself.
    expect(r.logger.texts()).toContain("📩 Received MQTT message, 5 chars");
    expect(r.errors[0]).toMatch(/^❌ Failed to process MQTT message:/);
    expect(r.state().envelope).toEqual(ENVELOPE);
  });

  it("termination empties and locks the screen for good", async () => {
    const r = await started();
    await r.screen.handleMQTTMessage(ENVELOPE);
    await r.screen.handleMQTTMessage({ event: "device_terminated" });
    expect(r.state()).toMatchObject({ terminated: true, envelope: [], notice: null });
    expect(r.kv.data.has("itemsData")).toBe(false);
    expect(r.identifyClears()).toBe(1);
    expect(r.orientations.at(-1)).toBeNull();
    // Termination also reset the gate, so this envelope would count as new; the terminated state
    // alone keeps it out.
    await r.screen.handleMQTTMessage(ENVELOPE);
    r.screen.focus();
    await flush();
    expect(r.state()).toMatchObject({ terminated: true, envelope: [] });
    expect(r.kv.data.has("itemsData")).toBe(false);
  });

  it("release returns to unpaired, fetches a fresh code and reports it, and re-arms the report rule", async () => {
    const r = await started({}, { token: "t", org_id: "org-1" });
    await r.screen.handleMQTTMessage(ENVELOPE);
    await flush();
    expect(r.reports).toEqual(["ABC123"]);
    r.setStoredCode(null);
    r.setMinted("NEW777");
    // Awaiting a release message includes its code step and report, so NEW777 is already shown and
    // reported on the next line.
    await r.screen.handleMQTTMessage({ event: "device_released" });
    expect(r.state()).toMatchObject({ envelope: [], notice: null, added: false, localCode: "NEW777" });
    expect(r.reports).toEqual(["ABC123", "NEW777"]);
    await r.screen.handleMQTTMessage({ ...ENVELOPE, screen_code: "NEW777" });
    await flush();
    // The second NEW777 comes from the status message: the release cleared the sent mark, and its
    // own report does not set it.
    expect(r.reports).toEqual(["ABC123", "NEW777", "NEW777"]);
    expect(r.state().revision).toBe(2);
  });

  it("a release's code retry lets later messages through, and stops when the screen closes", async () => {
    const r = await started();
    r.setStoredCode(null);
    r.setMinted(null);
    // Not awaited, since this promise settles only when the code retry ends. The message queue
    // moves on without it, which lets "hello" through below.
    const released = r.screen.handleMQTTMessage({ event: "device_released" });
    await flush();
    r.setStoredCode("ABC123");
    await r.screen.handleMQTTMessage({ message: "hello" });
    expect(r.state().notice).toEqual({ message: "hello" });
    r.screen.dispose();
    // The retry is asleep when the screen closes; 5 s wakes it to see the stop, after which the
    // release settles and leaves the code empty.
    await vi.advanceTimersByTimeAsync(5000);
    await released;
    expect(vi.getTimerCount()).toBe(0);
    expect(r.state().localCode).toBe("");
  });
});
