/*
 * Checks how texts posted by the embed page are read: which player errors yield a notice, and
 * which texts count as page states.
 */
import { describe, expect, it } from "vitest";
import { isEmbedPlaying, isEmbedTrouble, youtubeErrorNotice } from "./embedMessages";

describe("youtubeErrorNotice", () => {
  const OWNER = "The video’s owner doesn’t allow it to play inside other sites, so this screen can’t show it";
  const GONE = "YouTube says this video is unavailable. It may be private or removed";
  // Malformed JSON and a parsed null both end in null rather than an exception. Code 5 has no
  // lasting notice, and "150" as a string fails the strict comparison with the number.
  it.each([
    ["yt-playing", null],
    ["not json {", null],
    ["null", null],
    ['{"youtubeError":150}', OWNER],
    ['{"youtubeError":101}', OWNER],
    ['{"youtubeError":100}', GONE],
    ['{"youtubeError":2}', GONE],
    ['{"youtubeError":5}', null],
    ['{"youtubeError":"150"}', null],
  ])("%s gives %s", (message, notice) => {
    expect(youtubeErrorNotice(message)).toBe(notice);
  });

  // States are compared whole and untrimmed, so one leading space is enough to miss.
  it("knows the two page states exactly", () => {
    expect([isEmbedPlaying("yt-playing"), isEmbedPlaying("yt-up"), isEmbedTrouble("yt-trouble"), isEmbedTrouble(" yt-trouble")]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
