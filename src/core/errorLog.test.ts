import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../platform/memory";
import { HttpFailure } from "../platform/types";
import { createErrorLog, describeError, urlPath } from "./errorLog";

const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl";

describe("describeError of plain values", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    ["plain text", "plain text"],
    [404, "404"],
    [false, "false"],
    ["Bearer abc.def", "Bearer [redacted]"],
  ])("%j gives %j", (value, line) => {
    expect(describeError(value)).toBe(line);
  });
});

describe("redaction", () => {
  it.each([
    ["bearer token in any case", "auth bEaReR\tsecret123, then", "auth Bearer [redacted], then"],
    ["bearer stops at a quote", `header "Bearer abc" sent`, `header "Bearer [redacted]" sent`],
    ["bearer with nothing after it", "Bearer ", "Bearer "],
    ["jwt", `jwt ${JWT} end`, "jwt [redacted-jwt] end"],
    ["jwt with empty signature", "t=eyJa.b.", "t=[redacted-jwt]"],
    ["jwt inside a word is left", `x${JWT}`, `x${JWT}`],
    ["jwt needs its exact case", "EYJa.b.c", "EYJa.b.c"],
    [
      "query token keeps its name and the next parameter",
      "GET https://h/x?access_token=abc&page=2",
      "GET https://h/x?access_token=[redacted]&page=2",
    ],
    ["query names in any case", "u?X-Amz-Signature=ff00&Token=t1", "u?X-Amz-Signature=[redacted]&Token=[redacted]"],
    ["other names are left", "u?token_type=bearer&signatures=2", "u?token_type=bearer&signatures=2"],
    ["json token", '{"token":"abc"}', '{"token":"[redacted]"}'],
    ["json pairing secret and proof key", '{"pairing_secret": "s1", "proof_key" : "k\\"2"}', '{"pairing_secret": "[redacted]", "proof_key" : "[redacted]"}'],
    ["json value cut off", 'Unexpected end: {"token":"abc', 'Unexpected end: {"token":"[redacted]'],
    ["json other keys are left", '{"org_id":"o1","token_type":"x"}', '{"org_id":"o1","token_type":"x"}'],
  ])("%s", (_label, message, line) => {
    expect(describeError(new Error(message))).toBe(line);
  });

  it.each([
    [200, "a".repeat(200)],
    [201, `${"a".repeat(200)}…`],
    [300, `${"a".repeat(200)}…`],
  ])("a message of %i characters is cut to 200 and an ellipsis past 200", (length, line) => {
    expect(describeError(new Error("a".repeat(length)))).toBe(line);
  });

  it("cuts after redacting", () => {
    const message = `Bearer ${"x".repeat(300)}`;
    expect(describeError(new Error(message))).toBe("Bearer [redacted]");
  });
});

describe("describeError of failure objects", () => {
  it.each([
    ["nothing usable", {}, "(no detail)"],
    ["an empty error", new Error(""), "(no detail)"],
    ["an Error gives its message alone", new Error("boom"), "boom"],
    ["a named failure", new TypeError("bad"), "TypeError bad"],
    ["a { name, message } pair", { name: "TooSoon", message: "wait" }, "TooSoon wait"],
    ["a code", Object.assign(new Error("refused"), { code: "ECONNREFUSED" }), "code=ECONNREFUSED refused"],
    ["an MQTT client failure", { errorCode: 0, errorMessage: "AMQJS0008I Socket closed." }, "code=0 AMQJS0008I Socket closed."],
    ["own code wins over the MQTT code", { code: 5, errorCode: 7, message: "m" }, "code=5 m"],
    ["an empty own message hides the MQTT one", { message: "", errorMessage: "other" }, "(no detail)"],
    ["a zero status is left out", { response: { status: 0 }, message: "m" }, "m"],
    [
      "an HTTP failure",
      {
        name: "Error",
        message: "Request failed with status code 401",
        response: { status: 401 },
        config: { method: "post", url: "https://api.example/v2/screens/check_in?token=abc#x" },
      },
      "status=401 Request failed with status code 401 POST https://api.example/v2/screens/check_in",
    ],
    ["base and relative address", { request: { method: "get", baseURL: "https://a.example", url: "/v2/time?x=1" } }, "GET https://a.example/v2/time"],
    ["an absolute address ignores the base", { request: { baseURL: "https://a.example", url: "HTTPS://b.example/p" } }, "HTTPS://b.example/p"],
    ["a base without an address", { request: { method: "get", baseURL: "https://a.example" } }, "(no detail)"],
    ["an address of only a query", { request: { method: "get", url: "?a=1" } }, "(no detail)"],
    ["a jwt in the path", { request: { url: `https://h/s/${JWT}` } }, "https://h/s/[redacted-jwt]"],
    ["a transport failure", new HttpFailure("timeout", { method: "POST", url: "https://h/p?q" }, "timed out"), "HttpFailure timed out POST https://h/p"],
  ])("%s", (_label, failure, line) => {
    expect(describeError(failure)).toBe(line);
  });

  it("never throws, whatever it is given", () => {
    const hostile = new Proxy({}, { get: () => { throw new Error("no"); } });
    const noString = { message: { toString: () => { throw new Error("no"); } } };
    expect(describeError(hostile)).toBe("(no detail)");
    expect(describeError(noString)).toBe("(no detail)");
    expect(describeError(Symbol("s"))).toBe("Symbol(s)");
  });
});

describe("urlPath", () => {
  it.each([
    ["https://h/p?q=1#f", "https://h/p"],
    ["https://h/p#f?q", "https://h/p"],
    ["/plain", "/plain"],
    ["?only", ""],
    ["", null],
    [null, null],
    [42, null],
  ])("%j gives %j", (value, path) => {
    expect(urlPath(value)).toBe(path);
  });
});

describe("logError", () => {
  it("writes the context and the redacted description in development builds", () => {
    const logger = createRecordingLogger();
    const { logError } = createErrorLog({ logger, isDevelopment: true });
    logError("❌ MQTT Connection Failed:", new Error(`Bearer ${JWT} refused {"token":"abc"}`));
    expect(logger.lines).toEqual([
      { level: "error", line: '❌ MQTT Connection Failed: Bearer [redacted] refused {"token":"[redacted]"}' },
    ]);
  });

  it("writes nothing in release builds", () => {
    const logger = createRecordingLogger();
    createErrorLog({ logger, isDevelopment: false }).logError("Image failed to load:", new Error("x"));
    expect(logger.lines).toEqual([]);
  });

  it("never throws when the logger does", () => {
    const logger = { ...createRecordingLogger(), error: () => { throw new Error("console gone"); } };
    expect(() => createErrorLog({ logger, isDevelopment: true }).logError("x:", 1)).not.toThrow();
  });
});
