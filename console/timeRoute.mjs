// GET /v2/screens/time: the server's clock for the screen's NTP-style sampling.
// `received_ms` is stamped when the request arrives and `server_ms` when the
// answer leaves, both shifted by the offset switch; a delay switch holds the
// request in between, as a slow server would.
import { sleep } from "./httpTools.mjs";

export function timeRoute({ switches, signal }) {
  return async (req, reply) => {
    const sw = switches.time ?? {};
    const offset = Number(sw.offsetMs) || 0;
    const receivedMs = Date.now() + offset;
    if (sw.hang) return reply.hang();
    if (Number(sw.delayMs) > 0 && !(await sleep(Number(sw.delayMs), signal))) return reply.hang();
    if (Number.isInteger(sw.status) && sw.status >= 400) {
      return reply.error(sw.status, "time_fault", `switched to status ${sw.status}`);
    }
    if (!req.authorized) return reply.error(401, "unauthorized", "a valid bearer token is required");
    reply.json(200, { received_ms: receivedMs, server_ms: Date.now() + offset });
  };
}
