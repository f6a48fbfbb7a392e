/*
 * Pins the choices made when a rotation's list is replaced: which item comes next, which index to
 * show, which idle slot to clear, and whether the new list cuts in or waits. The first groups test
 * plain functions, one table row per call. The now gate and the finish hold keep state between
 * calls, so their cases are sequences on one instance in which order matters. Hold cases first get
 * a list adopted and an index set, and only then send the pass under test.
 */
import { describe, expect, it } from "vitest";
import { itemSignature } from "./itemSignature";
import {
  applyModeOf,
  createFinishHold,
  createNowGate,
  queueAfter,
  queuedIndex,
  retiredSlot,
  rotationTarget,
  type HoldRecord,
} from "./rotationRules";

/**
 * `extra` is spread last, so a case can add a length or replace the address while the other fields
 * stay.
 */
const item = (name: string, extra: object = {}) => ({ media_type: "image", media_url: `https://cdn.test/${name}.jpg`, ...extra });
const [A, B, C, X, Y] = ["a", "b", "c", "x", "y"].map((name) => item(name)) as [object, object, object, object, object];
/**
 * Expected values come from the same signature function the rules use, so the tables don't depend
 * on its format. The cast drops null, so pass only items that have a signature.
 */
const sig = (value: object) => itemSignature(value) as string;

const text = (envelope: object) => JSON.stringify(envelope);
/**
 * `n` has no meaning to the rules; it only makes texts differ, since gate and hold compare raw
 * texts. Without an `applyMode` the text reads as "finish".
 */
const finishText = (n: number) => text({ playlists: [], n });
const nowText = (n: number) => text({ playlists: [], applyMode: "now", n });

describe("queueAfter", () => {
  // Columns are before, items, queued and the expected signature. From [A, B] to [A, C, B] with
  // nothing queued, C is the first signature missing from the old set. With B queued and still
  // listed, B is answered although C is new. The last row shows that a changed query in the
  // address leaves the signature alone.
  it.each([
    ["the first new item", [A, B], [A, C, B], null, sig(C)],
    ["null when nothing is new", [A, B], [B, A], null, null],
    ["null for an empty before", [], [A, C], null, null],
    ["null for a before that is not a list", null, [A, C], null, null],
    ["null for items that are not a list", [A], "x", null, null],
    ["the queued signature still present", [A, B], [A, C, B], sig(B), sig(B)],
    ["the queued signature also with an empty before", [], [A, C], sig(C), sig(C)],
    ["the first new item when the queued one has gone", [A, B], [A, C], sig(X), sig(C)],
    ["a re-signed item as not new", [A], [item("a", { media_url: "https://cdn.test/a.jpg?sig=2" }), C], null, sig(C)],
  ])("gives %s", (_name, before, items, queued, expected) => {
    expect(queueAfter(before, items, queued)).toBe(expected);
  });
});

describe("queuedIndex", () => {
  // C is found at 2 in both of the first two rows; index 0 makes that a move, index 2 makes it
  // null because there is nowhere to go.
  it.each([
    ["the queued item's index", [A, B, C], 0, sig(C), 2],
    ["null when the queued item is on screen", [A, B, C], 2, sig(C), null],
    ["null when the queued item is not there", [A, B], 0, sig(C), null],
    ["null without a queued item", [A, B], 0, null, null],
  ])("gives %s", (_name, items, index, queued, expected) => {
    expect(queuedIndex(items, index, queued)).toBe(expected);
  });
});

describe("rotationTarget", () => {
  // The fallbacks are tried in order. Index 5 fits neither list and nothing is queued, so the
  // answer is 0. With index -1 nothing was on screen, so A is not looked up although the new list
  // has it, and the queued C at 2 wins.
  it.each([
    ["the item on screen at its new index", [A, B, C], 1, [X, B], null, 1],
    ["the queued item when the item on screen is gone", [A, B, C], 1, [X, Y], sig(X), 0],
    ["the same place when nothing matches", [A, B, C], 1, [X, Y], null, 1],
    ["0 for an index outside both lists", [A, B, C], 5, [X, Y], null, 0],
    ["the queued item for index -1", [A, B], -1, [X, A, C], sig(C), 2],
    ["0 for index -1 without queued item", [A, B], -1, [X, Y], null, 0],
    ["0 for an empty new list", [A], 0, [], sig(A), 0],
    ["0 for a new list that is not a list", [A], 0, null, null, 0],
    ["the same place when before is not a list", null, 1, [X, Y], null, 1],
  ])("goes to %s", (_name, before, index, items, queued, expected) => {
    expect(rotationTarget(before, items, index, queued)).toBe(expected);
  });
});

describe("retiredSlot", () => {
  // The second column is the slot on screen; the other one is judged. With [A, B] and current 0,
  // slot 1 holds B, which [A, C] lacks, so the answer is 1. A changed length alone does not retire
  // an item.
  it.each([
    ["the idle slot whose item left", [A, B], 0, [A, C], 1],
    ["the idle slot 0 whose item left", [A, B], 1, [B, C], 0],
    ["none while the idle item is still there", [A, B], 0, [B], -1],
    ["none for an idle item that kept its address", [A, B], 0, [item("b", { length: 30 })], -1],
    ["none for an empty idle slot", [A, null], 0, [C], -1],
    ["none for a current index that is no slot", [A, B], 2, [C], -1],
  ])("gives %s", (_name, slots, current, items, expected) => {
    expect(retiredSlot(slots, current, items)).toBe(expected);
  });
});

describe("applyModeOf", () => {
  // The match is exact and lower case, and the envelope must be an object: an array fails even
  // when its entry asks for "now".
  it.each([
    [nowText(1), "now"],
    [text({ applyMode: "finish" }), "finish"],
    [text({ applyMode: "NOW" }), "finish"],
    [text({}), "finish"],
    [text([{ applyMode: "now" }]), "finish"],
    ["{not json", "finish"],
    [null, "finish"],
  ])("reads %s as %s", (raw, expected) => {
    expect(applyModeOf(raw)).toBe(expected);
  });
});

describe("now gate", () => {
  it("cuts to the first new item once per text", () => {
    const gate = createNowGate();
    expect(gate(nowText(1), [A, B], [A, C, B])).toBe(sig(C));
    // showNow reports the state the last call found, not the one it left, so it is true although
    // that call has just disarmed the gate.
    expect(gate.showNow()).toBe(true);
    // X is new here, but the same text has already used up its one cut.
    expect(gate(nowText(1), [A, C, B], [A, C, B, X])).toBeNull();
    expect(gate.showNow()).toBe(false);
  });

  it("stays armed while the new item's files are missing", () => {
    const gate = createNowGate();
    expect(gate(nowText(1), [A, B], [A, B], true)).toBeNull();
    expect(gate.showNow()).toBe(true);
    expect(gate(nowText(1), [A, B], [A, B], true)).toBeNull();
    expect(gate(nowText(1), [A, B], [A, C, B], true)).toBe(sig(C));
    // Keep armed matters only while no new item is found: the cut to C disarmed the gate even with
    // the flag set.
    expect(gate(nowText(1), [A, C, B], [A, C, B, X], true)).toBeNull();
  });

  it("disarms when nothing is new and nothing is missing", () => {
    const gate = createNowGate();
    expect(gate(nowText(1), [A, B], [A, B], false)).toBeNull();
    // C arrives too late: the call before found nothing new, was not told to wait, and so disarmed
    // the gate for this text.
    expect(gate(nowText(1), [A, B], [A, C], false)).toBeNull();
    expect(gate.showNow()).toBe(false);
  });

  it("never arms for another apply mode", () => {
    const gate = createNowGate();
    expect(gate(finishText(1), [A], [C])).toBeNull();
    expect(gate.showNow()).toBe(false);
  });

  it("arms again for a new text, and disarms for a finish text", () => {
    const gate = createNowGate();
    expect(gate(nowText(1), [A], [A, C])).toBe(sig(C));
    expect(gate(nowText(2), [A, C], [A, C, X])).toBe(sig(X));
    // This call is made for its effect: it leaves the gate armed, so the null that follows must
    // come from the finish text, as C is new there.
    gate(nowText(3), [A], [A], true);
    expect(gate(finishText(4), [A], [A, C])).toBeNull();
  });
});

describe("finish hold", () => {
  // `cut` is an extra field of the caller, used to show that it travels through the hold
  // unchanged.
  type Pass = HoldRecord & { cut: string | null };
  const request = (raw: string, before: object[], items: object[], extra: Partial<{ now: boolean; synced: boolean }> = {}) => ({
    raw,
    before,
    items,
    cut: null,
    ...extra,
  });

  /** A hold that adopted `before` from text T0 and shows its item at `index`. */
  function adoptedHold(before: object[], index: number, raw = finishText(0)) {
    const hold = createFinishHold<Pass>();
    // The empty `before` makes this pass adopt at once; the index is told afterwards, as there is
    // no item on screen until then.
    expect(hold.pass(request(raw, [], before))).toBe(false);
    hold.at(index);
    return hold;
  }

  // B is on screen at index 1. One match is enough to adopt: an equal signature at any index, or
  // an item that counts as the same slot.
  it.each([
    ["the same signature", [C, B]],
    ["the same address with another length", [item("b", { length: 30 })]],
  ])("adopts a list that keeps the item on screen by %s", (_name, items) => {
    const hold = adoptedHold([A, B], 1);
    expect(hold.pass(request(finishText(1), [A, B], items))).toBe(false);
    expect(hold.take()).toBeNull();
  });

  it("adopts a list that keeps a layout on screen by its hash", () => {
    const layout = { media_type: "layout", media_url: "https://a.test/1", layout_hash: "h1" };
    const hold = adoptedHold([layout], 0);
    expect(hold.pass(request(finishText(1), [layout], [{ ...layout, media_url: "https://a.test/2", resolved: {} }]))).toBe(false);
  });

  it("holds a list that drops the item on screen until take", () => {
    const hold = adoptedHold([A, B], 1);
    // B at index 1 is missing from [A, C], and the text differs from the adopted one, so both
    // conditions for waiting are met.
    expect(hold.pass(request(finishText(1), [A, B], [A, C]))).toBe(true);
    expect(hold.take()).toEqual({ raw: finishText(1), before: [A, B], items: [A, C], cut: null });
    expect(hold.take()).toBeNull();
    // The released text counts as adopted: a re-read of it is not held again.
    hold.at(0);
    expect(hold.pass(request(finishText(1), [A, B], [X]))).toBe(false);
  });

  it("keeps only the newest held pass, without the now and synced flags", () => {
    const hold = adoptedHold([A, B], 1);
    expect(hold.pass(request(finishText(1), [A, B], [A, C]))).toBe(true);
    // A held text is not yet adopted, so reading it again is judged afresh and replaces the held
    // pass. The flags are split off before the record is stored.
    expect(hold.pass(request(finishText(1), [A, B], [A, X], { now: false, synced: false }))).toBe(true);
    expect(hold.take()).toEqual({ raw: finishText(1), before: [A, B], items: [A, X], cut: null });
  });

  it("drops a held pass when a later pass is adopted at once", () => {
    const hold = adoptedHold([A, B], 1);
    expect(hold.pass(request(finishText(1), [A, B], [A, C]))).toBe(true);
    // [B] keeps the item on screen, so this pass is adopted and the older list must not surface
    // later.
    expect(hold.pass(request(finishText(2), [A, B], [B]))).toBe(false);
    expect(hold.take()).toBeNull();
  });

  // Every row drops B and would be held but for the one exemption it names.
  it.each([
    ["a now pass", request(finishText(1), [A, B], [C], { now: true })],
    ["a synced pass", request(finishText(1), [A, B], [C], { synced: true })],
    ["a re-read of the adopted text", request(finishText(0), [A, B], [C])],
    ["a text that gains a takeover", request(text({ playlists: [], takeover: { end_time: 1, restore: {} } }), [A, B], [C])],
  ])("adopts %s at once", (_name, pass) => {
    const hold = adoptedHold([A, B], 1);
    expect(hold.pass(pass)).toBe(false);
  });

  it("adopts at once the text after a takeover", () => {
    // The takeover sits in the adopted text here, not in the incoming one; either side exempts the
    // pass.
    const hold = adoptedHold([A, B], 1, text({ takeover: { end_time: 1, restore: {} } }));
    expect(hold.pass(request(finishText(1), [A, B], [C]))).toBe(false);
  });

  it.each([
    ["0", 0],
    ["false", false],
    ["empty text", ""],
    ["null", null],
  ])("treats a takeover of %s as none", (_name, takeover) => {
    // A takeover counts by truthiness, so these values leave the ordinary hold in force.
    const hold = adoptedHold([A, B], 1, text({ takeover }));
    expect(hold.pass(request(finishText(1), [A, B], [C]))).toBe(true);
  });

  it("counts an unreadable text as without takeover", () => {
    const hold = adoptedHold([A, B], 1, "{broken");
    expect(hold.pass(request(finishText(1), [A, B], [C]))).toBe(true);
  });

  describe("with nothing on screen", () => {
    it("adopts the first list at mount, before anything is placed", () => {
      const hold = createFinishHold<Pass>();
      expect(hold.pass(request(finishText(0), [], [A]))).toBe(false);
      expect(hold.take()).toBeNull();
    });

    it("adopts the first list at mount even after being told an index", () => {
      const hold = createFinishHold<Pass>();
      // An index alone is not enough: `before` is empty, so index 0 points at no item and nothing
      // can be waiting to finish.
      hold.at(0);
      expect(hold.pass(request(finishText(0), [], [A]))).toBe(false);
    });

    it.each([
      ["an empty before", [], 0],
      ["an index past the end of before", [A], 3],
      ["a negative index", [A], -1],
      ["a missing item at the index", [null as unknown as object], 0],
    ])("never holds for %s", (_name, before, index) => {
      const hold = adoptedHold([A], 0);
      // Replaces the index set by the helper. [C] drops A, so a valid index into a real item would
      // have caused a hold.
      hold.at(index);
      expect(hold.pass(request(finishText(1), before, [C]))).toBe(false);
    });
  });
});
