// A stand-in for YouTube's embedded player, so no test ever reaches YouTube.
// A player build whose console is this stand-in loads its embed frames from
// "/youtube-fake/embed/<id>?<params>" here. The page speaks the player's frame
// protocol: it answers "listening", takes "addEventListener", "seekTo",
// "playVideo", "pauseVideo" and "setLoop" commands, and sends "initialDelivery",
// "infoDelivery", "onStateChange" and "onError".
//
// The video id picks the behaviour:
//   fake-error-<code>  the player reports error <code> once an onError listener is added
//   fake-buffer        the player buffers for ever
//   fake-clip-<s>      a clip of <s> seconds (default 60)
//   live_stream        a live stream
// Each page keeps what it was sent in `window.__fakeYouTube` for tests to read.

export const FAKE_PLAYER_PREFIX = "/youtube-fake";

const PLAYER_SCRIPT = String.raw`(function () {
  var id = decodeURIComponent(location.pathname.split("/").pop() || "");
  var params = new URLSearchParams(location.search);
  var errorMatch = /^fake-error-(\d+)$/.exec(id);
  var clipMatch = /^fake-clip-(\d+(?:\.\d+)?)$/.exec(id);
  var live = id === "live_stream";
  var state = {
    id: id,
    origin: params.get("origin"),
    commands: [],
    listeners: [],
    duration: live ? 0 : clipMatch ? Number(clipMatch[1]) : 60,
    currentTime: 0,
    playerState: -1,
    loop: params.get("loop") === "1" && !params.has("list"),
    buffering: id === "fake-buffer",
    errorCode: errorMatch ? Number(errorMatch[1]) : null,
    errorSent: false,
    target: null,
  };
  window.__fakeYouTube = state;
  var label = document.getElementById("label");

  function send(message) {
    if (!state.target) return;
    try { parent.postMessage(JSON.stringify(message), state.target); } catch (e) {}
  }
  function info() {
    return { currentTime: state.currentTime, duration: state.duration, playerState: state.playerState, videoData: { video_id: id, isLive: live } };
  }
  function setState(next) {
    if (next === state.playerState) return;
    state.playerState = next;
    if (state.listeners.indexOf("onStateChange") >= 0) send({ event: "onStateChange", info: next });
  }
  function start() {
    if (state.errorCode !== null) return;
    if (state.buffering) { setState(3); return; }
    if (params.get("autoplay") === "1") setState(1);
    else setState(5);
  }
  function maybeError() {
    if (state.errorCode === null || state.errorSent || state.listeners.indexOf("onError") < 0) return;
    state.errorSent = true;
    setTimeout(function () { send({ event: "onError", info: state.errorCode }); }, 100);
  }

  window.addEventListener("message", function (event) {
    if (event.source !== parent) return;
    var data;
    try { data = typeof event.data === "string" ? JSON.parse(event.data) : event.data; } catch (e) { return; }
    if (!data || typeof data !== "object") return;
    state.commands.push(data.event === "command" ? data.func + JSON.stringify(data.args || []) : data.event);
    if (data.event === "listening") {
      var first = state.target === null;
      // The page's own origin: a frame inside our inline document answers to it.
      state.target = event.origin;
      if (first) {
        send({ event: "initialDelivery", info: info() });
        start();
      }
      return;
    }
    if (data.event !== "command") return;
    var args = data.args || [];
    if (data.func === "addEventListener") {
      if (state.listeners.indexOf(args[0]) < 0) state.listeners.push(args[0]);
      maybeError();
    } else if (data.func === "seekTo") {
      state.currentTime = Number(args[0]) || 0;
      if (state.playerState === 0) setState(1);
    } else if (data.func === "playVideo") {
      setState(1);
    } else if (data.func === "pauseVideo") {
      setState(2);
    } else if (data.func === "setLoop") {
      state.loop = args[0] === true;
    }
  });

  setInterval(function () {
    if (state.playerState === 1) {
      state.currentTime += 0.25;
      if (!live && state.currentTime >= state.duration) {
        if (state.loop) state.currentTime = 0;
        else { state.currentTime = state.duration; setState(0); }
      }
    }
    if (label) label.textContent = id + " " + state.currentTime.toFixed(2) + " / " + state.duration + " state " + state.playerState;
    send({ event: "infoDelivery", info: info() });
  }, 250);
})();`;

function playerPage() {
  return [
    "<!DOCTYPE html>",
    '<html><head><meta charset="utf-8"><title>Fake player</title>',
    "<style>html,body{margin:0;height:100%;background:#1b5e20;color:#fff;font:32px sans-serif;overflow:hidden}",
    "#label{position:absolute;left:24px;bottom:24px}</style>",
    '</head><body><div id="label"></div>',
    `<script>${PLAYER_SCRIPT}</script>`,
    "</body></html>",
  ].join("\n");
}

export function youtubeFake(standIn) {
  standIn.route("GET", `${FAKE_PLAYER_PREFIX}/embed/*id`, (_req, reply) => {
    reply.text(200, playerPage(), { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  });
}
