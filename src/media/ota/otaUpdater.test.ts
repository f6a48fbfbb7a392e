/*
 * Drives the updater from an offer to its reported outcome on fake time and in-memory platform
 * parts, so back-off, stall and wait periods of hours pass at once. A test builds a rig, bends the
 * fake module, server or disk as its case needs, and then reads the report, the requests, the
 * package directory and the stored marker. A second rig built from an earlier one keeps disk,
 * store, server and module but gets a new updater, which stands for an app restart. A failure
 * starts its clean-up without waiting for it, so tests that look at files or marker after one call
 * `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PENDING_KEY } from "./otaUpdater";
import { BYTES, OFFER, OTHER_DIGEST, OTA_DIR, PACKAGE, PACKAGE_PATH, SIGNER, URL, otaRig, settle, type OtaRig } from "./otaUpdater.test-support";

/**
 * A whole second, because wait offers carry no milliseconds: `T0 + 2 * HOUR` survives the
 * conversion to text exactly, and the expected waits hold to the millisecond.
 */
const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

// The fake timers replace `Date` too, so the updater's `now` and the rig's check-in times move
// only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const NEXT_URL = "https://updates.example/player-43.apk";
/**
 * Size and digests stay those of build 42, and so do the rig's package facts. Tests that let this
 * offer start therefore count requests and do not expect an installation.
 */
const NEXT_OFFER = { ...OFFER, version_code: 43, url: NEXT_URL };
const marker = async (rig: OtaRig) => rig.kv.getItem(PENDING_KEY);

describe("a full offer that passes every check", () => {
  // The marker's `at` equals T0 because no fake time passes during the run. The marker stays since
  // only a failure or the next boot removes it, and that boot needs it to tell whether the build
  // arrived.
  it("downloads, verifies and hands the package over, leaving the marker for the next start", async () => {
    const rig = otaRig();
    await rig.offer();
    expect(rig.server.requests.map((r) => r.url)).toEqual([URL]);
    expect(rig.module.calls).toContain(`inspect:${PACKAGE_PATH}`);
    expect(rig.module.calls).toContain(`install:${PACKAGE_PATH}`);
    expect(rig.updater.report()).toEqual({ state: "installing", version_code: 42 });
    expect(JSON.parse((await marker(rig)) ?? "null")).toEqual({ version_code: 42, at: T0 });
    expect(rig.lines).toEqual(["⬆️ OTA: downloading", "⬆️ OTA: verifying", "⬆️ OTA: installing"]);
  });

  // A failed reading becomes NaN, which skips the room check instead of counting as no room.
  it("goes on when the free space cannot be read", async () => {
    const rig = otaRig();
    rig.fs.faults.failNext("fs.freeBytes");
    await rig.offer();
    expect(rig.updater.report()?.state).toBe("installing");
  });

  // Writing to a report that was handed out must not change the state that later decisions read,
  // such as whether a status event belongs to an installation.
  it("hands out copies of the board", async () => {
    const rig = otaRig();
    await rig.offer();
    const report = rig.updater.report()!;
    report.state = "failed";
    expect(rig.updater.report()?.state).toBe("installing");
  });
});

describe("a download answered 404", () => {
  // The delay doubles from 15 minutes; the sixth would be 480 and is capped at 360. The eight gaps
  // add up to 1545 minutes, which fits the 1560 of 26 hours, while a ninth check-in would come
  // only at 1905.
  it("fails with download_failed, empties the directory, then asks again after 15, 30, 60, 120, 240 and 360 minutes", async () => {
    const rig = otaRig();
    await rig.fs.makeDirectory(OTA_DIR);
    await rig.fs.writeBytes(`${OTA_DIR}player-40.apk`, new Uint8Array([1, 2, 3]));
    rig.server.serve(URL, { body: "", status: 404 });
    await rig.offer();
    await settle();
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason: "download_failed" });
    expect(rig.files()).toEqual([]);
    expect(await marker(rig)).toBeNull();
    // One failure logs two lines: first the message of the thrown error, which is the reason
    // itself, then the state change.
    expect(rig.lines.slice(-2)).toEqual(["⬆️ OTA: download_failed", "⬆️ OTA: failed (download_failed)"]);

    // Every check-in answers the same offer, which fails again.
    await vi.advanceTimersByTimeAsync(26 * HOUR);
    // The first gap counts from the making of the rig, which is also the moment of the first
    // failure, as the clock has not moved.
    const gaps = rig.checkIns.map((at, i) => (at - (rig.checkIns[i - 1] ?? 0)) / MIN);
    expect(gaps).toEqual([15, 30, 60, 120, 240, 360, 360, 360]);
    expect(rig.server.requests).toHaveLength(1 + rig.checkIns.length);
  });

  // The back-off belongs to the pair of version code and digest. One millisecond before the 15
  // minutes end the same pair is refused, while a changed digest or version code makes another
  // pair with no failures behind it.
  it("holds the same offer back until its back-off ends, yet tries a new digest or a new build at once", async () => {
    const rig = otaRig();
    rig.server.serve(URL, { body: "", status: 404 });
    await rig.offer();
    await vi.advanceTimersByTimeAsync(15 * MIN - 1);
    await rig.offer();
    expect(rig.server.requests).toHaveLength(1);

    rig.server.serve(URL, { body: BYTES });
    await rig.offer({ ...OFFER, sha256: OTHER_DIGEST });
    expect(rig.server.requests).toHaveLength(2);
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason: "sha256_mismatch" });
    rig.server.serve(NEXT_URL, { body: BYTES });
    await rig.offer(NEXT_OFFER);
    expect(rig.server.requests).toHaveLength(3);
  });

  // The second failure finds a timer already set and adds none, so a single check-in comes at 15
  // minutes although two offers failed.
  it("keeps one retry timer while failures of other offers pile up", async () => {
    const rig = otaRig();
    rig.server.serve(URL, { body: "", status: 404 });
    await rig.offer();
    await rig.offer({ ...OFFER, sha256: OTHER_DIGEST });
    await vi.advanceTimersByTimeAsync(14 * MIN);
    expect(rig.checkIns).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(rig.checkIns).toEqual([15 * MIN]);
  });
});

describe("every check names its reason", () => {
  type Setup = (rig: OtaRig) => void | Promise<void>;
  // Each case gives the expected reason, a change to the rig and, where needed, a change to the
  // offer. The room case leaves 57 bytes free for a package of 29, one short of the 58 required.
  // An extra signer beside the right one is a mismatch as well. Calls that fail outright, in
  // `inspect` as in `install`, end as `install_failed`.
  const cases: [string, Setup, Record<string, unknown>?][] = [
    ["no_room", (r) => r.fs.setFreeBytes(2 * BYTES.length - 1)],
    ["download_failed", (r) => r.server.cutNext(URL, 5)],
    ["size_mismatch", () => undefined, { size: BYTES.length + 1 }],
    ["sha256_mismatch", () => undefined, { sha256: OTHER_DIGEST }],
    ["package_mismatch", (r) => void (r.module.packageFacts = { ...r.module.packageFacts, package: "com.other.player" })],
    ["package_mismatch", (r) => void (r.module.installed = { ...r.module.installed, packageName: undefined })],
    ["package_mismatch", (r) => void (r.module.packageFacts = null)],
    ["version_code_mismatch", (r) => void (r.module.packageFacts = { ...r.module.packageFacts, versionCode: 43 })],
    ["signer_unread", (r) => void (r.module.packageFacts = { ...r.module.packageFacts, signers: [] })],
    ["signer_unread", (r) => void (r.module.packageFacts = { package: PACKAGE, versionCode: 42 })],
    ["signer_mismatch", (r) => void (r.module.packageFacts = { ...r.module.packageFacts, signers: [SIGNER, OTHER_DIGEST] })],
    ["signer_mismatch", (r) => void (r.module.packageFacts = { ...r.module.packageFacts, signers: [OTHER_DIGEST] })],
    ["signer_mismatch", (r) => void (r.module.packageFacts = { ...r.module.packageFacts, signers: ["not a digest"] })],
    ["signer_not_installed", (r) => void (r.module.installed = { ...r.module.installed, signers: [OTHER_DIGEST] })],
    ["signer_not_installed", (r) => void (r.module.installed = { ...r.module.installed, signers: "none" })],
    ["declined", (r) => void (r.module.installAnswer = { status: "declined" })],
    ["install_failed", (r) => void (r.module.installAnswer = { status: "error" })],
    ["install_failed", (r) => void (r.module.installAnswer = null)],
    ["install_failed", (r) => r.module.faults.failNext("ota.install")],
    ["install_failed", (r) => r.module.faults.failNext("ota.inspect")],
  ];

  // Some reasons appear several times, so the title carries the case index to tell them apart.
  // Whatever the reason, the end state is the same: no file, no marker and one report.
  it.each(cases)("%s (case %#)", async (reason, setup, change = {}) => {
    const rig = otaRig();
    await setup(rig);
    await rig.offer({ ...OFFER, ...change });
    // Without this the directory and the marker could still be there, since the failed offer
    // resolves before its clean-up is done.
    await settle();
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason });
    expect(rig.files()).toEqual([]);
    expect(await marker(rig)).toBeNull();
    expect(rig.lines).toContain(`⬆️ OTA: failed (${reason})`);
  });

  // The check comes before the state turns to downloading, so a device that cannot verify a
  // package never spends traffic on one.
  it("no_digest without a digest facility, before any download", async () => {
    const rig = otaRig({ digest: false });
    await rig.offer();
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason: "no_digest" });
    expect(rig.server.requests).toEqual([]);
  });

  // The transfer stops after 8 bytes in chunks of 4. Progress restarts the 60 s, but none comes
  // after that, so the run is still downloading at 59,999 ms and fails one millisecond later.
  it("download_stalled after 60 s without progress, cancelling the transfer", async () => {
    const rig = otaRig();
    rig.server.chunkBytes = 4;
    rig.server.hangNext(URL, 8);
    // Not awaited here: the offer resolves only after the stall, which needs the clock to be
    // advanced first.
    const run = rig.offer();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(rig.updater.report()?.state).toBe("downloading");
    await vi.advanceTimersByTimeAsync(1);
    await run;
    await settle();
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason: "download_stalled" });
    expect(rig.files()).toEqual([]);
  });

  // The other side of the `no_room` case: the comparison is strict, so 58 free bytes for a 29-byte
  // package pass.
  it("accepts exactly twice the size free", async () => {
    const rig = otaRig();
    rig.fs.setFreeBytes(2 * BYTES.length);
    await rig.offer();
    expect(rig.updater.report()?.state).toBe("installing");
  });
});

describe("an installation that waits for the user", () => {
  // The offer resolves although the run has not ended: the updater stays busy until a status event
  // comes.
  const pendingRig = async () => {
    const rig = otaRig();
    rig.module.installAnswer = { status: "pending_user" };
    await rig.offer();
    return rig;
  };

  // The file must outlive the call because the system still reads it, and the marker because a
  // confirmed installation is reported only by the next start.
  it("reports installing with the prompt and keeps file and marker", async () => {
    const rig = await pendingRig();
    expect(rig.updater.report()).toEqual({ state: "installing", version_code: 42, prompt: true });
    expect(rig.files()).toEqual([PACKAGE_PATH]);
    expect(await marker(rig)).not.toBeNull();
  });

  // A new build, a new digest and a refusal all meet the same running flag. Starting any of them
  // would empty the directory or overwrite the report of the open prompt.
  it("counts as a run under way: no second offer clears the file under the open prompt, and no refusal shows", async () => {
    const rig = await pendingRig();
    rig.server.serve(NEXT_URL, { body: BYTES });
    await rig.offer(NEXT_OFFER);
    await rig.offer({ ...OFFER, sha256: OTHER_DIGEST });
    await rig.offer({ incompatible: "min_sdk 30", version_code: 43 });
    await settle();
    expect(rig.server.requests).toHaveLength(1);
    expect(rig.files()).toEqual([PACKAGE_PATH]);
    expect(rig.updater.report()).toEqual({ state: "installing", version_code: 42, prompt: true });
  });

  // The event takes the same failure path as an error in the run, so it also clears the files,
  // drops the marker and sets the retry timer.
  it.each([
    ["declined", "declined"],
    ["failed", "install_failed"],
  ])("a later status event %s fails it with %s and removes file and marker", async (status, reason) => {
    const rig = await pendingRig();
    rig.module.emit(status);
    await settle();
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason });
    expect(rig.files()).toEqual([]);
    expect(await marker(rig)).toBeNull();
    // The declined offer backs off; the retry asks again after 15 minutes.
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(rig.checkIns).toEqual([15 * MIN]);
  });

  // The event frees the updater but leaves the key of the handed-over package in place. Build 42
  // is therefore still refused as already installing, while build 43 has another key and
  // downloads.
  it("any other status event ends the wait: a new build may start, the same one stays held", async () => {
    const rig = await pendingRig();
    rig.module.emit("installed");
    expect(rig.updater.report()?.state).toBe("installing");
    await rig.offer();
    expect(rig.server.requests).toHaveLength(1);
    rig.server.serve(NEXT_URL, { body: BYTES });
    await rig.offer(NEXT_OFFER);
    expect(rig.server.requests).toHaveLength(2);
  });

  // The event arrives while `install` is held, fails the run and drops the installing key. When
  // the call then answers with the same decline, the run sees that the key is gone and returns
  // without failing again.
  it("counts a decline reported before the install call answers once", async () => {
    const rig = otaRig();
    rig.module.installAnswer = { status: "declined" };
    rig.module.hold("install");
    const run = rig.offer();
    await settle();
    rig.module.emit("declined");
    rig.module.release("install");
    await run;
    expect(rig.lines.filter((l) => l === "⬆️ OTA: failed (declined)")).toHaveLength(1);
    // One failure in the back-off: the retry comes after 15 minutes, not 30.
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(rig.checkIns).toEqual([15 * MIN]);
  });

  // The updater subscribes while it is being created, so the fault has to be planted in a module
  // that exists already. The first rig serves only to supply that module.
  it("installs without status events when the module refuses the listener", async () => {
    const before = otaRig();
    before.module.faults.failNext("ota.subscribe");
    const rig = otaRig({ after: before });
    await rig.offer();
    expect(rig.updater.report()?.state).toBe("installing");
  });

  // The first event meets an empty board and the second a failed one. Neither state is installing,
  // so the second does not turn `download_failed` into `install_failed`.
  it("ignores status events when nothing is being installed", async () => {
    const rig = otaRig();
    rig.module.emit("declined");
    rig.server.serve(URL, { body: "", status: 404 });
    await rig.offer();
    rig.module.emit("failed");
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason: "download_failed" });
  });

  // The new updater shares the marker and the module, which still says build 41. An offer without
  // an update is enough, because booting comes before the update is looked at.
  it("after a restart with the old build still installed reports not_installed", async () => {
    const before = await pendingRig();
    const rig = otaRig({ after: before });
    await rig.offer(undefined);
    await settle();
    expect(rig.updater.report()).toEqual({ state: "failed", version_code: 42, reason: "not_installed" });
    expect(rig.files()).toEqual([]);
    expect(await marker(rig)).toBeNull();
  });

  // The decline removed the marker, so the restart has no installation left to judge and does not
  // report the same failure a second time.
  it("a decline seen by the status event leaves nothing to report after a restart", async () => {
    const before = await pendingRig();
    before.module.emit("declined");
    await settle();
    const rig = otaRig({ after: before });
    await rig.updater.boot();
    expect(rig.updater.report()).toBeNull();
  });
});

describe("boot", () => {
  // Sets the two inputs of a boot, the stored marker and the installed version code. It must run
  // before the first offer or boot, since the outcome is worked out once.
  const withMarker = (value: string | null, installed: number) => {
    const rig = otaRig();
    if (value !== null) void rig.kv.setItem(PENDING_KEY, value);
    rig.module.installed = { ...rig.module.installed, versionCode: installed };
    return rig;
  };

  // The installed code decides, not the marker's: with 42 in the marker and 44 installed the
  // report says updated to 44. Only an installed code below the marker's is a failure, reported
  // with the marker's code.
  it.each([
    ["the marker's build installed", 42, { state: "updated", version_code: 42 }],
    ["a newer build installed", 44, { state: "updated", version_code: 44 }],
    ["the old build still installed", 41, { state: "failed", version_code: 42, reason: "not_installed" }],
  ])("with %s reports %o, removing marker and package files", async (_name, installed, report) => {
    const rig = withMarker(JSON.stringify({ version_code: 42, at: T0 - HOUR }), installed);
    await rig.fs.makeDirectory(OTA_DIR);
    await rig.fs.writeBytes(PACKAGE_PATH, new Uint8Array([1]));
    await rig.updater.boot();
    expect(rig.updater.report()).toEqual(report);
    expect(await marker(rig)).toBeNull();
    expect(rig.files()).toEqual([]);
  });

  // Build 42 is installed, so a valid marker would have reported `updated`; a null report shows
  // that the marker was rejected. The version code as text fails because only integers are
  // accepted.
  it.each([
    ["no marker", null],
    ["a marker that is no JSON", "{half"],
    ["a marker without a valid version", JSON.stringify({ version_code: "42", at: T0 })],
  ])("reports nothing with %s", async (_name, value) => {
    const rig = withMarker(value, 42);
    await rig.updater.boot();
    expect(rig.updater.report()).toBeNull();
  });

  // Both calls return the same promise, so an offer that arrives during the boot waits for it
  // instead of reading the marker again.
  it("runs once, at the first offer, even one without an update", async () => {
    const rig = withMarker(JSON.stringify({ version_code: 42, at: T0 }), 42);
    const first = rig.updater.boot();
    expect(rig.updater.boot()).toBe(first);
    await rig.offer(undefined);
    expect(rig.updater.report()).toEqual({ state: "updated", version_code: 42 });
  });

  // The boot sets the failed state directly and does not go through the failure path, so the build
  // may be offered and tried again at once.
  it("a not_installed outcome starts no back-off and no timer", async () => {
    const rig = withMarker(JSON.stringify({ version_code: 42, at: T0 }), 41);
    await rig.updater.boot();
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(rig.checkIn).not.toHaveBeenCalled();
    await rig.offer();
    expect(rig.updater.report()?.state).toBe("installing");
  });
});

describe("offers that start nothing", () => {
  // Build 41 is installed in the rig, so an offered code must be at least 42 to pass. Malformed
  // offers are dropped without a failed report.
  it.each([
    ["the installed build", { ...OFFER, version_code: 41 }],
    ["an older build", { ...OFFER, version_code: 40 }],
    ["no object", "update"],
    ["a list", [OFFER]],
    ["an http address", { ...OFFER, url: "http://updates.example/p.apk" }],
  ])("%s does nothing and reports nothing", async (_name, update) => {
    const rig = otaRig();
    await rig.offer(update);
    expect(rig.server.requests).toEqual([]);
    expect(rig.updater.report()).toBeNull();
  });

  // The permission must be the boolean `true`; the text "true" is not enough. It is checked before
  // refusals, so these builds do not report `incompatible` either.
  it.each([
    ["a store install", { source: "play" }, {}],
    ["a build that may not update itself", {}, { updater: false }],
    ["a build whose facts say updater as text", {}, { updater: "true" }],
  ])("%s ignores every offer, refusals included", async (_name, options, installed) => {
    const rig = otaRig(options);
    rig.module.installed = { ...rig.module.installed, ...installed };
    await rig.offer();
    await rig.offer({ incompatible: "arm64 only", version_code: 42 });
    expect(rig.server.requests).toEqual([]);
    expect(rig.updater.report()).toBeNull();
  });

  // Unreadable facts count as empty facts, which lack the permission to update.
  it("ignores offers while the facts cannot be read", async () => {
    const rig = otaRig();
    rig.module.faults.failAlways("ota.facts");
    await rig.offer();
    expect(rig.server.requests).toEqual([]);
  });

  // The type check matters: JavaScript would turn "41" into a number when comparing, and the
  // download would start.
  it("ignores a full offer when the installed version code is not valid", async () => {
    const rig = otaRig();
    rig.module.installed = { ...rig.module.installed, versionCode: "41" };
    await rig.offer();
    expect(rig.server.requests).toEqual([]);
  });
});

describe("refusals", () => {
  // The rule has 51 characters and loses the last 11. The second refusal carries version code 0,
  // below the minimum of 1, so the report leaves the field out but still shows the rule.
  it("reports incompatible with the rule cut to 40 characters", async () => {
    const rig = otaRig();
    const rule = "requires Android 10 or newer and an arm64 processor";
    await rig.offer({ incompatible: rule, version_code: 42 });
    expect(rig.updater.report()).toEqual({ state: "incompatible", version_code: 42, rule: rule.slice(0, 40) });
    await rig.offer({ incompatible: "arm64", version_code: 0 });
    expect(rig.updater.report()).toEqual({ state: "incompatible", rule: "arm64" });
  });

  // The refusal is dropped, not queued. It shows only because it is sent again after the stall has
  // ended the run.
  it("changes nothing while a download runs, and shows after the run", async () => {
    const rig = otaRig();
    rig.server.hangNext(URL, 0);
    const run = rig.offer();
    await settle();
    await rig.offer({ incompatible: "arm64" });
    expect(rig.updater.report()?.state).toBe("downloading");
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    await rig.offer({ incompatible: "arm64" });
    expect(rig.updater.report()).toEqual({ state: "incompatible", rule: "arm64" });
  });
});

describe("wait offers", () => {
  // Cuts the milliseconds off, since the offer's format allows whole seconds only.
  const waitUntil = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;

  // The wait is held between a minute and a day: a time an hour ago becomes 1 minute, a week ahead
  // becomes 24 hours, and two hours stay as they are.
  it.each([
    ["a time that has passed", T0 - HOUR, MIN],
    ["two hours ahead", T0 + 2 * HOUR, 2 * HOUR],
    ["a week ahead", T0 + 7 * 24 * HOUR, 24 * HOUR],
  ])("asks again for %s after the clamped wait", async (_name, until, wait) => {
    const rig = otaRig();
    // The check-in then answers without an update, so it sets no further timer and exactly one
    // entry is expected.
    rig.answer.update = undefined;
    await rig.offer({ version_code: 42, wait_until: waitUntil(until) });
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(rig.checkIns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.checkIns).toEqual([wait]);
  });

  // Waits are capped at 24 hours, so a timer set by mistake would have fired within these 25.
  it.each([
    ["milliseconds in the time", { version_code: 42, wait_until: "2027-01-01T13:00:00.000Z" }],
    ["a day that does not exist", { version_code: 42, wait_until: "2027-02-30T13:00:00Z" }],
    ["the installed build", { version_code: 41, wait_until: "2027-01-01T13:00:00Z" }],
    ["no version code", { wait_until: "2027-01-01T13:00:00Z" }],
  ])("sets no timer for %s", async (_name, update) => {
    const rig = otaRig();
    await rig.offer(update);
    await vi.advanceTimersByTimeAsync(25 * HOUR);
    expect(rig.checkIns).toEqual([]);
  });

  // The second offer moves the check-in from one hour to three, so nothing happens at two. The
  // full offer then removes the timer, and the day that follows stays quiet.
  it("keeps one wait timer: a new wait offer replaces it and a full offer cancels it", async () => {
    const rig = otaRig();
    rig.answer.update = undefined;
    await rig.offer({ version_code: 42, wait_until: waitUntil(T0 + HOUR) });
    await rig.offer({ version_code: 42, wait_until: waitUntil(T0 + 3 * HOUR) });
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(rig.checkIns).toEqual([]);
    await rig.offer();
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(rig.checkIns).toEqual([]);
  });
});

describe("offerUpdate", () => {
  // The notice can only tell news from old by the installed code: a notice of build 41 leaves
  // nothing pending, one of build 42 does. The spread is 60 seconds, so the check-in has happened
  // once by then.
  it("configures the release notice with the installed build and the check-in", async () => {
    const rig = otaRig();
    rig.answer.update = undefined;
    rig.ota.offerUpdate(undefined, rig.checkIn);
    rig.notice.take(JSON.stringify({ version_code: 41, spread_seconds: 60 }));
    expect(rig.notice.pending()).toBe(false);
    rig.notice.take(JSON.stringify({ version_code: 42, spread_seconds: 60 }));
    expect(rig.notice.pending()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.checkIn).toHaveBeenCalledTimes(1);
  });

  // Build 42 would be news to the installed 41, yet nothing becomes pending, so a store install
  // does not check in for it.
  it("gives the notice no own version for a store install", () => {
    const rig = otaRig({ source: "play" });
    rig.ota.offerUpdate(undefined, rig.checkIn);
    rig.notice.take(JSON.stringify({ version_code: 42, spread_seconds: 60 }));
    expect(rig.notice.pending()).toBe(false);
  });

  // `offerUpdate` is not awaited here, so `settle` lets the whole run finish. The empty error list
  // shows that nothing was logged as an error on the way.
  it("hands the offer to the updater", async () => {
    const rig = otaRig();
    rig.ota.offerUpdate(OFFER, rig.checkIn);
    await settle();
    expect(rig.updater.report()?.state).toBe("installing");
    expect(rig.errors).toEqual([]);
  });
});
