import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const createClientSpy = vi.hoisted(() => ({ calls: 0 }));
vi.mock("@supabase/supabase-js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@supabase/supabase-js")>();
  return {
    ...actual,
    createClient: (...args: Parameters<typeof actual.createClient>) => {
      createClientSpy.calls += 1;
      return actual.createClient(...args);
    },
  };
});

import {
  createSupabaseFetch,
  resetSupabaseClientForTests,
  serverSupabaseUrl,
  supabase,
} from "../../src/integrations/supabase/client";

const PUBLIC_URL = "https://abcdefghij.supabase.co";
const NEW_KEY = "sb_publishable_AbCdEf123";
const OLD_KEY = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl";

interface SentCall {
  url: string;
  headers: Headers;
  method: string;
}

let sent: SentCall[];
let answer: (call: SentCall) => Response;

function stubNetwork() {
  sent = [];
  answer = () => Response.json([]);
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const call = { url: request.url, headers: new Headers(init?.headers ?? request.headers), method: request.method };
    sent.push(call);
    return answer(call);
  });
}

function setSettings(settings: { viteUrl?: string; viteKey?: string; envUrl?: string; envKey?: string }) {
  vi.stubEnv("VITE_SUPABASE_URL", settings.viteUrl ?? "");
  vi.stubEnv("VITE_SUPABASE_PUBLISHABLE_KEY", settings.viteKey ?? "");
  vi.stubEnv("SUPABASE_URL", settings.envUrl ?? "");
  vi.stubEnv("SUPABASE_PUBLISHABLE_KEY", settings.envKey ?? "");
}

beforeEach(() => {
  resetSupabaseClientForTests();
  createClientSpy.calls = 0;
  stubNetwork();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the shared client", () => {
  it("is not created by importing the module, only by the first property read", async () => {
    setSettings({ viteUrl: PUBLIC_URL, viteKey: NEW_KEY });
    expect(createClientSpy.calls).toBe(0);
    const auth = supabase.auth;
    expect(auth).toBeDefined();
    void supabase.from;
    expect(createClientSpy.calls).toBe(1);
  });

  it.each([
    [{ viteKey: NEW_KEY }, "Missing Supabase environment variable(s): SUPABASE_URL. Connect Supabase in Lovable Cloud."],
    [{ viteUrl: PUBLIC_URL }, "Missing Supabase environment variable(s): SUPABASE_PUBLISHABLE_KEY. Connect Supabase in Lovable Cloud."],
    [{}, "Missing Supabase environment variable(s): SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY. Connect Supabase in Lovable Cloud."],
  ])("names the missing settings (%o)", (settings, message) => {
    setSettings(settings);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => supabase.auth).toThrow(message);
    expect(logged).toHaveBeenCalledWith(`[Supabase] ${message}`);
    expect(createClientSpy.calls).toBe(0);
  });

  it("stores nothing after a failure and succeeds once the settings are there", () => {
    setSettings({});
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => supabase.auth).toThrow(/SUPABASE_URL/);
    expect(() => supabase.auth).toThrow(/SUPABASE_URL/);
    setSettings({ envUrl: PUBLIC_URL, envKey: NEW_KEY });
    expect(supabase.auth).toBeDefined();
    expect(createClientSpy.calls).toBe(1);
  });

  it("takes the environment's URL when the build-time one is empty", async () => {
    setSettings({ viteKey: NEW_KEY, envUrl: "https://from-env.example.co" });
    await supabase.from("support_threads").select("id");
    expect(sent[0].url).toBe("https://from-env.example.co/rest/v1/support_threads?select=id");
  });

  it("prefers the build-time values over the environment", async () => {
    setSettings({ viteUrl: PUBLIC_URL, viteKey: NEW_KEY, envUrl: "https://other.example.co", envKey: "sb_publishable_other" });
    await supabase.from("profiles").select("*");
    expect(sent[0].url.startsWith(`${PUBLIC_URL}/rest/v1/profiles`)).toBe(true);
    expect(sent[0].headers.get("apikey")).toBe(NEW_KEY);
  });

  it.each(["sb_secret_AbCdEf123456", "sb_secret_"])("refuses a secret key compiled into the build (%s)", (key) => {
    setSettings({ viteUrl: PUBLIC_URL, viteKey: key });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => supabase.auth).toThrow(/secret key.*every browser/);
    expect(logged.mock.calls[0][0]).toMatch(/^\[Supabase\] /);
    expect(String(logged.mock.calls[0][0])).not.toContain(key.slice(10) || "\u0000");
    expect(createClientSpy.calls).toBe(0);
  });

  it("never keeps a user's session on the server", async () => {
    setSettings({ viteUrl: PUBLIC_URL, viteKey: NEW_KEY });
    answer = (call) =>
      call.url.includes("/auth/v1/token")
        ? Response.json({
            access_token: "user-access-token",
            token_type: "bearer",
            expires_in: 3600,
            expires_at: Math.floor(Date.now() / 1000) + 3600,
            refresh_token: "user-refresh-token",
            user: { id: "7f1d3a52-1b7e-4a43-9d0e-2a4c2f1b9e11", aud: "authenticated", role: "authenticated", email: "a@b.it" },
          })
        : Response.json([]);
    const { data, error } = await supabase.auth.signInWithPassword({ email: "a@b.it", password: "secret-pass" });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBe("user-access-token");

    const after = await supabase.auth.getSession();
    expect(after.data.session).toBeNull();
    await supabase.from("support_threads").select("id");
    expect(sent.at(-1)!.headers.get("authorization")).toBeNull();
  });
});

describe("createSupabaseFetch", () => {
  it("drops the new-style key sent as a bearer token and sets apikey", async () => {
    const send = createSupabaseFetch(PUBLIC_URL, NEW_KEY);
    await send(`${PUBLIC_URL}/rest/v1/profiles`, { headers: { Authorization: `Bearer ${NEW_KEY}`, apikey: "stale" } });
    expect(sent[0].headers.has("authorization")).toBe(false);
    expect(sent[0].headers.get("apikey")).toBe(NEW_KEY);
  });

  it.each([
    ["a user's access token with a new-style key", NEW_KEY, "Bearer user-jwt"],
    ["an old-style key sent as a bearer token", OLD_KEY, `Bearer ${OLD_KEY}`],
    ["a secret-prefixed bearer that is not the key", NEW_KEY, "Bearer sb_publishable_someone-else"],
  ])("keeps %s", async (_name, key, authorization) => {
    const send = createSupabaseFetch(PUBLIC_URL, key);
    await send(`${PUBLIC_URL}/rest/v1/profiles`, { headers: { Authorization: authorization } });
    expect(sent[0].headers.get("authorization")).toBe(authorization);
    expect(sent[0].headers.get("apikey")).toBe(key);
  });

  it("merges a request object's headers with the options' headers, the options winning", async () => {
    const send = createSupabaseFetch(PUBLIC_URL, NEW_KEY);
    const request = new Request(`${PUBLIC_URL}/rest/v1/profiles`, { headers: { "X-One": "request", "X-Two": "request" } });
    await send(request, { headers: { "X-Two": "options" } });
    expect(sent[0].headers.get("x-one")).toBe("request");
    expect(sent[0].headers.get("x-two")).toBe("options");
  });
});

describe("server-side address", () => {
  const SERVER_URL = "http://127.0.0.1:54321";

  it.each([
    ["a different address and the same key", { envUrl: `${SERVER_URL}/`, envKey: NEW_KEY }, SERVER_URL],
    ["the same address with a trailing slash", { envUrl: `${PUBLIC_URL}/`, envKey: NEW_KEY }, undefined],
    ["another key", { envUrl: SERVER_URL, envKey: "sb_publishable_other" }, undefined],
    ["no key in the environment", { envUrl: SERVER_URL }, undefined],
    ["no address in the environment", { envKey: NEW_KEY }, undefined],
  ])("with %s", (_name, settings, expected) => {
    setSettings(settings);
    expect(serverSupabaseUrl(PUBLIC_URL, NEW_KEY)).toBe(expected);
  });

  it("redirects calls under the public URL, keeping path and query, and nothing else", async () => {
    setSettings({ envUrl: SERVER_URL, envKey: NEW_KEY });
    const send = createSupabaseFetch(`${PUBLIC_URL}//`, NEW_KEY);
    await send(`${PUBLIC_URL}/rest/v1/support_threads?select=id&order=updated_at.desc`);
    await send(new URL(`${PUBLIC_URL}/auth/v1/user`));
    await send(new Request(`${PUBLIC_URL}/rest/v1/rpc/delete_own_account`, { method: "POST", body: "{}" }));
    await send(PUBLIC_URL);
    await send("https://abcdefghij.supabase.co.evil.example/rest/v1/x");
    await send("https://elsewhere.example/rest/v1/x");
    expect(sent.map((call) => `${call.method} ${call.url}`)).toEqual([
      `GET ${SERVER_URL}/rest/v1/support_threads?select=id&order=updated_at.desc`,
      `GET ${SERVER_URL}/auth/v1/user`,
      `POST ${SERVER_URL}/rest/v1/rpc/delete_own_account`,
      `GET ${PUBLIC_URL}/`,
      "GET https://abcdefghij.supabase.co.evil.example/rest/v1/x",
      "GET https://elsewhere.example/rest/v1/x",
    ]);
    expect(sent.every((call) => call.headers.get("apikey") === NEW_KEY)).toBe(true);
  });

  it("never redirects in a page", async () => {
    setSettings({ envUrl: SERVER_URL, envKey: NEW_KEY });
    vi.stubGlobal("window", {});
    expect(serverSupabaseUrl(PUBLIC_URL, NEW_KEY)).toBeUndefined();
    await createSupabaseFetch(PUBLIC_URL, NEW_KEY)(`${PUBLIC_URL}/rest/v1/profiles`);
    expect(sent[0].url).toBe(`${PUBLIC_URL}/rest/v1/profiles`);
  });
});
