/*
 * Checks how server errors are described, remembered and answered. A captured error waits in a
 * single slot with its time, until the response normalizer or a test consumes it; the request
 * handler turns failures of the framework into a fixed error page. The slot, its clock and the
 * console belong to the whole module, so tests that need exact ages install their own clock before
 * recording, and the cleanup after each test puts the shared state back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  consumeLastCapturedError,
  describeError,
  installErrorCapture,
  isErrorCaptureInstalled,
  recordCapturedError,
  setCaptureClock,
  wrapErrorConsole,
} from "../../src/lib/error-capture";
import { createEntryLoader, handleRequest, normalizeCatastrophicSsrResponse } from "../../src/server";
import { renderErrorPage } from "../../src/lib/error-page";

/**
 * Fixes the stack to two known lines, because a real one holds file paths and positions and could
 * not be compared exactly. Extra fields such as cause or status are copied onto the error.
 */
function errorWithStack(message: string, extra: Record<string, unknown> = {}): Error {
  const err = new Error(message);
  err.stack = `Error: ${message}\n    at here`;
  return Object.assign(err, extra);
}

/**
 * Builds from the innermost link outwards: chain(3) makes link 3, then link 2 with link 3 as its
 * cause, then link 1, which is returned. The length must be at least 1, since the loop otherwise
 * leaves nothing to return.
 */
function chain(length: number): Error {
  let err: Error | undefined;
  for (let i = length; i >= 1; i--) {
    const next = errorWithStack(`link ${i}`);
    if (err) (next as Error & { cause?: unknown }).cause = err;
    err = next;
  }
  return err!;
}

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", "x-extra": "1" } });
}

// An error left in the slot or a fixed clock would leak into the next test, so the slot is
// drained, real time returns and spies on the console are removed.
afterEach(() => {
  setCaptureClock(() => Date.now());
  consumeLastCapturedError();
  vi.restoreAllMocks();
});

describe("describeError", () => {
  it("describes five links of a seven-link cause chain", () => {
    // The filter drops the "at here" stack lines, leaving one heading per link. Links 6 and 7 must
    // not appear, which bounds the output for long chains.
    const lines = describeError(chain(7)).split("\n").filter((l) => l.startsWith("Error:") || l.startsWith("caused by:"));
    expect(lines).toEqual([
      "Error: link 1",
      "caused by: Error: link 2",
      "caused by: Error: link 3",
      "caused by: Error: link 4",
      "caused by: Error: link 5",
    ]);
  });

  it("ends with a plain string cause without a prefix", () => {
    const err = errorWithStack("outer", { cause: "disk on fire" });
    expect(describeError(err).split("\n").at(-1)).toBe("disk on fire");
  });

  // Only a numeric status gives a suffix, read from status or statusCode; the text "404" gives
  // none. The suffix follows the last stack line, not the message.
  it.each([
    [{ status: 404 }, " (status 404)"],
    [{ status: "404" }, ""],
    [{ statusCode: 502 }, " (status 502)"],
    [{}, ""],
  ])("status suffix for %j", (extra, suffix) => {
    const err = errorWithStack("x", extra);
    expect(describeError(err)).toBe(`Error: x\n    at here${suffix}`);
  });

  it("uses name and message when there is no stack", () => {
    const err = new TypeError("bad");
    err.stack = undefined;
    expect(describeError(err)).toBe("TypeError: bad");
  });

  it.each([
    ["text", "text"],
    [{ a: 1 }, '{"a":1}'],
    [undefined, ""],
  ])("describes a non-error %j", (value, text) => {
    expect(describeError(value)).toBe(text);
  });

  it("falls back to the plain string form when JSON fails", () => {
    // JSON.stringify throws on a record that contains itself, which forces the fallback.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(describeError(loop)).toBe("[object Object]");
  });

  it("cuts a long description to exactly 8000 characters", () => {
    const err = errorWithStack("x".repeat(9000));
    expect(describeError(err)).toHaveLength(8000);
  });
});

describe("capture slot", () => {
  it.each([
    [4000, true],
    [5000, true],
    [5001, false],
    [6000, false],
  ])("an error captured %d ms ago is fresh: %s", (age, fresh) => {
    // The clock moves only when the test moves it, so the limit can be hit to the millisecond:
    // recorded at 1,000,000 and read at 1,005,000 the error is still fresh, one millisecond later
    // it is not. The second read finds nothing in either case, because reading empties the slot.
    let t = 1_000_000;
    setCaptureClock(() => t);
    const err = new Error("boom");
    recordCapturedError(err);
    t += age;
    expect(consumeLastCapturedError()).toBe(fresh ? err : undefined);
    expect(consumeLastCapturedError()).toBeUndefined();
  });
});

describe("console wrapper", () => {
  it("is installed once and leaves the last of several errors in the slot", () => {
    expect(isErrorCaptureInstalled()).toBe(true);
    // Holding the same function before and after shows that a second install adds no further
    // layer, which would otherwise handle each logged error twice.
    const wrapped = console.error;
    installErrorCapture();
    expect(console.error).toBe(wrapped);

    const first = errorWithStack("first");
    const second = errorWithStack("second");
    const printed: unknown[][] = [];
    const fake = { error: (...args: unknown[]) => void printed.push(args) };
    // The wrapper replaces the method on the object it is given, so the call below goes through it
    // and then on to the original, which receives errors as described text and other arguments
    // untouched.
    wrapErrorConsole(fake);
    fake.error("context", first, second);
    expect(printed).toEqual([["context", describeError(first), describeError(second)]]);
    expect(consumeLastCapturedError()).toBe(second);
  });
});

describe("normalizeCatastrophicSsrResponse", () => {
  // The spy stands in for the console method, so expected logs stay out of the test output and can
  // be inspected.
  const quiet = () => vi.spyOn(console, "error").mockImplementation(() => {});

  it.each([
    ["500 json without unhandled", jsonResponse(500, { message: "HTTPError" })],
    ["503 html", new Response("<p>down</p>", { status: 503, headers: { "content-type": "text/html" } })],
    ["500 not json", new Response("nope", { status: 500, headers: { "content-type": "application/json" } })],
    ["500 json null", new Response("null", { status: 500, headers: { "content-type": "application/json" } })],
    ["200 json swallowed shape", jsonResponse(200, { unhandled: true, message: "HTTPError" })],
  ])("passes through %s with its body intact", async (_name, response) => {
    // A body can be read only once, so the expected text comes from a clone. Reading the returned
    // response afterwards fails if the normalizer consumed the original while inspecting it.
    const expected = await response.clone().text();
    const out = await normalizeCatastrophicSsrResponse(response);
    expect(out).toBe(response);
    expect(await out.text()).toBe(expected);
  });

  it("turns a swallowed-error body into the error page and logs the fresh capture", async () => {
    const log = quiet();
    let t = 50_000;
    setCaptureClock(() => t);
    const err = new Error("render failed");
    recordCapturedError(err);
    t += 4000;
    const out = await normalizeCatastrophicSsrResponse(jsonResponse(500, { unhandled: true, message: "HTTPError" }));
    expect(out.status).toBe(500);
    expect(out.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The error page gets headers of its own; those of the replaced JSON response are not carried
    // over.
    expect(out.headers.get("x-extra")).toBeNull();
    expect(await out.text()).toBe(renderErrorPage());
    expect(log).toHaveBeenCalledWith(err);
  });

  it("logs the fallback sentence with the body when the capture is stale", async () => {
    const log = quiet();
    let t = 50_000;
    setCaptureClock(() => t);
    recordCapturedError(new Error("old"));
    // At 6000 ms the capture is past the 5000 ms limit, so the old error must not be blamed for
    // this response; a new error quoting the body is logged instead.
    t += 6000;
    const body = { unhandled: true, message: "HTTPError" };
    await normalizeCatastrophicSsrResponse(jsonResponse(502, body));
    const logged = log.mock.calls[0][0] as Error;
    expect(logged).toBeInstanceOf(Error);
    expect(logged.message).toMatch(/swallowed.*: \{"unhandled":true,"message":"HTTPError"\}$/);
  });
});

describe("server entry", () => {
  it.each([
    ["a failing import", () => Promise.reject(new Error("no module"))],
    ["a throwing fetch", () => Promise.resolve({ fetch: () => { throw new Error("sync"); } })],
    ["a rejecting fetch", () => Promise.resolve({ fetch: () => Promise.reject(new Error("async")) })],
  ])("answers the fixed 500 page on %s", async (_name, load) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const out = await handleRequest(new Request("http://x/"), {}, {}, load as never);
    expect(out.status).toBe(500);
    expect(out.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await out.text()).toContain("This page didn't load");
    // One failure gives one log entry, whichever stage it came from.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("imports the framework once, keeps a failed import and logs it on every request", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("no module");
    const importer = vi.fn(() => Promise.reject(failure));
    // The loader keeps the first import's promise even when it rejects. Three requests therefore
    // make one import attempt but three log entries, and a failed import is not retried by this
    // loader.
    const load = createEntryLoader(importer);
    for (let i = 0; i < 3; i++) {
      const out = await handleRequest(new Request("http://x/"), {}, {}, load);
      expect(out.status).toBe(500);
    }
    expect(importer).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["its default export", (fetch: unknown) => ({ default: { fetch } })],
    ["the module itself without one", (fetch: unknown) => ({ fetch })],
  ])("takes the framework's entry from %s", async (_name, shape) => {
    // Both module shapes must lead to the same fetch, and two requests through one loader share a
    // single import.
    const fetch = vi.fn(async () => new Response("rendered"));
    const importer = vi.fn(async () => shape(fetch));
    const load = createEntryLoader(importer);
    expect(await (await handleRequest(new Request("http://x/a"), {}, {}, load)).text()).toBe("rendered");
    expect(await (await handleRequest(new Request("http://x/b"), {}, {}, load)).text()).toBe("rendered");
    expect(importer).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("passes the environment and context through unchanged", async () => {
    const env = { a: 1 };
    const ctx = { waitUntil() {}, passThroughOnException() {} };
    const fetch = vi.fn(async () => new Response("ok"));
    const out = await handleRequest(new Request("http://x/"), env, ctx, async () => ({ fetch }));
    expect(await out.text()).toBe("ok");
    expect(fetch).toHaveBeenCalledWith(expect.any(Request), env, ctx);
  });
});
