// A stand-in for the runtime page's script, for the island's tests: it answers
// MOUNT after a chosen number of sends (or never), sends RENDERED after a delay,
// reports a widget error, and lists what it received on its page as text.
// The same script text runs in Chromium and, over small fakes, in Node.

export interface RuntimeDoubleBehaviour {
  /** READY after this MOUNT (1 answers the first); absent with `never` unset: 1. */
  answerAfterMounts?: number;
  /** Never answers at all. */
  never?: boolean;
  /** RENDERED with the fragment's element ids this long after the answer. */
  renderedDelayMs?: number;
  /** An ERROR sent with the answer. */
  error?: { element_id: string | null; msg: string };
}

/** The page script of the double; `window.__bridgeLog` holds the types received. */
export function runtimeDoubleScript(behaviour: RuntimeDoubleBehaviour = {}): string {
  const config = JSON.stringify({ after: behaviour.answerAfterMounts ?? 1, never: behaviour.never === true, delay: behaviour.renderedDelayMs ?? null, error: behaviour.error ?? null });
  return `(function () {
  "use strict";
  var B = ${config.replace(/</g, "\\u003c")};
  var mounts = 0, answered = false, log = [];
  window.__bridgeLog = log;
  function post(message) {
    message.bridge_v = 1;
    window.parent.postMessage(JSON.stringify(message), "*");
  }
  function show() {
    try {
      var list = document.getElementById("double-log");
      if (!list) {
        list = document.createElement("pre");
        list.id = "double-log";
        list.style.cssText = "margin:0;font:14px monospace;color:#fff;background:rgba(0,0,0,.6);position:absolute;left:0;top:0";
        document.body.appendChild(list);
      }
      list.textContent = "test double · " + log.join(" ");
    } catch (_) {}
  }
  window.addEventListener("message", function (event) {
    if (event.source !== null && event.source !== window.parent) return;
    var message;
    try { message = JSON.parse(event.data); } catch (_) { return; }
    if (!message || message.bridge_v !== 1) return;
    log.push(message.type);
    show();
    if (message.type !== "MOUNT") return;
    mounts += 1;
    if (B.never || answered || mounts < B.after) return;
    answered = true;
    post({ type: "READY" });
    if (B.error) post({ type: "ERROR", element_id: B.error.element_id, msg: B.error.msg });
    if (B.delay !== null) {
      var ids = (message.scene_fragment.elements || []).map(function (e) { return String(e.element_id); });
      setTimeout(function () { post({ type: "RENDERED", element_ids: ids }); }, B.delay);
    }
  });
})();`;
}
