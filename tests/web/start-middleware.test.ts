import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notFound, redirect } from "@tanstack/react-router";

const session = vi.hoisted(() => ({
  getSession: (async () => ({ data: { session: null }, error: null })) as () => Promise<unknown>,
}));
vi.mock("../../src/integrations/supabase/client", () => ({
  supabase: {
    get auth() {
      return { getSession: () => session.getSession() };
    },
  },
}));

import { csrfMiddleware, errorMiddleware, startInstance } from "../../src/start";
import { attachSupabaseAuth } from "../../src/integrations/supabase/auth-attacher";
import { serverFnBodyLimitMiddleware } from "../../src/lib/support-ticket-body-limit";
import { renderErrorPage } from "../../src/lib/error-page";

type ServerStep = (ctx: Record<string, unknown>) => Promise<unknown> | unknown;
type ClientStep = (ctx: Record<string, unknown>) => Promise<unknown>;

const serverStep = (middleware: unknown) => (middleware as { options: { server: ServerStep } }).options.server;
const clientStep = (middleware: unknown) => (middleware as { options: { client: ClientStep } }).options.client;

function requestContext(url: string, handlerType: "serverFn" | "router", headers: Record<string, string>, next: () => unknown) {
  return {
    request: new Request(url, { method: handlerType === "serverFn" ? "POST" : "GET", headers }),
    pathname: new URL(url).pathname,
    context: {},
    handlerType,
    next,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("start configuration", () => {
  it("runs the token middleware around server functions and the error check outermost on requests", async () => {
    const options = await startInstance.getOptions();
    expect(options.functionMiddleware).toEqual([attachSupabaseAuth]);
    // The body cap comes after the forgery check: a refused origin costs no reading at all.
    expect(options.requestMiddleware).toEqual([errorMiddleware, csrfMiddleware, serverFnBodyLimitMiddleware]);
  });
});

describe("errorMiddleware", () => {
  const run = (next: () => unknown) => serverStep(errorMiddleware)(requestContext("http://127.0.0.1/x", "router", {}, next));

  it("returns the rest of the chain's result", async () => {
    const result = { response: new Response("ok") };
    expect(await run(async () => result)).toBe(result);
  });

  it.each([
    ["a plain error", () => new Error("database exploded")],
    ["a thrown text", () => "just a string"],
    ["a thrown null", () => null],
  ])("answers the fixed 500 page for %s and logs it", async (_name, make) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const thrown = make();
    const response = (await run(async () => {
      throw thrown;
    })) as Response;
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe(renderErrorPage());
    expect(logged).toHaveBeenCalledWith(thrown);
  });

  it.each([
    ["an error with statusCode 404", () => Object.assign(new Error("missing"), { statusCode: 404 })],
    ["a statusCode of any value", () => ({ statusCode: undefined, message: "odd" })],
    ["a framework redirect", () => redirect({ href: "/support" })],
    ["a framework not-found", () => notFound()],
    ["a plain response", () => new Response("teapot", { status: 418 })],
  ])("lets %s through unchanged", async (_name, make) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const thrown = make();
    await expect(
      run(() => {
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe("csrfMiddleware", () => {
  const passed = { response: new Response("passed") };
  const run = (handlerType: "serverFn" | "router", headers: Record<string, string>) => {
    const next = vi.fn(async () => passed);
    const outcome = serverStep(csrfMiddleware)(requestContext("http://127.0.0.1:4000/_serverFn/abc", handlerType, headers, next));
    return { next, outcome: Promise.resolve(outcome) };
  };

  it.each([
    ["cross-site", { "Sec-Fetch-Site": "cross-site" }],
    ["same-site", { "Sec-Fetch-Site": "same-site" }],
    ["a foreign origin", { Origin: "https://evil.example" }],
  ])("refuses a %s server-function call", async (_name, headers) => {
    const { next, outcome } = run("serverFn", headers);
    const response = (await outcome) as Response;
    expect(response.status).toBe(403);
    expect(next).not.toHaveBeenCalled();
  });

  it("lets a same-origin server-function call through", async () => {
    const { next, outcome } = run("serverFn", { "Sec-Fetch-Site": "same-origin" });
    expect(await outcome).toBe(passed);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["cross-site", { "Sec-Fetch-Site": "cross-site" }],
    ["a foreign origin", { Origin: "https://evil.example" }],
    ["no site headers", {}],
  ])("does not check a %s page or endpoint request", async (_name, headers) => {
    const { next, outcome } = run("router", headers);
    expect(await outcome).toBe(passed);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe("attachSupabaseAuth", () => {
  const sentinel = { sent: true };
  let next: ReturnType<typeof vi.fn>;
  const run = () => clientStep(attachSupabaseAuth)({ next, data: undefined, context: {}, headers: {} });

  beforeEach(() => {
    next = vi.fn(async () => sentinel);
  });

  it.each([
    ["no session", { data: { session: null }, error: null }],
    ["a session without a token", { data: { session: { access_token: "" } }, error: null }],
  ])("adds no Authorization header with %s", async (_name, answer) => {
    session.getSession = async () => answer;
    expect(await run()).toBe(sentinel);
    expect(next).toHaveBeenCalledTimes(1);
    const options = next.mock.calls[0][0] as { headers?: Record<string, string> } | undefined;
    expect(options?.headers).toBeUndefined();
  });

  it("passes the signed-in user's access token", async () => {
    session.getSession = async () => ({ data: { session: { access_token: "user-jwt.abc.def" } }, error: null });
    await run();
    expect(next).toHaveBeenCalledWith({ headers: { Authorization: "Bearer user-jwt.abc.def" } });
  });

  it.each([
    ["a session read that answers an error", async () => ({ data: { session: null }, error: new Error("session broken") })],
    ["a session read that throws", async () => Promise.reject(new Error("Missing Supabase environment variable(s)"))],
  ])("fails the call before it is sent on %s", async (_name, getSession) => {
    session.getSession = getSession;
    await expect(run()).rejects.toThrow();
    expect(next).not.toHaveBeenCalled();
  });
});
