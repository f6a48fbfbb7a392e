import type { HttpClient } from "../../platform/types";

/** A non-2xx answer; shaped so that `describeError` names status, method and address. */
export class ApiStatusError extends Error {
  readonly response: { status: number };
  readonly request: { method: string; url: string };
  constructor(status: number, method: string, url: string) {
    super(`Request failed with status code ${status}`);
    this.response = { status };
    this.request = { method, url };
  }
}

export interface ApiClient {
  /** Resolves with the parsed answer (null for an empty body); rejects on no answer, a non-2xx status or a body that is not JSON. */
  postJson: (url: string, body: Record<string, unknown> | unknown[]) => Promise<unknown>;
}

/** No base address, headers or time limit of its own: the platform client's limit applies. */
export function createApiClient(http: HttpClient): ApiClient {
  return {
    postJson: async (url, body) => {
      // Console calls carry the screen's credentials: kept out of the HTTP cache.
      const res = await http.request({ method: "POST", url, body, noStore: true });
      if (!res.ok) {
        // Drain the refused answer so the connection can be reused; its content is not needed.
        await res.text().catch(() => "");
        throw new ApiStatusError(res.status, "POST", url);
      }
      const text = await res.text();
      return text === "" ? null : (JSON.parse(text) as unknown);
    },
  };
}
