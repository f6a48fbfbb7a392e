/*
 * Checks when a bound field shows its value and when it shows the dash.
 */
import { describe, expect, it } from "vitest";
import { NOBODY_CALLED, qmsCardText } from "./qmsCardText";

/**
 * Ticket 0 is a real ticket. `now_serving` and `room` have no status key, so the status test is
 * skipped for them: the blank ticket gives a dash because trimming leaves nothing, and " Room 4 "
 * is merely trimmed.
 */
const lobby = { fields: { "calls.0.number": "A12", "calls.0.status": "called", "calls.1.number": "B3", "calls.1.status": "done", "calls.2.number": 0, "calls.2.status": "serving", "room.name": " Room 4 ", "now_serving.number": "  " } };

describe("QMS card text", () => {
  it.each([
    ["a called ticket", "calls.0.number", "A12"],
    ["a ticket no longer called", "calls.1.number", NOBODY_CALLED],
    ["ticket 0 being served", "calls.2.number", "0"],
    ["the status itself", "calls.0.status", "called"],
    ["a row without status", "room.name", "Room 4"],
    ["a blank ticket", "now_serving.number", NOBODY_CALLED],
    ["a missing field", "calls.9.number", NOBODY_CALLED],
  ])("%s", (_name, field, want) => expect(qmsCardText(lobby, field)).toBe(want));

  it.each([null, {}, { fields: [] }])("shows the dash without a usable state (%j)", (qms) => expect(qmsCardText(qms, "calls.0.number")).toBe(NOBODY_CALLED));
});
