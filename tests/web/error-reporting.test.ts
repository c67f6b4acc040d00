// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeThrown, reportLovableError } from "../../src/lib/lovable-error-reporting";

/**
 * Both hooks are optional, as delete requires, and typed unknown so that a test can install an
 * incomplete one.
 */
type HookWindow = Window & { __lovableEvents?: unknown; __lovableReportRuntimeError?: unknown };

afterEach(() => {
  delete (window as HookWindow).__lovableEvents;
  delete (window as HookWindow).__lovableReportRuntimeError;
});

describe("describeThrown", () => {
  // Turning this record into JSON throws because it contains itself, so its description must fall
  // back to the plain string form.
  const selfRef: Record<string, unknown> = {};
  selfRef.me = selfRef;
  const long = { text: "y".repeat(3000) };

  it.each([
    ["an error", new Error("bad thing"), "bad thing"],
    ["a text", "plain", "plain"],
    ["a record with a message", { message: "from record" }, "from record"],
    ["a record with an empty message", { message: "", code: 1 }, '{"message":"","code":1}'],
    ["a self-referring record", selfRef, "[object Object]"],
    ["nothing", undefined, "undefined"],
  ])("%s", (_name, value, text) => {
    expect(describeThrown(value)).toBe(text);
  });

  it("cuts long JSON to 2000 characters", () => {
    // The JSON is 3011 characters long: 3000 letters plus 11 for the key and punctuation. The cut
    // applies to the finished JSON, so the result has no closing quote or brace.
    expect(describeThrown(long)).toBe(JSON.stringify(long).slice(0, 2000));
  });

  it("describes responses by status and URL", () => {
    expect(describeThrown(new Response(null, { status: 404 }))).toBe("Response 404");
    const withUrl = new Response(null, { status: 502 });
    // The url of a Response is a read-only getter, and one built by hand has no address; an own
    // property on the instance shadows the getter.
    Object.defineProperty(withUrl, "url", { value: "https://example.test/x" });
    expect(describeThrown(withUrl)).toBe("Response 502 at https://example.test/x");
  });
});

describe("reportLovableError", () => {
  it("does nothing without hooks", () => {
    expect(() => reportLovableError(new Error("x"))).not.toThrow();
  });

  it("does nothing outside a page", () => {
    const captureException = vi.fn();
    // The hook is placed on the global object, so it would still be reachable there once window is
    // gone. That it stays uncalled shows the reporter stops when there is no window.
    (globalThis as { __lovableEvents?: unknown }).__lovableEvents = { captureException };
    vi.stubGlobal("window", undefined);
    try {
      expect(() => reportLovableError(new Error("x"))).not.toThrow();
    } finally {
      // This must run even when the expectation fails, because the cleanup after each test deletes
      // properties from window and would throw while it is undefined.
      vi.unstubAllGlobals();
      delete (globalThis as { __lovableEvents?: unknown }).__lovableEvents;
    }
    expect(captureException).not.toHaveBeenCalled();
  });

  it("calls both hooks, letting the caller's context replace the route", () => {
    const captureException = vi.fn();
    const runtime = vi.fn();
    (window as HookWindow).__lovableEvents = { captureException };
    (window as HookWindow).__lovableReportRuntimeError = runtime;
    const err = new Error("boom");
    reportLovableError(err, { route: "/custom", boundary: "root" });
    const [passed, context, details] = captureException.mock.calls[0];
    expect(passed).toBe(err);
    expect(context).toMatchObject({ route: "/custom", boundary: "root" });
    expect(typeof context.source).toBe("string");
    // The mechanism is compared with the context's own source, so the two must agree while the
    // wording stays free to change.
    expect(details).toEqual({ mechanism: context.source, handled: false, severity: "error" });
    // The filename comes from the page's address, not from the "/custom" route given by the
    // caller, which affects only the context.
    expect(runtime).toHaveBeenCalledWith({ message: "boom", stack: err.stack, filename: window.location.pathname });
  });

  it("omits the stack for values that are not errors and skips a hook without its operation", () => {
    const runtime = vi.fn();
    // An events object without captureException must be skipped without throwing, and the runtime
    // hook must still be called.
    (window as HookWindow).__lovableEvents = {};
    (window as HookWindow).__lovableReportRuntimeError = runtime;
    reportLovableError("text failure");
    // The key itself must be absent; a stack key holding undefined would fail here.
    expect(runtime.mock.calls[0][0]).not.toHaveProperty("stack");
  });
});
