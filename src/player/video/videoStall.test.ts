/*
 * Drives the stall monitor and the stall hold through scripted statuses and checks what they
 * answer. The monitor tests run on a hand-moved clock, so each deadline is probed one millisecond
 * early and then exactly on time. Time and status order both matter there: a status takes effect
 * at the clock value set before it, and a recovery falls due only when a tick asks for it. The
 * hold tests need no clock, because a hold reacts only to the order of loads, statuses, first
 * frames and remounts, each tagged with a view's generation number where it matters.
 */
import { describe, expect, it } from "vitest";
import { createStallHold, createStallMonitor } from "./videoStall";

/**
 * The monitor reads the time through the closure over t, so moving t is enough to let time pass.
 * Use at to move the clock and ask for the due action, and set to move it without a tick, so that
 * a status can arrive at that moment without using up a deadline.
 */
function monitorAt(start = 0) {
  let t = start;
  const lines: string[] = [];
  const monitor = createStallMonitor({ now: () => t, log: (l) => lines.push(l) });
  return {
    monitor,
    lines,
    at(ms: number) {
      t = ms;
      return monitor.tick();
    },
    set(ms: number) {
      t = ms;
    },
  };
}

describe("createStallMonitor", () => {
  it("restarts after 15 s frozen, remounts 15 s later, then waits at least the load time", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    // Activation at 0 arms the 60 s load deadline; this load brings it forward to 15000. The
    // position is only recorded, since there is no earlier mark to compare it with.
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1000 });
    expect(m.at(14999)).toBeNull();
    expect(m.at(15000)).toBe("restart");
    expect(m.at(29999)).toBeNull();
    expect(m.at(30000)).toBe("remount");
    // The new view never loads: 60 s, not the step's 30 s.
    expect(m.at(89999)).toBeNull();
    // The remount at 30000 was step 2, whose gap is 30 s, but the view counts as unloaded again,
    // so the longer load time wins: 30000 + 60000 = 90000.
    expect(m.at(90000)).toBe("remount");
    expect(m.lines).toEqual([
      "🎥 Video stalled: restart (step 1, next check in 15 s)",
      "🎥 Video stalled: remount (step 2, next check in 60 s)",
      "🎥 Video stalled: remount (step 3, next check in 60 s)",
    ]);
  });

  it("after a remount, checks once the step's gap has passed since the new view loaded", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1000 });
    m.at(15000);
    m.at(30000); // remount, step 2
    m.at(40000);
    // The remount at 30000 set the deadline to 90000. Loading at 40000 offers 40000 + 30000 =
    // 70000, which is earlier and replaces it.
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1000 }); // gap of step 2: 30 s
    expect(m.at(69999)).toBeNull();
    expect(m.at(70000)).toBe("remount"); // step 3: 60 s, or the load time
    m.set(71000);
    // A load only ever brings the check forward.
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1000 });
    // The load at 71000 offers 71000 + 60000 = 131000, later than the standing deadline of 70000 +
    // 60000 = 130000, so the deadline stays.
    expect(m.at(129999)).toBeNull();
    expect(m.at(130000)).toBe("remount");
  });

  it("escalates at doubling gaps, capped at 300 s, when every new view loads at once", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: true, videoFrames: 1 });
    const fired: number[] = [];
    for (let t = 1000; t <= 1_100_000; t += 1000) {
      if (m.at(t) !== null) {
        fired.push(t);
        // Answering each action with a load at the same instant keeps the load time from
        // stretching the gaps. The repeated frame count is not progress, because each tick drops
        // the old mark.
        m.monitor.onStatus({ isLoaded: true, videoFrames: 1 });
      }
    }
    // The gaps are 15, 15, 30, 60, 120 and 240 s, then 300 s twice, where doubling would have
    // given 480 s and more.
    expect(fired).toEqual([15000, 30000, 60000, 120000, 240000, 480000, 780000, 1080000]);
  });

  it("any progress returns it to step 0", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: true, videoFrames: 10 });
    m.at(15000);
    m.at(30000); // remount, step 2
    m.set(31000);
    // The count falls from 10 to 3 because the new view counts afresh. The tick at 30000 cleared
    // the mark, so 3 is a new baseline and not progress.
    m.monitor.onStatus({ isLoaded: true, videoFrames: 3 });
    m.set(32000);
    m.monitor.onStatus({ isLoaded: true, videoFrames: 4 });
    // The step from 3 to 4 at 32000 is progress: the deadline becomes 32000 + 15000 = 47000, and
    // the next action is a restart again.
    expect(m.at(46999)).toBeNull();
    expect(m.at(47000)).toBe("restart");
  });

  it("judges by frames when the view reports them, ignoring the position", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: true, videoFrames: 10, positionMillis: 100 });
    m.set(10000);
    // The position moves but the decoder is frozen.
    m.monitor.onStatus({ isLoaded: true, videoFrames: 10, positionMillis: 9000 });
    expect(m.at(15000)).toBe("restart");
  });

  it("remounts about one second after an error at step 0", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1 });
    m.set(5000);
    // The error moves the deadline from 15000 to 5000 + 1000 = 6000 and makes the action a
    // remount, although step 0 would otherwise start with a restart.
    m.monitor.onStatus({ error: "decode" });
    expect(m.at(5999)).toBeNull();
    expect(m.at(6000)).toBe("remount");
  });

  it("never reports a finished one-shot video, but does a looping one", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1 });
    // The finish makes ticks answer null even though the deadline at 15000 has long passed.
    m.monitor.onStatus({ isLoaded: true, positionMillis: 9000, didJustFinish: true });
    expect(m.at(600000)).toBeNull();

    const l = monitorAt();
    l.monitor.setActive(true);
    l.monitor.onStatus({ isLoaded: true, positionMillis: 9000 });
    // With looping on, the finish flag is ignored and the unchanged position 9000 counts as no
    // progress, so the deadline of 15000 stands.
    l.monitor.onStatus({ isLoaded: true, positionMillis: 9000, didJustFinish: true, isLooping: true });
    expect(l.at(15000)).toBe("restart");
  });

  it("does nothing while inactive, and rearms on activation", () => {
    const m = monitorAt();
    // A status received while inactive still marks the view as loaded, so activation at 600000
    // arms 15 s, not the 60 s load time.
    m.monitor.onStatus({ isLoaded: true, positionMillis: 1 });
    expect(m.at(600000)).toBeNull();
    m.monitor.setActive(true);
    expect(m.at(614999)).toBeNull();
    expect(m.at(615000)).toBe("restart");
    m.monitor.setActive(false);
    expect(m.at(10_000_000)).toBeNull();
  });

  it("gives a view that never loads the load time", () => {
    const m = monitorAt();
    m.monitor.setActive(true);
    m.monitor.onStatus({ isLoaded: false });
    m.monitor.onStatus(null);
    expect(m.at(59999)).toBeNull();
    expect(m.at(60000)).toBe("restart");
    // Step 1 has a gap of 15 s, but the view is still not loaded, so the log shows the 60 s load
    // time.
    expect(m.lines).toEqual(["🎥 Video stalled: restart (step 1, next check in 60 s)"]);
  });
});

describe("createStallHold", () => {
  it("starts a remounted view at the shown view's last position", () => {
    const hold = createStallHold();
    hold.onLoad({ durationMillis: 10000 });
    hold.onStatus(0, { isLoaded: true, positionMillis: 3000, videoFrames: 90 });
    hold.onStatus(0, { isLoaded: true, positionMillis: 3400, videoFrames: 100 });
    hold.onStatus(0, { isLoaded: true, positionMillis: 3400, videoFrames: 100 });
    hold.remount();
    expect(hold.pending).toBe(1);
    expect(hold.startAt(1)).toBe(3400);
    // The first view was not created by a remount, so it has no start position.
    expect(hold.startAt(0)).toBeNull();
  });

  it("starts a looping video near its end over from the beginning", () => {
    const hold = createStallHold();
    hold.onLoad({ durationMillis: 10000 });
    // With a duration of 10000 the last second begins at 9000, so 9500 is too close to the end to
    // resume from.
    hold.onStatus(0, { isLoaded: true, positionMillis: 9500, isLooping: true });
    expect(hold.resumeAt()).toBeNull();
    hold.remount();
    expect(hold.startAt(1)).toBeNull();
  });

  it("promotes the pending view at its first frame", () => {
    const hold = createStallHold();
    hold.onStatus(0, { isLoaded: true, positionMillis: 2000 });
    hold.remount();
    expect(hold.judges(0)).toBe(false);
    expect(hold.judges(1)).toBe(true);
    // Only the pending view can be promoted; a first frame from the shown one changes nothing.
    expect(hold.onFirstFrame(0)).toBe(false);
    expect(hold.onFirstFrame(1)).toBe(true);
    expect({ shown: hold.shown, pending: hold.pending }).toEqual({ shown: 1, pending: null });
    expect(hold.judges(1)).toBe(true);
  });

  it("promotes the pending view at its first progress", () => {
    const hold = createStallHold();
    hold.remount();
    // The first status only sets a baseline. One frame already decoded proves no movement until
    // the count changes to 2.
    expect(hold.onStatus(1, { isLoaded: true, videoFrames: 1 })).toEqual({ judge: true, changed: false });
    expect(hold.onStatus(1, { isLoaded: true, videoFrames: 2 })).toEqual({ judge: true, changed: true });
    expect(hold.shown).toBe(1);
  });

  it("drops the pending view when the old one moves first", () => {
    const hold = createStallHold();
    hold.onStatus(0, { isLoaded: true, videoFrames: 50 });
    hold.remount();
    // While a remount is pending, an unchanged status of the old view is not judged, so its freeze
    // does not count against the new one.
    expect(hold.onStatus(0, { isLoaded: true, videoFrames: 50 })).toEqual({ judge: false, changed: false });
    expect(hold.onStatus(0, { isLoaded: true, videoFrames: 51 })).toEqual({ judge: true, changed: true });
    expect({ shown: hold.shown, pending: hold.pending }).toEqual({ shown: 0, pending: null });
    expect(hold.onFirstFrame(1)).toBe(false);
    // The next remount takes a fresh number.
    hold.remount();
    expect(hold.pending).toBe(2);
  });

  it("replaces a pending view on a second remount and ignores statuses of stale views", () => {
    const hold = createStallHold();
    hold.onStatus(0, { isLoaded: true, positionMillis: 700 });
    hold.remount();
    hold.remount();
    expect(hold.pending).toBe(2);
    // The second remount deletes the memory of view 1, and view 2 takes its start from view 0,
    // which is still shown.
    expect(hold.startAt(1)).toBeNull();
    expect(hold.startAt(2)).toBe(700);
    expect(hold.onStatus(1, { isLoaded: true, videoFrames: 9 })).toEqual({ judge: false, changed: false });
    expect(hold.judges(1)).toBe(false);
  });

  it("compares marks of one kind only", () => {
    const hold = createStallHold();
    // Without isLoaded the status leaves a position mark, so the frame count that follows has no
    // earlier mark of its own kind.
    hold.onStatus(0, { isLoaded: false, positionMillis: 100 });
    hold.remount();
    // A frames mark after a position mark is not a move.
    expect(hold.onStatus(0, { isLoaded: true, videoFrames: 5, positionMillis: 100 })).toEqual({ judge: false, changed: false });
    expect(hold.pending).toBe(1);
  });

  it("reset returns to the first generation with nothing remembered", () => {
    const hold = createStallHold();
    hold.onLoad({ durationMillis: 10000 });
    hold.onStatus(0, { isLoaded: true, positionMillis: 9800, isLooping: true });
    hold.remount();
    hold.onFirstFrame(1);
    hold.reset();
    expect({ shown: hold.shown, pending: hold.pending, resume: hold.resumeAt() }).toEqual({ shown: 0, pending: null, resume: null });
    // The same 9800 is now a valid resume point, because reset also cleared the duration and the
    // looping flag.
    hold.onStatus(0, { isLoaded: true, positionMillis: 9800 });
    expect(hold.resumeAt()).toBe(9800);
    hold.remount();
    expect(hold.pending).toBe(1);
  });
});
