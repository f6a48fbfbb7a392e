// Scripts that run inside the embed page. They are texts, not modules: the page
// is an inline document and talks to the app only through posted texts, and to
// the player frame only through frame messages.
//
// The page may set `window.__ytOrigins` (the player's origin first) before these
// run; without it they speak to the public player hosts. `window.__embedPost`
// is the app's message channel.

/** The player origin the page speaks to when the document names none. */
export const DEFAULT_PLAYER_ORIGINS: readonly string[] = Object.freeze([
  "https://www.youtube-nocookie.com",
  "https://www.youtube.com",
]);

/**
 * Pasted into each script and evaluated in the page when that script runs, so the page's own list
 * must be set before then; an empty list falls back to the defaults. JSON.stringify turns the
 * default array into a literal the page can read. Order matters: the first entry is the target of
 * outgoing messages, and browsers drop a message whose target origin is not the frame's. The
 * bridge accepts messages from the first entry alone, while the watch script accepts any entry in
 * the list.
 */
const ORIGINS_JS = `var ORIGINS = (window.__ytOrigins && window.__ytOrigins.length) ? window.__ytOrigins : ${JSON.stringify(DEFAULT_PLAYER_ORIGINS)};`;

/**
 * Must follow the origins text, since send reads ORIGINS. Pasted inside a script's function, these
 * helpers stay local to it and add nothing to the window. The app's channel is looked up at each
 * post, so it may appear late, but a text posted before that is dropped silently. Errors from
 * posting are swallowed so that the script's timers and state handling carry on. readData takes
 * JSON text or a ready object and gives null for the rest: "5" parses to a number and yields null,
 * so callers need a single check.
 */
const HELPERS_JS = `
  function post(text) { try { if (typeof window.__embedPost === "function") window.__embedPost(text); } catch (e) {} }
  function send(frame, message) { try { frame.contentWindow.postMessage(JSON.stringify(message), ORIGINS[0]); } catch (e) {} }
  function command(frame, func, args) { send(frame, { event: "command", func: func, args: args, id: 1, channel: "widget" }); }
  function readData(data) {
    if (typeof data === "string") { try { data = JSON.parse(data); } catch (e) { return null; } }
    return data && typeof data === "object" ? data : null;
  }`;

/** Hands the player's errors on to the app as {youtubeError} texts. */
export const EMBED_ERROR_BRIDGE_SCRIPT = `(function () {
  ${ORIGINS_JS}
  ${HELPERS_JS}
  var frame = document.getElementById("yt");
  if (!frame) return;
  var pings = 0;
  var subscribed = false;
  var pinger = setInterval(function () {
    if (pings >= 20) { clearInterval(pinger); return; }
    pings += 1;
    send(frame, { event: "listening", id: 1, channel: "widget" });
  }, 500);
  window.addEventListener("message", function (event) {
    if (event.origin !== ORIGINS[0] || event.source !== frame.contentWindow) return;
    clearInterval(pinger);
    if (!subscribed) { subscribed = true; command(frame, "addEventListener", ["onError"]); }
    var data = readData(event.data);
    if (data && data.event === "onError") post(JSON.stringify({ youtubeError: Number(data.info) }));
  });
})();`;

/**
 * Watches the player: reports its first play, up/down changes and trouble
 * (a non-permanent error, or buffering for 30 s), and closes the seam of a
 * single looping clip so that the screen never shows the player's end card.
 */
export const EMBED_WATCH_SCRIPT = `(function () {
  ${ORIGINS_JS}
  ${HELPERS_JS}
  var STALL_MS = 30000, STEADY_MS = 3000, SHORT_LOOP_S = 5, LOOP_LEAD_S = 1, ENDED_GRACE_S = 0.5;
  var END_LEAD_S = 0.15, WORST_LAG_S = 0.55, MAX_LAG_S = 0.6, LISTEN_ROUNDS = 30, LISTEN_EVERY_MS = 1000;
  var PERMANENT_ERRORS = [2, 100, 101, 150];
  var frame = document.getElementsByTagName("iframe")[0];
  if (!frame) return;
  var src = frame.getAttribute("src") || "";
  var loopApplies = /[?&]loop=1(&|$)/.test(src) && !/[?&]list=/.test(src);

  var heard = false, rounds = 0;
  var troubled = false, played = false, up = false, stallTimer = null;
  var live = false, duration = 0, steady = false, steadyTimer = null;
  var loopChecked = false, ownLoop = false, seamTimer = null, seeking = false, sentAt = null, lag = 0;

  function listen() {
    if (heard || rounds >= LISTEN_ROUNDS) return;
    rounds += 1;
    send(frame, { event: "listening", id: 1, channel: "widget" });
    command(frame, "addEventListener", ["onStateChange"]);
    command(frame, "addEventListener", ["onError"]);
    setTimeout(listen, LISTEN_EVERY_MS);
  }
  frame.addEventListener("load", listen);

  function trouble() {
    if (troubled) return;
    troubled = true;
    post("yt-trouble");
  }
  function cancelSeam() {
    if (seamTimer !== null) { clearTimeout(seamTimer); seamTimer = null; }
  }
  function seek() {
    cancelSeam();
    seeking = true;
    sentAt = Date.now();
    command(frame, "seekTo", [0, true]);
  }
  function replay() {
    if (!seeking) seek();
    command(frame, "playVideo", []);
  }
  window.__ytRestart = function () {
    cancelSeam();
    // No send time: a restart may come mid-clip and must not teach the lag.
    seeking = true;
    sentAt = null;
    command(frame, "seekTo", [0, true]);
  };

  function seam(info) {
    if (info.videoData && info.videoData.isLive) live = true;
    if (typeof info.duration === "number" && info.duration > 0 && info.duration !== duration) {
      duration = info.duration;
      steady = false;
      cancelSeam();
      if (steadyTimer !== null) clearTimeout(steadyTimer);
      steadyTimer = setTimeout(function () { steadyTimer = null; steady = true; }, Math.min(STEADY_MS, duration * 500));
    }
    if (!loopApplies || live || !steady || typeof info.currentTime !== "number") return;
    var t = info.currentTime;
    if (!loopChecked) {
      loopChecked = true;
      if (duration <= SHORT_LOOP_S) { ownLoop = true; command(frame, "setLoop", [false]); }
    }
    if (ownLoop && t >= duration - LOOP_LEAD_S) {
      if (!seeking && seamTimer === null) {
        seamTimer = setTimeout(function () { seamTimer = null; replay(); }, (duration + ENDED_GRACE_S - t) * 1000);
      }
      return;
    }
    cancelSeam();
    if (t < duration - 1) {
      if (seeking) {
        seeking = false;
        if (sentAt !== null && t > 0) lag = Math.max(lag, (Date.now() - sentAt) / 1000 - t);
        sentAt = null;
      }
      return;
    }
    if (ownLoop || seeking) return;
    var delay = duration - END_LEAD_S - Math.min(MAX_LAG_S, Math.max(WORST_LAG_S, lag)) - t;
    if (delay <= 0) seek();
    else seamTimer = setTimeout(function () { seamTimer = null; seek(); }, delay * 1000);
  }

  function onState(state) {
    if (state !== 1) cancelSeam();
    if (state === 3) {
      if (stallTimer === null) stallTimer = setTimeout(function () { stallTimer = null; trouble(); }, STALL_MS);
    } else {
      if (stallTimer !== null) { clearTimeout(stallTimer); stallTimer = null; }
      if (state === 1 && !played) { played = true; up = true; post("yt-playing"); }
    }
    if (state === 0 && ownLoop) { replay(); return; }
    if (!played) return;
    var nowUp = state === 1;
    if (nowUp !== up) { up = nowUp; post(nowUp ? "yt-up" : "yt-down"); }
  }

  window.addEventListener("message", function (event) {
    if (ORIGINS.indexOf(event.origin) < 0 || event.source !== frame.contentWindow) return;
    var data = readData(event.data);
    if (!data) return;
    heard = true;
    if (data.event === "onError") {
      if (PERMANENT_ERRORS.indexOf(Number(data.info)) < 0) trouble();
      return;
    }
    var info = data.info;
    if ((data.event === "infoDelivery" || data.event === "initialDelivery") && info && typeof info === "object") seam(info);
    var state = data.event === "onStateChange" ? info : data.event === "infoDelivery" && info && typeof info === "object" ? info.playerState : undefined;
    if (typeof state !== "number") return;
    onState(state);
  });
})();`;

/** Injected by the host to play the embed again from its start. */
export const EMBED_RESTART_JS = `(function () {
  try {
    if (typeof window.__ytRestart === "function") { window.__ytRestart(); return; }
    ${ORIGINS_JS}
    var frame = document.getElementsByTagName("iframe")[0];
    if (frame && frame.contentWindow) {
      frame.contentWindow.postMessage(JSON.stringify({ event: "command", func: "seekTo", args: [0, true], id: 1, channel: "widget" }), ORIGINS[0]);
    }
  } catch (e) {}
})();
true;`;
