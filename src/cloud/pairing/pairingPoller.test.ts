/*
 * Runs the real poller on fake timers and observes it from outside: the statuses it publishes, how
 * often it polls or rotates, and which nudges it accepts. `rig` supplies stub collaborators and
 * collects the statuses in order. The clock is advanced asynchronously because a run awaits its
 * collaborators before it publishes and arms the next timer; advancing by 0 ms is enough to finish
 * a run whose poll has settled. The last case needs no timers and checks the session key by which
 * a rotated code is still recognised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPairingPoller, createPollSession, type PairingPollerOptions, type RotationResult } from "./pairingPoller";
import { GIVE_UP_MS, type PairingAnswer } from "./pairingPolicy";
import type { PairingStatus } from "./pairingStatus";

const START = Date.parse("2025-06-01T12:00:00Z");

// The fake clock also drives `Date.now()`, so published times can be compared exactly with
// `START`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

const answer = (body: unknown, status = 200, retryAfter: string | null = null): PairingAnswer => ({ status, body, retryAfter });

/**
 * Overrides replace single collaborators. Draws are taken from `randoms` in order and the last one
 * repeats, so a one-element list fixes both the rotation spread and each jitter.
 */
function rig(overrides: Partial<PairingPollerOptions> = {}, randoms: number[] = [0.5]) {
  const published: PairingStatus[] = [];
  let i = 0;
  const poll = vi.fn<() => PairingAnswer | null>(() => answer({ next_poll_seconds: 60 }));
  const options: PairingPollerOptions = {
    poll,
    isPaired: () => false,
    mintedAt: () => START,
    publish: (s) => void published.push(s),
    now: () => Date.now(),
    // The first draw is the rotation spread, the rest are jitters.
    random: () => randoms[Math.min(i++, randoms.length - 1)] ?? 0.5,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  const poller = createPairingPoller(options);
  return { poller, published, poll: (overrides.poll as typeof poll | undefined) ?? poll };
}

describe("pairing poller timing", () => {
  it("polls at once, then after the chosen interval, publishing the waiting shape", async () => {
    const { poller, published, poll } = rig();
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(poll).toHaveBeenCalledTimes(1);
    // `liveUntil` is null because this answer names no `code_expires_in`.
    expect(published).toEqual([{ nextAt: START + 60000, seconds: 60, online: true, liveUntil: null }]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(poll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(poll).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  // Both polls fit into 3000 ms: the unpaired code is new, so the missing answer is followed by
  // the default wait of 3 s, and the 502 arrives exactly then.
  it("marks the status offline for a failed poll and a 5xx", async () => {
    const results = [null, answer(null, 502)];
    const { poller, published } = rig({ poll: () => results.shift() ?? null });
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(published.map((s) => ("online" in s ? s.online : null))).toEqual([false, false]);
    poller.stop();
  });

  // A rejected promise and a synchronous throw must both be absorbed, or the run would end without
  // arming its next poll. Unpaired and minted now gives age 0, hence the wait of 3 s.
  it("counts throwing collaborators as no answer, unpaired, minted now and no broker", async () => {
    const { poller, published } = rig({
      poll: () => Promise.reject(new Error("x")),
      isPaired: () => {
        throw new Error("x");
      },
      mintedAt: () => Promise.reject(new Error("x")),
    });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([{ nextAt: START + 3000, seconds: 3, online: false, liveUntil: null }]);
    poller.stop();
  });

  it("publishes paired and stops rotating once the answer is paired", async () => {
    const rotate = vi.fn(() => ({ code: "NEW", code_expires_in: 600 }));
    const results = [answer({ code_expires_in: 300 }), answer({ org_id: "o", token: "t" })];
    // With draw 0 the second poll comes after 3000 × 0.8 = 2400 ms, well before the rotation due
    // at 300 s.
    const { poller, published } = rig({ poll: () => results.shift() ?? null, rotate }, [0]);
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(published.at(-1)).toEqual({ paired: true });
    // Passes the 300 s at which the first answer's validity would have caused a rotation, showing
    // that the paired answer cancelled it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rotate).not.toHaveBeenCalled();
    poller.stop();
  });

  // The age equals the limit exactly, which already counts as too old. The code is still polled
  // once per run before the halt, so a late pairing can be noticed; hence two polls in the end.
  it("halts an unpaired code at 48 hours, refuses a plain nudge and halts again after a foreground one", async () => {
    const { poller, published, poll } = rig({ mintedAt: () => START - GIVE_UP_MS });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([{ stopped: true }]);
    // Moves beyond the 3000 ms in which nudges are refused anyway, so the refusal below comes from
    // the halt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(poller.nudge()).toBe(false);
    expect(poller.nudge({ foreground: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([{ stopped: true }, { stopped: true }]);
    expect(poll).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  // The nudged run starts at 3000 ms and polls again at 63000 ms. Had the first timer survived, it
  // would have fired at 60000 ms and made a fourth poll.
  it("refuses a nudge within 3000 ms of a run's start and answers a later one at once", async () => {
    const { poller, poll } = rig();
    poller.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(poller.nudge()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(poller.nudge()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(poll).toHaveBeenCalledTimes(2);
    // The nudge's run replaced the waiting timer rather than adding one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poll).toHaveBeenCalledTimes(3);
    poller.stop();
  });

  // The poll is held open until after `stop`, so the run resumes in a stopped poller; the long
  // advance would expose a timer armed by it.
  it("publishes and arms nothing for a run that ends after stop", async () => {
    let release: (a: PairingAnswer) => void = () => {};
    const poll = vi.fn(() => new Promise<PairingAnswer>((r) => (release = r)));
    const { poller, published } = rig({ poll });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    poller.stop();
    release(answer({}));
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(published).toEqual([]);
    expect(poll).toHaveBeenCalledTimes(1);
  });
});

describe("pairing poller rotation", () => {
  // The first rotation is due at 900000 − 60000 = 840000 ms. Its answer is valid for 100 s, so the
  // next follows 100000 − 60000 = 40000 ms later, at 880000 ms, still before the second poll at
  // 900000 ms.
  it("rotates the spread before expiry, capping the validity at 900 s, and re-arms from the rotation's answer", async () => {
    const rotate = vi.fn((): RotationResult => ({ code: "NEXT", code_expires_in: 100 }));
    // Spread 0.5 × 120000 = 60000 ms; 3600 s counts as 900 s.
    const { poller, published } = rig({ poll: () => answer({ next_poll_seconds: 900, code_expires_in: 3600 }), rotate }, [0.5]);
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(published[0]).toMatchObject({ liveUntil: START + 900_000 });
    await vi.advanceTimersByTimeAsync(839_999);
    expect(rotate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rotate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(rotate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rotate).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  // Taking the spread off a validity of 0 gives a negative delay, which must mean "now". The null
  // result must not start a loop of immediate rotations, hence exactly one call.
  it("rotates at once for a validity of 0 or less", async () => {
    const rotate = vi.fn((): RotationResult => null);
    const { poller } = rig({ poll: () => answer({ code_expires_in: -3 }), rotate }, [0.9]);
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rotate).toHaveBeenCalledTimes(1);
    poller.stop();
  });

  it("halts when the rotation is answered 409", async () => {
    const { poller, published } = rig({ poll: () => answer({ code_expires_in: 0 }), rotate: () => ({ stop: true }) });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(published.at(-1)).toEqual({ stopped: true });
    expect(poller.nudge()).toBe(false);
    poller.stop();
  });

  // Draw 0 removes the spread, so rotations fall exactly on expiry: the first at once, the second
  // at 500000 ms while the nudged poll is still open. The late answer's 10 s belong to the old
  // code and must not shorten the new one's validity.
  it("ignores the validity of an answer for a code rotated away during the run", async () => {
    let release: (a: PairingAnswer) => void = () => {};
    const polls = [answer({ code_expires_in: 0, next_poll_seconds: 900 })];
    const rotate = vi.fn((): RotationResult => ({ code: "B", code_expires_in: 500 }));
    const { poller, published } = rig(
      { poll: () => polls.shift() ?? new Promise<PairingAnswer>((r) => (release = r)), rotate },
      [0],
    );
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rotate).toHaveBeenCalledTimes(1);
    // A foreground nudge lifts a halt, but not the refusal just after a run's start.
    expect(poller.nudge({ foreground: true })).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(poller.nudge()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // A rotation fires during the second run's poll: the answer below is for the old code.
    await vi.advanceTimersByTimeAsync(500_000 - 3000);
    expect(rotate).toHaveBeenCalledTimes(2);
    release(answer({ code_expires_in: 10, next_poll_seconds: 900 }));
    await vi.advanceTimersByTimeAsync(0);
    // The second rotation happened at 500000 ms and its code is valid for another 500 s, which
    // gives 1000000 ms after `START`.
    expect(published.at(-1)).toMatchObject({ liveUntil: START + 500_000 + 500_000 });
    // Had the old answer's validity been taken over, a third rotation would fall within these 10
    // s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rotate).toHaveBeenCalledTimes(2);
    poller.stop();
  });
});

describe("poll session", () => {
  // `start` in the link's pairing compares these keys: "A2", made by the session itself, still
  // maps to "A" and keeps its poller, while "Z" from elsewhere gets a new key and so a new poller.
  it("keeps its key across its own rotations and changes it for any other code", async () => {
    const session = createPollSession();
    const onCode = vi.fn();
    expect(session.key("A")).toBe("A");
    const rotate = session.rotateWith(async (code) => ({ code: `${code}2`, code_expires_in: null }), onCode);
    await rotate();
    expect(onCode).toHaveBeenCalledWith("A2");
    expect(session.code()).toBe("A2");
    expect(session.key("A2")).toBe("A");
    expect(session.key("Z")).toBe("Z");
  });
});
