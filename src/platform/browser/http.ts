/*
 * Sends requests through fetch and reports a failed fetch as an HttpFailure whose kind tells a
 * timeout, the caller's abort and network trouble apart. The body is encoded before sending
 * because that step may add a content type to the same headers. An HTTP error status is no failure
 * here: it comes back as a response with ok false.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "../types";
import { HttpFailure } from "../types";

/** Like a device's HTTP stack: no request waits forever unless it says so. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

function encodeBody(body: HttpRequest["body"], headers: Headers): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string" || body instanceof Blob) return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  // A content type set by the caller wins over this default.
  if (!headers.has("content-type")) headers.set("content-type", "application/json");
  return JSON.stringify(body);
}

/**
 * The readers and body share one stream, so a caller can consume the answer only once.
 */
function wrap(res: Response): HttpResponse {
  return {
    status: res.status,
    ok: res.ok,
    header: (name) => res.headers.get(name),
    text: () => res.text(),
    json: () => res.json() as Promise<unknown>,
    bytes: async () => new Uint8Array(await res.arrayBuffer()),
    body: res.body,
  };
}

export function createBrowserHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(req) {
      const method = req.method ?? "GET";
      const headers = new Headers(req.headers);
      const body = encodeBody(req.body, headers);
      const timeout = AbortSignal.timeout(req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      const signal = req.signal ? AbortSignal.any([req.signal, timeout]) : timeout;
      try {
        const res = await fetchImpl(req.url, {
          method,
          headers,
          body,
          signal,
          // A credential never goes into the disk cache, whoever forgot to ask.
          cache: req.noStore || headers.has("authorization") ? "no-store" : "default",
        });
        return wrap(res);
      } catch (e) {
        const request = { method, url: req.url };
        // The timeout is checked first, so if both signals have fired by now the failure counts as
        // a timeout.
        if (timeout.aborted) throw new HttpFailure("timeout", request, `timed out after ${req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS} ms`);
        if (req.signal?.aborted) throw new HttpFailure("aborted", request);
        throw new HttpFailure("network", request, e instanceof Error ? e.message : String(e));
      }
    },
  };
}
