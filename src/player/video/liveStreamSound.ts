// Sound of live web streams: a "broadcast" plays with sound only when the
// operator turned it on; any other one is silenced from inside its page.
import { isRecord } from "../../core/numbers";

/** Whether a live web stream keeps its sound: a "broadcast" whose `sound` is exactly true. */
export function broadcastSoundOn(item: unknown): boolean {
  return isRecord(item) && item.media_type === "broadcast" && item.sound === true;
}

/**
 * Runs inside the page: silences every media element now, whenever one starts
 * or changes its volume, and again every second for elements added later.
 * Idempotent through its page global; evaluates to true.
 */
export const PAGE_MUTE_JS = `(function () {
  if (window.__kelBroadcastMuted) return true;
  window.__kelBroadcastMuted = true;
  var silence = function (el) {
    try { el.muted = true; el.volume = 0; } catch (e) {}
  };
  var all = function () {
    var els = document.querySelectorAll("video, audio");
    for (var i = 0; i < els.length; i++) silence(els[i]);
  };
  all();
  var onMedia = function (event) {
    var t = event.target;
    if (t && (t.tagName === "VIDEO" || t.tagName === "AUDIO") && !(t.muted && t.volume === 0)) silence(t);
  };
  ["play", "playing", "volumechange"].forEach(function (name) {
    document.addEventListener(name, onMedia, true);
  });
  setInterval(all, 1000);
  return true;
})();
true;`;

/** The mute script for a "broadcast" without its sound; null for every other item. */
export function pageMuteScript(item: unknown): string | null {
  return isRecord(item) && item.media_type === "broadcast" && !broadcastSoundOn(item) ? PAGE_MUTE_JS : null;
}
