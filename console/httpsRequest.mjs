// A tiny HTTPS client for tests and the CLI that trusts the stand-in's own
// certificate (Node's fetch cannot be given a CA without extra packages).
import http from "node:http";
import https from "node:https";

/**
 * Answers {status, headers, body (Buffer), text, json(), aborted}; `aborted` is
 * true when the server cut the body short. Pass `ca` (the stand-in's certPem);
 * `onResponse` is called once the status and headers are in.
 */
export function httpsRequest(url, { method = "GET", headers = {}, body, ca, timeoutMs = 5000, onResponse } = {}) {
  const target = new URL(url);
  const transport = target.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(target, { method, headers, ca, agent: false, timeout: timeoutMs }, (res) => {
      onResponse?.(res);
      const chunks = [];
      let aborted = false;
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("aborted", () => {
        aborted = true;
      });
      res.on("error", () => {
        aborted = true;
      });
      res.on("close", () => {
        const bytes = Buffer.concat(chunks);
        const expected = res.headers["content-length"];
        if (!res.complete || (expected !== undefined && method !== "HEAD" && bytes.length < Number(expected))) aborted = true;
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: bytes,
          text: bytes.toString("utf8"),
          json: () => JSON.parse(bytes.toString("utf8")),
          aborted,
        });
      });
    });
    req.on("timeout", () => req.destroy(new Error(`no answer from ${url} within ${timeoutMs} ms`)));
    req.on("error", reject);
    req.end(body);
  });
}
