// The operator page a screen's pairing link leads to: add the screen by its
// code, give it content and send it orders, in a plain page on the operator
// side. The HTTPS side only redirects there, so the API the players use (open
// to every origin) never carries operator power.
//
// The operator side has no login. Its page is safe the same way its JSON calls
// are: only a loopback Host is served (no DNS rebinding), and a request that
// carries an Origin must come from the page itself: the same origin, with the
// page key (random per start, known only to pages the operator side served)
// in an X-Operator-Page header, which no other site can send without a
// preflight the operator side refuses. The page cannot be framed and runs only
// its own script.
import { randomBytes } from "node:crypto";

/**
 * Used on both sides: the HTTPS route redirects to this same path on the operator side, so one
 * constant keeps the redirect and its target in step.
 */
export const PAGE_PATH = "/screens/add";
/**
 * Lower case because Node lowercases the names of incoming headers. The page script spells the
 * header out as a literal, "X-Operator-Page", and does not read this constant, so a rename has to
 * be made in both places.
 */
export const PAGE_KEY_HEADER = "x-operator-page";
/**
 * Anchored at both ends, so the whole code must fit and not just a part of it. The allowed
 * characters need no escaping in a query string, which is why the redirect can insert a matching
 * code as it stands; widening the set would call for encoding there. The upper length equals the
 * `maxlength` of the page's code field.
 */
const CODE_PATTERN = /^[A-Za-z0-9_-]{3,64}$/;

/**
 * Registers the same path twice, once on each side: the HTTPS route only sends the browser on, and
 * the operator route serves the page. `pageKey` is handed in rather than made here because every
 * page served in one run carries the same key, and the page script returns it with each call it
 * makes. The nonce, in contrast, is made anew for each answer.
 */
export function operatorPage(standIn, { pageKey }) {
  // Where the card's link lands on the HTTPS side.
  standIn.route("GET", PAGE_PATH, (req, reply) => {
    // The type check matters even for a missing code: a regular expression turns undefined into
    // the text "undefined", which fits the pattern, and the redirect would then carry
    // `?code=undefined`. A code such as "ABC123" becomes `?code=ABC123`, while "A B" is dropped
    // and the browser still reaches the page, only with an empty field.
    const code = typeof req.query.code === "string" && CODE_PATTERN.test(req.query.code) ? `?code=${req.query.code}` : "";
    // `adminOrigin` is read when the request arrives, not when the route is registered. The
    // operator port can differ from one start to the next, so the redirect is temporary and must
    // not be stored: a remembered one could lead to a port where nothing listens any more.
    reply.empty(302, { Location: `${standIn.adminOrigin}${PAGE_PATH}${code}`, "Cache-Control": "no-store" });
  });

  // The request is ignored on purpose: a `?code=` in the address is read by the page script from
  // `location.search`, so it never has to be written into the HTML. The script puts it in the code
  // field and asks for that screen's status. A paired screen opens its controls at once; for one
  // in another state the operator still has to press Add, and a 404 is reported as a code no
  // screen shows.
  standIn.adminRoute("GET", PAGE_PATH, (_req, reply) => {
    // One value per answer, used in the policy header and on the style and script tags alike. If
    // they differed, the browser would drop both blocks and leave an unstyled page whose buttons
    // do nothing.
    const nonce = randomBytes(16).toString("base64");
    // The policy starts from nothing and opens only what the page uses: its own style and script
    // by nonce, fetch calls to its own origin, and the capture picture from the same origin.
    // Inline `onclick` or `style` attributes would be blocked, so the script attaches listeners
    // and toggles classes instead. `form-action 'none'` does not hinder the add form, because its
    // submit handler cancels the native submission and uses fetch. A new control that loads from
    // elsewhere needs its source added here.
    reply.html(200, pageHtml({ pageKey, nonce }), {
      "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
      "X-Frame-Options": "DENY",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
  });
}

/** A fresh page key for one run of the stand-in. */
export const newPageKey = () => randomBytes(24).toString("base64url");

/**
 * Both values are inserted without escaping, so they must hold no quotes or angle brackets; the
 * base64 alphabets have none. In the browser, the script keeps three pieces of state: the chosen
 * screen, which all order paths are built from; the id of the running alert, needed to end it; and
 * the status timer. `show` sets the screen before it loads anything, since the status call needs
 * its code, and clears the old timer before starting another, so adding a second screen does not
 * double the polling every 3 seconds.
 */
function pageHtml({ pageKey, nonce }) {
  // The browser script sits inside this template literal, so a backtick, a dollar sign with a
  // brace, or a backslash in it is interpreted on the server first; that is why it joins strings
  // with `+`. Its `act` helper disables a button while its work runs and shows the returned text
  // or the error. The button that ends an alert stays disabled once the id is cleared, but comes
  // back when ending failed, so it can be tried again. A capture order returns at once, then looks
  // for the picture every 2 seconds for about a minute.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="operator-page" content="${pageKey}">
<title>Add a screen · stand-in console</title>
<style nonce="${nonce}">
  :root { font-family: system-ui, sans-serif; color: #1c1917; background: #f5f5f4; }
  body { margin: 0 auto; max-width: 760px; padding: 24px; }
  h1 { font-size: 26px; margin: 0 0 4px; }
  h2 { font-size: 17px; margin: 0 0 12px; }
  p.lead { margin: 0 0 20px; color: #57534e; }
  section { background: #fff; border: 1px solid #e7e5e4; border-radius: 10px; padding: 16px 18px; margin-bottom: 16px; }
  label { display: inline-flex; flex-direction: column; gap: 4px; font-size: 13px; color: #57534e; margin: 0 12px 10px 0; }
  input, select, textarea { font: inherit; color: #1c1917; padding: 7px 9px; border: 1px solid #d6d3d1; border-radius: 6px; }
  input#code { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 22px; letter-spacing: 4px; width: 10ch; text-transform: uppercase; }
  textarea { width: 100%; box-sizing: border-box; }
  label.wide { display: flex; margin-right: 0; }
  button { font: inherit; font-weight: 600; padding: 8px 14px; border-radius: 6px; border: 1px solid #1d4ed8; background: #2563eb; color: #fff; cursor: pointer; margin: 0 8px 8px 0; }
  button.quiet { background: #fff; color: #1d4ed8; }
  button.danger { background: #b83a2b; border-color: #8f2c20; }
  button:disabled { opacity: .5; cursor: default; }
  .row { display: flex; flex-wrap: wrap; align-items: flex-end; }
  .media { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 4px 12px; margin: 6px 0 12px; }
  .media label { flex-direction: row; align-items: center; margin: 0; color: #1c1917; font-size: 14px; }
  #message { min-height: 22px; font-weight: 600; margin: 0 0 16px; }
  #message.error { color: #b83a2b; }
  #message.ok { color: #15803d; }
  pre { background: #1c1917; color: #e7e5e4; padding: 12px; border-radius: 8px; overflow: auto; max-height: 320px; font-size: 12px; margin: 0; }
  img#capture { max-width: 100%; border: 1px solid #e7e5e4; border-radius: 6px; margin-top: 8px; }
  .hidden { display: none; }
  .meta { color: #57534e; font-size: 14px; margin: 0 0 12px; }
</style>
</head>
<body>
<h1>Add a screen</h1>
<p class="lead">Stand-in console, operator side. Type the code the screen shows, or follow the link on its pairing card.</p>
<p id="message" role="status"></p>

<section>
  <h2>Screen code</h2>
  <form id="add-form" class="row">
    <label>Code <input id="code" name="code" required autocomplete="off" spellcheck="false" maxlength="64"></label>
    <label>Organisation <input id="org" name="org" value="org-1" maxlength="64"></label>
    <button id="add" type="submit">Add screen</button>
  </form>
</section>

<div id="screen" class="hidden">
  <section>
    <h2 id="screen-title">Screen</h2>
    <p class="meta" id="screen-meta"></p>
    <div class="row">
      <button id="demo" type="button">Play the demo</button>
    </div>
    <h2>Publish a playlist</h2>
    <div class="media" id="media"></div>
    <div class="row">
      <label>Seconds per image <input id="seconds" type="number" min="1" max="86400" value="10"></label>
      <button id="publish" type="button">Publish playlist</button>
    </div>
  </section>

  <section>
    <h2>Orders</h2>
    <div class="row">
      <label>Identify for (s) <input id="identify-seconds" type="number" min="1" max="60" value="15"></label>
      <button id="identify" type="button">Identify</button>
      <button id="restart" type="button" class="quiet">Restart</button>
      <button id="capture-order" type="button" class="quiet">Capture</button>
    </div>
    <div class="row">
      <label>Alert <select id="kind">
        <option value="urgent_notice">Urgent notice</option>
        <option value="evacuate">Evacuate</option>
        <option value="lockdown">Lockdown</option>
        <option value="shelter_in_place">Shelter in place</option>
      </select></label>
      <label>Title <input id="alert-title" maxlength="40" value="Notice"></label>
    </div>
    <label class="wide">Message <textarea id="alert-message" rows="2" maxlength="280">This is a test alert.</textarea></label>
    <div class="row">
      <button id="emergency" type="button" class="danger">Send emergency</button>
      <button id="emergency-end" type="button" class="quiet" disabled>End emergency</button>
    </div>
    <img id="capture" class="hidden" alt="The screen's last capture">
  </section>

  <section>
    <h2>Last status record</h2>
    <p class="meta" id="status-at">None yet.</p>
    <pre id="status"></pre>
  </section>
</div>

<script nonce="${nonce}">
"use strict";
const KEY = document.querySelector('meta[name="operator-page"]').content;
const $ = (id) => document.getElementById(id);
let screen = null;
let alertId = null;
let statusTimer = null;

function say(text, kind) {
  const line = $("message");
  line.textContent = text;
  line.className = kind;
}

async function call(method, path, body) {
  const headers = { "X-Operator-Page": KEY };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), cache: "no-store" });
  const text = await res.text();
  let value = null;
  try { value = text ? JSON.parse(text) : null; } catch { value = text; }
  if (!res.ok) {
    const error = new Error((value && value.message) || "HTTP " + res.status);
    error.status = res.status;
    error.body = value;
    throw error;
  }
  return value;
}

const screenPath = (last) => "/admin/screens/" + encodeURIComponent(screen.code) + "/" + last;

function act(button, work) {
  $(button).addEventListener("click", async () => {
    $(button).disabled = true;
    try {
      say(await work(), "ok");
    } catch (error) {
      say(error.message, "error");
    } finally {
      $(button).disabled = button === "emergency-end" && alertId === null;
    }
  });
}

async function loadMedia() {
  const names = await call("GET", "/admin/media");
  const list = $("media");
  list.replaceChildren();
  for (const name of names) {
    const label = document.createElement("label");
    const box = document.createElement("input");
    box.type = "checkbox";
    box.value = name;
    label.append(box, " " + name);
    list.append(label);
  }
  if (names.length === 0) list.textContent = "No media hosted yet (node console/cli.mjs media <name> <file>).";
}

async function refreshStatus() {
  if (!screen) return;
  try {
    const last = await call("GET", screenPath("status"));
    $("screen-meta").textContent = "Organisation " + (last.org_id || "none") + " · " + last.state;
    $("status-at").textContent = last.at ? "Received " + new Date(last.at).toLocaleTimeString() : "None yet.";
    $("status").textContent = last.record ? JSON.stringify(last.record, null, 2) : "";
  } catch (error) {
    $("status-at").textContent = "Not read: " + error.message;
  }
}

async function show(code) {
  screen = { code };
  $("screen-title").textContent = "Screen " + code;
  $("screen").classList.remove("hidden");
  await Promise.all([loadMedia(), refreshStatus()]);
  clearInterval(statusTimer);
  statusTimer = setInterval(refreshStatus, 3000);
}

$("add-form").addEventListener("submit", async (event) => {
  event.preventDefault();
  const code = $("code").value.trim().toUpperCase();
  const org = $("org").value.trim() || "org-1";
  $("add").disabled = true;
  try {
    await call("POST", "/admin/screens", { code, org_id: org });
    say("Screen " + code + " added to " + org + ".", "ok");
    await show(code);
  } catch (error) {
    if (error.status === 409 && error.body && error.body.error === "already_added") {
      say("Screen " + code + " is already added; nothing changed.", "ok");
      await show(code);
    } else {
      say(error.message, "error");
    }
  } finally {
    $("add").disabled = false;
  }
});

act("demo", async () => {
  await call("POST", screenPath("demo"));
  return "Demo playlist sent.";
});
act("publish", async () => {
  const media = [...document.querySelectorAll("#media input:checked")].map((box) => box.value);
  if (media.length === 0) throw new Error("Pick at least one file.");
  await call("POST", screenPath("playlist"), { media, seconds: Number($("seconds").value) });
  return "Playlist of " + media.length + " file" + (media.length === 1 ? "" : "s") + " published.";
});
act("identify", async () => {
  await call("POST", screenPath("identify"), { seconds: Number($("identify-seconds").value) });
  return "Identify sent.";
});
act("restart", async () => {
  await call("POST", screenPath("restart"));
  return "Restart sent.";
});
act("emergency", async () => {
  const sent = await call("POST", screenPath("emergency"), { kind: $("kind").value, title: $("alert-title").value, message: $("alert-message").value });
  alertId = sent.message.emergency_id;
  $("emergency-end").disabled = false;
  return "Emergency " + alertId + " sent.";
});
act("emergency-end", async () => {
  await call("POST", screenPath("emergency"), { end: alertId });
  const ended = alertId;
  alertId = null;
  return "Emergency " + ended + " ended.";
});
act("capture-order", async () => {
  const sent = await call("POST", screenPath("capture"));
  const name = sent.message.capture_id + ".jpg";
  const until = Date.now() + 60000;
  const look = async () => {
    const uploads = await call("GET", "/admin/captures");
    if (uploads.some((u) => u.name === name)) {
      $("capture").src = "/admin/captures/" + encodeURIComponent(name);
      $("capture").classList.remove("hidden");
      say("Capture received.", "ok");
    } else if (Date.now() < until) {
      setTimeout(() => void look().catch(() => {}), 2000);
    } else {
      say("No capture arrived within a minute (a browser without the capture module refuses the order).", "error");
    }
  };
  setTimeout(() => void look().catch(() => {}), 2000);
  return "Capture order sent; waiting for the picture.";
});

const given = new URLSearchParams(location.search).get("code");
if (given) {
  $("code").value = given;
  call("GET", "/admin/screens/" + encodeURIComponent(given) + "/status").then(
    (last) => (last.state === "paired" ? show(given.toUpperCase()) : undefined),
    (error) => say(error.status === 404 ? "No screen shows the code " + given + " right now." : error.message, "error"),
  );
}
</script>
</body>
</html>
`;
}
